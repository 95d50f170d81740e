/*
 * Checks which addresses a URL may fall back to, then sends real TLS requests to local servers to
 * see which route answers, what is remembered and how failures end. The answer to "/ping" names
 * the address that received it, which is how a test tells the routes apart. Name resolution, the
 * wall clock and the head-start timer are under the tests' control, while overall deadlines run in
 * real time. One backend serves the whole TLS group and keeps its recorded requests, so several
 * tests compare counts before and after. The last group bypasses the routes with a replacement
 * client.
 */
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { networkErrorTag } from "../platform/networkregion/index.ts";
import { fallbackRoutesFor, MobileHttpTransport, withReplacementHttpClient, type MobileHttpTransportOptions } from "./MobileHttpTransport.ts";
import { fakeLookup, FakeBackend, testBackendAuthority, TEST_BACKEND_NAME } from "./testing/FakeBackend.ts";

describe("fallback routes of a URL", () => {
  test.each([
    ["https://backend.test/x", ["127.0.0.1", "127.0.0.2"], ["127.0.0.1", "127.0.0.2"]],
    ["https://WWW.Backend.test:8443/x", ["127.0.0.1"], ["127.0.0.1"]],
    ["https://other.test/x", ["127.0.0.1"], []],
    ["https://api.backend.test/x", ["127.0.0.1"], []],
    ["http://backend.test/x", ["127.0.0.1"], []],
    ["https://backend.test/x", [" 127.0.0.1 ", "", "127.0.0.1", "  "], ["127.0.0.1"]],
    ["https://127.0.0.1/x", ["127.0.0.1", "127.0.0.2"], []],
  ])("%s with %j", (url, configured, expected) => {
    expect(fallbackRoutesFor(new URL(url), TEST_BACKEND_NAME, configured)).toEqual(expected);
  });

  test("an address equal to the URL's host is dropped", () => {
    expect(fallbackRoutesFor(new URL("https://127.0.0.1/x"), "127.0.0.1", ["127.0.0.1", "127.0.0.2"])).toEqual(["127.0.0.2"]);
  });

  test("no backend host: no fallbacks", () => {
    expect(fallbackRoutesFor(new URL("https://backend.test/x"), null, ["127.0.0.1"])).toEqual([]);
  });
});

describe("sending over the routes, real TLS", () => {
  let backend: FakeBackend;
  let transport: MobileHttpTransport | undefined;
  const logs: string[] = [];
  // The lookup is built around this object, so tests change its entries in place, even midway, and
  // the clean-up deletes keys instead of replacing it.
  const names: Record<string, string> = {};
  // Drives only the expiry of remembered routes. It is not reset between tests, which is harmless
  // because each new transport starts with an empty memory.
  let clock = 1_000_000;
  // Collects the head-start callbacks instead of timing them. The fallback joins on this path only
  // when a test calls one, and the length counts the races begun.
  let headStarts: Array<() => void> = [];

  beforeAll(async () => {
    backend = await FakeBackend.start({ addresses: ["127.0.0.1", "127.0.0.2"] });
    backend.on("GET", "/ping", (request) => ({ json: { via: request.address } }));
    return () => backend.close();
  });

  afterEach(async () => {
    await transport?.closeAll();
    transport = undefined;
    logs.length = 0;
    headStarts = [];
    for (const name of Object.keys(names)) delete names[name];
  });

  // Stores the transport in the outer variable so that the clean-up closes it; a second call
  // within one test would leave the first one open. The null proxy keeps the machine's proxy
  // variables from changing the route.
  function makeTransport(fallbacks: string[], overrides: Partial<MobileHttpTransportOptions> = {}): MobileHttpTransport {
    transport = new MobileHttpTransport({
      backendHostName: () => TEST_BACKEND_NAME,
      fallbackAddresses: () => fallbacks,
      trustedCa: () => testBackendAuthority().ca,
      lookup: fakeLookup(names),
      now: () => clock,
      startHeadStart: (fire) => {
        headStarts.push(fire);
        return () => {};
      },
      proxyFor: () => null,
      log: (line) => logs.push(line),
      ...overrides,
    });
    return transport;
  }

  const ping = async (t: MobileHttpTransport, options: { perRouteTimeoutMs?: number; name?: string } = {}) => {
    const response = await t.get(backend.url("/ping", options.name), 5_000, options.perRouteTimeoutMs);
    return (JSON.parse(response.body.toString("utf8")) as { via: string }).via;
  };

  test("with hanging DNS the fallback joins when the head start ends, and leads for 20 minutes", async () => {
    names[TEST_BACKEND_NAME] = "hang";
    const t = makeTransport(["127.0.0.2"]);
    const first = ping(t);
    // The race starts only after the HTTP client has been loaded and a connection is asked for, so
    // the callback has to be awaited.
    await expect.poll(() => headStarts.length).toBe(1);
    // Nothing reaches the server before the head start ends.
    expect(backend.requestsTo("/ping").length).toBe(0);
    headStarts[0]();
    expect(await first).toBe("127.0.0.2");

    // Remembered: the fallback route comes first (a new client, through a new key), no race.
    clock += 19 * 60_000;
    expect(await ping(t, { perRouteTimeoutMs: 2_000 })).toBe("127.0.0.2");
    expect(headStarts.length).toBe(1);

    // Each success renews the memory; 20 minutes after the last one DNS (working again) is first.
    names[TEST_BACKEND_NAME] = "127.0.0.1";
    // The success at minute 19 set the expiry to minute 39, which is exactly what the clock now
    // reads; a record expires at equality, so it is dropped.
    clock += 20 * 60_000;
    expect(await ping(t, { perRouteTimeoutMs: 2_500 })).toBe("127.0.0.1");
    expect(headStarts.length).toBe(2);
  });

  test("a DNS failure starts the fallback at once", async () => {
    names[TEST_BACKEND_NAME] = "fail";
    const t = makeTransport(["127.0.0.2"]);
    expect(await ping(t)).toBe("127.0.0.2");
    // The timer was armed but never fired, so only the DNS failure can have started the fallback.
    expect(headStarts.length).toBe(1);
  });

  test("other hosts and http URLs take the default route only", async () => {
    const t = makeTransport(["127.0.0.2"]);
    const failure = await t.get(backend.url("/ping", "other.test"), 5_000).catch((e: unknown) => e);
    expect(networkErrorTag(failure)).toBe("DNS");
    await expect(t.get(`http://127.0.0.1:${backend.port}/ping`, 5_000)).rejects.toThrow();
    expect(logs.every((line) => line.includes("failed via default"))).toBe(true);
    expect(logs.length).toBe(2);
    expect(headStarts.length).toBe(0);
  });

  test("a fallback whose certificate names another host fails TLS-CERT", async () => {
    // A fallback keeps the URL's port, so the impostor must listen on the backend's port at its
    // own address.
    const impostor = await FakeBackend.start({ tls: testBackendAuthority().other, addresses: ["127.0.0.3"], port: backend.port });
    try {
      impostor.on("GET", "/ping", { json: { via: "impostor" } });
      names[TEST_BACKEND_NAME] = "fail";
      const t = makeTransport(["127.0.0.3"]);
      const failure = await ping(t).catch((e: unknown) => e);
      expect(networkErrorTag(failure)).toBe("TLS-CERT");
      // The handshake fails before any HTTP is written, so no request is recorded.
      expect(impostor.requests).toEqual([]);
    } finally {
      await impostor.close();
    }
  });

  test("a stale kept connection is retried once on a fresh client; a second failure moves on to the next route", async () => {
    names[TEST_BACKEND_NAME] = "127.0.0.1";
    let drops = 0;
    // The counter goes on falling below zero, so each phase sets it afresh just before its call.
    backend.on("GET", "/stale", (request) => (drops-- > 0 ? { drop: true } : { json: { via: request.address } }));
    const t = makeTransport(["127.0.0.2"]);
    const get = async () => JSON.parse((await t.get(backend.url("/stale"), 5_000)).body.toString("utf8")) as { via: string };

    expect((await get()).via).toBe("127.0.0.1");
    // One drop is absorbed by the retry inside the same route, which writes no log line.
    drops = 1;
    expect((await get()).via).toBe("127.0.0.1");
    expect(logs).toEqual([]);

    // Two drops use up the kept connection and its fresh replacement; the default route then fails
    // with one log line and the fallback answers.
    drops = 2;
    expect((await get()).via).toBe("127.0.0.2");
    expect(logs.length).toBe(1);
    expect(logs[0]).toMatch(/^\[MobileHttp\] \/stale failed via default: /);
  });

  test("150 ms left: the route is not tried", async () => {
    names[TEST_BACKEND_NAME] = "127.0.0.1";
    const t = makeTransport([]);
    const before = backend.requests.length;
    // The budget is checked before a route starts, and 150 ms is below the 200 ms minimum.
    await expect(t.get(backend.url("/ping"), 150)).rejects.toThrow("Request timed out");
    expect(backend.requests.length).toBe(before);
  });

  test("an answer that does not come within the overall deadline is a time-out", async () => {
    names[TEST_BACKEND_NAME] = "127.0.0.1";
    backend.on("GET", "/slow", { hang: true });
    // The per-route limit covers connecting only, so the held answer uses up all 600 ms on the
    // first route. The fallback then has no budget left, and the result is still a time-out.
    const failure = await makeTransport(["127.0.0.2"]).get(backend.url("/slow"), 600).catch((e: unknown) => e);
    expect(String(failure)).toContain("Request timed out");
    expect(networkErrorTag(failure)).toBe("NET-TIMEOUT");
  });

  test("isCancelled turning true during a route stops the list after its failure", async () => {
    names[TEST_BACKEND_NAME] = "127.0.0.1";
    let cancelled = false;
    backend.on("GET", "/cancel", () => {
      cancelled = true;
      return { drop: true };
    });
    const t = makeTransport(["127.0.0.2"]);
    const url = backend.url("/cancel");
    const before = backend.requestsTo("/cancel").length;
    // The flag turns true while the server handles the request, so the caller gets the
    // connection's own failure and the fallback is not tried. When it is true from the start, as
    // in the last call, no route begins and the error is the cancellation.
    const failure = await t.send(() => ({ method: "GET", url, headers: {}, followRedirects: false }), 5_000, url, { isCancelled: () => cancelled }).catch((e: unknown) => e);
    expect(networkErrorTag(failure)).toBe("CONN-RESET");
    expect(backend.requestsTo("/cancel").length - before).toBe(1);
    await expect(t.send(() => ({ method: "GET", url, headers: {}, followRedirects: false }), 5_000, url, { isCancelled: () => true })).rejects.toThrow("Request cancelled");
  });

  test("closing the abort handle aborts the exchange in flight", async () => {
    names[TEST_BACKEND_NAME] = "127.0.0.1";
    backend.on("GET", "/held", { hang: true });
    const t = makeTransport([]);
    const url = backend.url("/held");
    const sending = t.send(() => ({ method: "GET", url, headers: {}, followRedirects: false }), 5_000, url, {
      // The delay lets the exchange get under way first. The tags accepted below exclude
      // NET-TIMEOUT, so running into the five-second deadline would not pass.
      onClientStart: (handle) => setTimeout(() => handle.close(), 100),
    });
    const failure = await sending.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(["NET", "CONN-RESET"]).toContain(networkErrorTag(failure));
  });
});

describe("a replacement client", () => {
  test("takes the call once, with the hooks around it, and is closed after a failure too", async () => {
    const events: string[] = [];
    const client = {
      send: async (request: { url: string }) => {
        events.push(`send ${request.url}`);
        if (request.url.endsWith("/bad")) throw new Error("refused");
        return { status: 200, headers: {}, body: Buffer.from("{}") };
      },
      close: () => void events.push("close"),
    };
    const t = new MobileHttpTransport({ backendHostName: () => TEST_BACKEND_NAME, fallbackAddresses: () => ["127.0.0.2"] });
    const hooks = { onClientStart: () => void events.push("start"), onClientDone: () => void events.push("done") };
    const send = (url: string) => t.send(() => ({ method: "GET", url, headers: {}, followRedirects: false }), 1_000, url, hooks);
    await withReplacementHttpClient(client, async () => {
      expect((await send("https://backend.test/ok")).status).toBe(200);
      await expect(send("https://backend.test/bad")).rejects.toThrow("refused");
    });
    // Each call shows exactly one send although a fallback is configured, so a refusal does not
    // move on to another route. The client is closed after the done hook in both outcomes.
    expect(events).toEqual(["start", "send https://backend.test/ok", "done", "close", "start", "send https://backend.test/bad", "done", "close"]);
  });
});
