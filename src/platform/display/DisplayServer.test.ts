/*
 * Runs real display servers on loopback and checks from a client's side what they serve, refuse
 * and pass on, over both HTTP and WebSocket. One server, started before the tests over a temporary
 * page directory, answers most requests, and its sockets arrive in a shared channel list. Tests
 * that depend on a server's starting state or its own options start a separate one and close it
 * afterwards. The documents tests share a second server whose callback records what it accepts.
 * Ports are known only after a server has started, so anything holding a port has to be built
 * while a test runs.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { WebSocket } from "ws";
import type { DisplayChannel } from "../wire/index.ts";
import { acceptedLanguages, DisplayServer } from "./DisplayServer.ts";

/**
 * Made up of characters that need no escaping in a URL, so it can be put into paths as it is and
 * compared literally with redirects and the server's URL.
 */
const SECRET = "s3cr3t-for-tests_0123456789abcdefghijklmnop";
let dir: string;
let server: DisplayServer;
let port: number;
/**
 * Grows over the whole run and is not reset. A test notes the length before connecting and later
 * reads the entry at that index.
 */
const channels: DisplayChannel[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-display-"));
  const page = join(dir, "page");
  mkdirSync(join(page, "assets"), { recursive: true });
  writeFileSync(join(page, "index.html"), "<!doctype html><p>page</p>");
  writeFileSync(join(page, "assets", "app.js"), "console.log(1)");
  writeFileSync(join(page, "assets", "style.css"), "p{}");
  writeFileSync(join(page, ".hidden"), "x");
  // Lies one level above the page directory, which makes it the target of the `..` paths below.
  // Its text is what those tests look for in a leaked body.
  writeFileSync(join(dir, "outside.txt"), "must not be served");
  // The limit is set low so that a message of about 5000 characters is enough to exceed it.
  server = await DisplayServer.start({ pageDir: page, secret: SECRET, maxMessageBytes: 4096 });
  server.onChannel((c) => channels.push(c));
  port = server.listeningPort;
});

afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Uses Node's plain request because it sends the path as written. A client that parses URLs would
 * resolve `/S/../outside.txt` before sending, and the server would not see the `..`. The headers
 * given here may also replace Host.
 */
function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string; location?: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, path, headers }, (res) => {
      let body = "";
      res.on("data", (d) => (body += d));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"] ?? ""), body, location: res.headers.location }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * Default values are evaluated at each call, so `port` is already set when a test connects without
 * arguments.
 */
function connect(path = `/${SECRET}/socket`, origin = `http://127.0.0.1:${port}`): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${port}${path}`, { origin });
    ws.once("open", () => resolve(ws));
    // With this listener a refused upgrade rejects with its HTTP status, which lets tests tell 403
    // from 404.
    ws.once("unexpected-response", (_q, res) => reject(new Error(`status ${res.statusCode}`)));
    ws.once("error", reject);
  });
}

/**
 * The client's open event does not say that the server's channel callback has run, so this polls
 * every 10 ms, up to 100 times, or about one second. With `before` at 2 it waits for a third entry
 * and returns index 2. If none arrives the result is undefined.
 */
async function nextChannel(before: number): Promise<DisplayChannel> {
  for (let i = 0; i < 100 && channels.length <= before; i++) await new Promise((r) => setTimeout(r, 10));
  return channels[before];
}

describe("display server requests", () => {
  test("the URL is loopback, a free port and the secret path", () => {
    expect(server.url).toBe(`http://127.0.0.1:${port}/${SECRET}/`);
    expect(port).toBeGreaterThan(0);
  });

  // `/S/` is replaced by the secret path when the test runs. An empty type or body means that
  // value is not checked. The refused rows try to leave the page directory with plain dots,
  // encoded dots (`%2e`), encoded slashes (`%2f`) and an encoded backslash (`%5c`), then send a
  // NUL byte, a broken percent escape, a dotfile and a directory.
  test.each([
    ["/S/", 200, "text/html", "<!doctype html><p>page</p>"],
    ["/S/index.html", 200, "text/html", "<!doctype html><p>page</p>"],
    ["/S/assets/app.js", 200, "text/javascript", "console.log(1)"],
    ["/S/assets/style.css", 200, "text/css", "p{}"],
    ["/S/assets/missing.js", 404, "text/plain", "Not Found"],
    ["/S/../outside.txt", 404, "", ""],
    ["/S/%2e%2e/outside.txt", 404, "", ""],
    ["/S/assets/..%2f..%2foutside.txt", 404, "", ""],
    ["/S/..%5coutside.txt", 404, "", ""],
    ["/S/%00index.html", 404, "", ""],
    ["/S/%E0%A4%A", 404, "", ""],
    ["/S/.hidden", 404, "", ""],
    ["/S/assets/", 404, "", ""],
  ])("GET %s answers %i", async (path, status, type, body) => {
    const res = await get(path.replace("/S/", `/${SECRET}/`));
    expect(res.status).toBe(status);
    if (type) expect(res.type).toContain(type);
    if (body) expect(res.body).toBe(body);
    expect(res.body).not.toContain("must not be served");
  });

  test("tells when a display was given the page itself, not before and not for an asset or a refusal", async () => {
    // Needs its own server: the shared one has already handed out its page in the tests above, so
    // its flag could not start as false.
    const own = await DisplayServer.start({ pageDir: join(dir, "page"), secret: SECRET });
    const at = (path: string) =>
      new Promise<void>((resolve) => request({ host: "127.0.0.1", port: own.listeningPort, path }, (r) => r.resume().on("end", resolve)).end());
    try {
      await at(`/${SECRET}/assets/app.js`);
      await at("/index.html");
      expect(own.pageRequested).toBe(false);
      await at(`/${SECRET}/`);
      expect(own.pageRequested).toBe(true);
    } finally {
      await own.close();
    }
  });

  // The peer check may answer with a plain boolean or with a promise of one. Both rows expect the
  // same refusal, so a promise must not be taken for a truthy yes.
  test.each([
    ["at once", () => false],
    ["after the kernel's table was read", () => Promise.resolve(false)],
  ])("refuses the page and the socket to a peer of another user, told %s", async (_when, refuse) => {
    const seen: Array<{ remoteAddress?: string; localPort?: number }> = [];
    const own = await DisplayServer.start({
      pageDir: join(dir, "page"),
      secret: SECRET,
      // The comma expression first records the socket's addresses and then returns the refusal.
      peerCheck: (socket) => (seen.push({ remoteAddress: socket.remoteAddress, localPort: socket.localPort }), refuse()),
    });
    const page = () =>
      new Promise<string>((resolve) => {
        // Errors resolve with their code instead of rejecting, so a served page would show up as
        // `status 200` in the comparison.
        const req = request({ host: "127.0.0.1", port: own.listeningPort, path: `/${SECRET}/` }, (r) => r.resume().on("end", () => resolve(`status ${r.statusCode}`)));
        req.on("error", (err: NodeJS.ErrnoException) => resolve(err.code ?? "error"));
        req.end();
      });
    try {
      // The connection is cut without any HTTP answer, unlike the 403 given for a wrong secret.
      expect(await page()).toBe("ECONNRESET");
      const ws = new WebSocket(`ws://127.0.0.1:${own.listeningPort}/${SECRET}/socket`, { origin: `http://127.0.0.1:${own.listeningPort}` });
      const outcome = await new Promise<string>((resolve) => {
        ws.once("open", () => resolve("open"));
        ws.once("error", () => resolve("refused"));
      });
      expect(outcome).toBe("refused");
      expect(own.pageRequested).toBe(false);
      expect(seen[0]).toEqual({ remoteAddress: "127.0.0.1", localPort: own.listeningPort });
    } finally {
      await own.close();
    }
  });

  test("keeps the languages of the page request, most preferred first", async () => {
    const own = await DisplayServer.start({ pageDir: join(dir, "page"), secret: SECRET });
    const at = (path: string, headers: Record<string, string>) =>
      new Promise<void>((resolve) => request({ host: "127.0.0.1", port: own.listeningPort, path, headers }, (r) => r.resume().on("end", resolve)).end());
    try {
      expect(own.pageLanguages).toEqual([]);
      // A language without a q value counts as 1, so the order is de-CH (1), en (0.9), fr (0.8).
      // The `*` names no language and is dropped.
      await at(`/${SECRET}/`, { "Accept-Language": "de-CH, fr;q=0.8, en;q=0.9, *;q=0.5" });
      // An asset's request leaves what the page's gave.
      await at(`/${SECRET}/assets/app.js`, { "Accept-Language": "ja" });
      expect(own.pageLanguages).toEqual(["de-CH", "en", "fr"]);
    } finally {
      await own.close();
    }
  });

  // A missing or empty header gives an empty list, q=0 excludes a language, and entries not shaped
  // like a language tag are skipped without losing those after them.
  test.each([
    [undefined, []],
    ["", []],
    ["en-US,en;q=0.9", ["en-US", "en"]],
    ["zh-TW;q=0.5, ja", ["ja", "zh-TW"]],
    ["ko;q=0, pt-BR", ["pt-BR"]],
    ["fr, not a tag, <x>, es;q=0.7", ["fr", "es"]],
  ])("reads the Accept-Language %j as %j", (header, languages) => {
    expect(acceptedLanguages(header)).toEqual(languages);
  });

  test("the page answer keeps its URL to itself and is never framed", async () => {
    const res = await new Promise<Record<string, unknown>>((resolve) =>
      request({ host: "127.0.0.1", port, path: `/${SECRET}/` }, (r) => {
        r.resume();
        resolve(r.headers);
      }).end(),
    );
    expect(res["referrer-policy"]).toBe("no-referrer");
    expect(String(res["content-security-policy"])).toContain("frame-ancestors 'none'");
  });

  // From `/<secret>/` a relative `assets/app.js` resolves to `/<secret>/assets/app.js`, but from
  // `/<secret>` it would resolve to `/assets/app.js` and be refused.
  test("the bare secret path redirects to the slash form, so relative assets keep the secret", async () => {
    const res = await get(`/${SECRET}`);
    expect(res.status).toBe(308);
    expect(res.location).toBe(`/${SECRET}/`);
  });

  // The guard cuts off the query before it reads the secret, so `/?k=...` leaves `/` and an empty
  // candidate. The Origin `null` is a string, not a missing header, so it is compared and refused.
  test.each([
    ["no secret", "/index.html", {}],
    ["a secret one character short", `/${SECRET.slice(0, -1)}/`, {}],
    ["a longer secret", `/${SECRET}x/`, {}],
    ["the secret as a query", `/?k=${SECRET}`, {}],
    ["a foreign Host", `/${SECRET}/`, { Host: "evil.example" }],
    ["a foreign Host with the right port", `/${SECRET}/`, { Host: "evil.example:PORT" }],
    ["a foreign Origin", `/${SECRET}/`, { Origin: "http://evil.example" }],
    ["an Origin on another port", `/${SECRET}/`, { Origin: "http://127.0.0.1:1" }],
    ["a null Origin", `/${SECRET}/`, { Origin: "null" }],
  ])("a request with %s is refused with 403", async (_name, path, headers) => {
    // The table is built before the server has a port, so `PORT` is filled in here.
    const h = Object.fromEntries(Object.entries(headers as Record<string, string>).map(([k, v]) => [k, v.replace("PORT", String(port))]));
    expect((await get(path, h)).status).toBe(403);
  });

  test.each([["localhost"], ["127.0.0.1"]])("Host and Origin %s on the server's port are accepted", async (name) => {
    const res = await get(`/${SECRET}/`, { Host: `${name}:${port}`, Origin: `http://${name}:${port}` });
    expect(res.status).toBe(200);
  });
});

describe("display sockets", () => {
  // `OWN` becomes the server's own origin at run time. The last row passes the guard and fails
  // only on its path, hence 404 and not 403.
  test.each([
    ["a foreign origin", `/${SECRET}/socket`, "http://evil.example", "status 403"],
    ["no secret", "/socket", "OWN", "status 403"],
    ["another path", `/${SECRET}/other`, "OWN", "status 404"],
  ])("a socket with %s is refused", async (_name, path, origin, error) => {
    await expect(connect(path, origin === "OWN" ? `http://127.0.0.1:${port}` : origin)).rejects.toThrow(error);
  });

  test("an accepted socket is a channel: JSON both ways, non-JSON dropped, binary frames out", async () => {
    const before = channels.length;
    const ws = await connect();
    const channel = await nextChannel(before);
    const received: unknown[] = [];
    channel.onMessage((m) => received.push(m));
    const fromApp: unknown[] = [];
    // Binary frames become arrays of numbers and text frames are parsed, so one comparison covers
    // both kinds and their order.
    ws.on("message", (data, isBinary) => fromApp.push(isBinary ? [...(data as Buffer)] : JSON.parse(String(data))));
    ws.send("not json {");
    ws.send(JSON.stringify({ t: "lifecycle", state: "visible" }));
    // A binary frame from the client is dropped like the broken JSON; only the lifecycle message
    // may arrive.
    ws.send(Buffer.from([1, 2, 3]));
    channel.send({ t: "reset" });
    channel.sendBinary(new Uint8Array([9, 8]));
    await expect.poll(() => received.length).toBe(1);
    expect(received).toEqual([{ t: "lifecycle", state: "visible" }]);
    await expect.poll(() => fromApp.length).toBe(2);
    expect(fromApp).toEqual([{ t: "reset" }, [9, 8]]);
    ws.close();
  });

  test("a message over the size limit closes the socket and reaches nobody", async () => {
    const before = channels.length;
    const ws = await connect();
    const channel = await nextChannel(before);
    const received: unknown[] = [];
    let closed = false;
    channel.onMessage((m) => received.push(m));
    channel.onClose(() => (closed = true));
    // Listens before the oversized message is sent, so the close cannot be missed. 1009 is the
    // WebSocket code for a message that is too big.
    const code = new Promise<number>((r) => ws.once("close", (c) => r(c)));
    ws.send(JSON.stringify({ t: "result", callId: 1, ok: true, value: "x".repeat(5000) }));
    expect(await code).toBe(1009);
    // The server's side of the channel closes as a separate event from the client's, so this is
    // polled.
    await expect.poll(() => closed).toBe(true);
    expect(received).toEqual([]);
  });

  test("closing the server closes its channels", async () => {
    const other = await DisplayServer.start({ pageDir: dir, secret: SECRET });
    const got: DisplayChannel[] = [];
    other.onChannel((c) => got.push(c));
    // No origin is given, so the client sends no Origin header, which the guard accepts.
    const ws = new WebSocket(`ws://127.0.0.1:${other.listeningPort}/${SECRET}/socket`);
    await new Promise((r) => ws.once("open", r));
    await expect.poll(() => got.length).toBe(1);
    let closed = false;
    got[0].onClose(() => (closed = true));
    await other.close();
    // Checked without polling: `close()` must not resolve before the channels' close callbacks
    // have run.
    expect(closed).toBe(true);
  });
});

describe("documents endpoint", () => {
  let documents: DisplayServer;
  let documentsPort: number;
  // Each test has to leave this empty, since the refusal tests compare it with an empty list.
  // `splice(0)` below returns the entries and clears them in one step.
  const delivered: Record<string, unknown>[] = [];
  // While false, the callback turns documents down, which the server reports as 503.
  let accepting = true;

  beforeAll(async () => {
    documents = await DisplayServer.start({
      pageDir: dir,
      secret: SECRET,
      onDocument: (document) => {
        if (!accepting) return false;
        delivered.push(document);
        return true;
      },
    });
    documentsPort = documents.listeningPort;
  });

  afterAll(async () => {
    await documents.close();
  });

  // Resolves with the status alone. Headers passed in are spread last, so they can replace the
  // default Content-Type.
  function post(path: string, body: string, headers: Record<string, string> = {}, method = "POST"): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port: documentsPort, path, method, headers: { "Content-Type": "application/json", ...headers } }, (res) => {
        res.resume();
        res.on("end", () => resolve(res.statusCode ?? 0));
      });
      req.on("error", reject);
      req.end(body);
    });
  }

  test("takes a JSON object from our own page's secret, Host and Origin", async () => {
    const own = `http://127.0.0.1:${documentsPort}`;
    expect(await post(`/${SECRET}/documents`, JSON.stringify({ uri: "https://example.com/" }), { Origin: own })).toBe(204);
    expect(await post(`/${SECRET}/documents`, JSON.stringify({ text: "hello" }))).toBe(204);
    expect(delivered.splice(0)).toEqual([{ uri: "https://example.com/" }, { text: "hello" }]);
  });

  test.each([
    ["without the secret", "/documents", {}, 403],
    ["with another secret", "/wrong/documents", {}, 403],
    ["from a foreign origin", `/${SECRET}/documents`, { Origin: "http://evil.example" }, 403],
    ["under a foreign host name", `/${SECRET}/documents`, { Host: "evil.example" }, 403],
  ])("refuses a request %s and delivers nothing", async (_name, path, headers, status) => {
    expect(await post(path, JSON.stringify({ uri: "https://example.com/" }), headers as Record<string, string>)).toBe(status);
    expect(delivered).toEqual([]);
  });

  // `[1]` is valid JSON but not an object, so it gets 400 like broken text. The large body holds
  // 70 * 1024 = 71,680 characters of text plus its JSON wrapping and is refused for its size with
  // 413.
  test.each([
    ["not JSON", "uri=https://example.com/", 400],
    ["a JSON list", "[1]", 400],
    ["larger than the limit", JSON.stringify({ text: "x".repeat(70 * 1024) }), 413],
  ])("answers a body that is %s with an error", async (_name, body, status) => {
    expect(await post(`/${SECRET}/documents`, body)).toBe(status);
    expect(delivered).toEqual([]);
  });

  test("takes only POST, and says when the app cannot take the document", async () => {
    expect(await post(`/${SECRET}/documents`, "", {}, "GET")).toBe(405);
    accepting = false;
    expect(await post(`/${SECRET}/documents`, JSON.stringify({ text: "later" }))).toBe(503);
    accepting = true;
  });
});
