/*
 * Runs the tool fetch, and the weather and parcel lookups built on it, against real HTTP and HTTPS
 * servers on loopback ports, so time-outs, certificate trust and the closing of connections happen
 * for real. Both servers start once and are shared by the tests, which add the routes they need.
 * Their request logs keep growing, so a test reads the newest entries or compares counts instead
 * of expecting an empty log.
 */
import { createServer as createHttpServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import { createServer as createTcpServer, type AddressInfo, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testCertificateAuthority } from "../../proxy/exit/exitTestSupport.ts";
import { fetchToolText, TOOL_USER_AGENT, ToolFetchError } from "./fetchToolText.ts";
import { guessParcelCarrier } from "./parcel.ts";
import { fetchWeather, WEATHER_FORMAT_TEXT } from "./weather.ts";
import { unconfiguredToolServices } from "./toolServiceHosts.ts";

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A local server that records the requests it is sent and how many connections are still open. */
async function fakeServer(tls?: { key: string; cert: string }) {
  const requests: IncomingMessage[] = [];
  const open = new Set<Socket>();
  const routes = new Map<string, Handler>();
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    requests.push(req);
    // The query is cut off first, so a route registered by its path also answers when parameters
    // follow it.
    const route = routes.get((req.url ?? "").split("?")[0]);
    if (route) route(req, res);
    else res.writeHead(404).end();
  };
  const server: Server = tls ? createHttpsServer(tls, handle) : createHttpServer(handle);
  // Under TLS the socket is counted once the handshake is done; each leaves the set when it
  // closes.
  server.on(tls ? "secureConnection" : "connection", (socket: Socket) => {
    open.add(socket);
    socket.once("close", () => open.delete(socket));
  });
  // Port 0 lets the system pick a free port, which can be read only after listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    requests,
    open,
    host: `127.0.0.1:${port}`,
    url: (path: string) => `${tls ? "https" : "http"}://127.0.0.1:${port}${path}`,
    on: (path: string, handler: Handler) => routes.set(path, handler),
    close: () => {
      // Closing the server waits for open connections, so they are ended first.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/**
 * Both handlers go to one then call, so the error thrown for an unexpected answer is not caught by
 * the second handler and fails the test.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => expect.unreachable("it answered"),
    (err: unknown) => {
      expect(err).toBeInstanceOf(ToolFetchError);
      return (err as Error).message;
    },
  );
/**
 * The server sees a connection close a little after the client has dropped it.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

let web: Awaited<ReturnType<typeof fakeServer>>;
let secure: Awaited<ReturnType<typeof fakeServer>>;
let authority: ReturnType<typeof testCertificateAuthority>;

beforeAll(async () => {
  // Its key and certificate serve the HTTPS server; its ca is what a client must be given to
  // accept that server.
  authority = testCertificateAuthority();
  web = await fakeServer();
  secure = await fakeServer(authority);
  // Declared as GBK but read as UTF-8: c4 is not followed by a continuation byte, nor is e3, so
  // each becomes one replacement character before "hi".
  web.on("/text", (_req, res) => res.writeHead(200, { "content-type": "text/plain; charset=gbk" }).end(Buffer.from([0xc4, 0xe3, 0x68, 0x69])));
  // e4 bd begins a three-byte character that 62 cuts short, so the pair gives a single replacement
  // character between "a" and "b".
  web.on("/broken", (_req, res) => res.writeHead(200).end(Buffer.from([0x61, 0xe4, 0xbd, 0x62])));
  web.on("/empty", (_req, res) => res.writeHead(200).end());
  secure.on("/empty", (_req, res) => res.writeHead(200).end());
  web.on("/silent", () => {});
  // Promises 100 bytes, sends 7 and stays open: the headers arrive, and only a time-out that also
  // covers the body can end the call.
  web.on("/half", (_req, res) => {
    res.writeHead(200, { "content-length": "100" });
    res.write("partial");
  });
});
afterAll(async () => {
  await web.close();
  await secure.close();
});

describe("fetching tool text", () => {
  it("sends the mobile user agent, lets a caller header replace one of the same name, and leaves no connection open", async () => {
    expect(await fetchToolText(web.url("/empty"), { headers: { "X-Requested-With": "XMLHttpRequest" } })).toBe("");
    // The lower-case name must still displace the default "User-Agent", as header names ignore
    // case.
    expect(await fetchToolText(web.url("/empty"), { headers: { "user-agent": "Other" } })).toBe("");
    const [first, second] = web.requests.slice(-2);
    expect(first.headers["user-agent"]).toBe(TOOL_USER_AGENT);
    expect(first.headers["x-requested-with"]).toBe("XMLHttpRequest");
    expect(second.headers["user-agent"]).toBe("Other");
    await settled();
    expect(web.open.size).toBe(0);
  });

  it.each([
    ["a GBK body", "/text", "\ufffd\ufffdhi"],
    ["broken UTF-8", "/broken", "a\ufffdb"],
  ])("%s gives text with replacement characters", async (_name, path, text) => {
    expect(await fetchToolText(web.url(path))).toBe(text);
  });

  // The addresses are functions because this table is built before beforeAll has started the
  // servers.
  it.each([
    ["a 404", () => web.url("/missing"), {}, "服务返回 HTTP 404"],
    ["a silent server", () => web.url("/silent"), { timeoutMs: 300 }, "网络超时，请稍后重试"],
    ["a server that stops mid-body", () => web.url("/half"), { timeoutMs: 300 }, "网络超时，请稍后重试"],
    ["an untrusted certificate", () => secure.url("/empty"), {}, "网络连接失败，请检查网络后重试"],
  ])("%s fails with its sentence", async (_name, url, options, text) => {
    expect(await failureOf(fetchToolText(url(), options))).toBe(text);
  });

  it("a refused port fails with the connection sentence", async () => {
    // Listening and closing again yields a port number on which nothing answers.
    const closed = createTcpServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    expect(await failureOf(fetchToolText(`http://127.0.0.1:${port}/`))).toBe("网络连接失败，请检查网络后重试");
  });

  it("trusts the installation's certificate authority beside the system's", async () => {
    // The same address fails in the table above, where no trustedCa is passed.
    expect(await fetchToolText(secure.url("/empty"), { trustedCa: authority.ca })).toBe("");
  });
});

describe("lookups over the fetch", () => {
  it("the weather asks its path over http; an answer of another shape fails with the format sentence", async () => {
    // The JSON parses and reports status 200, so only the empty list under data can cause the
    // failure.
    web.on("/api/weather/city/101010100", (_req, res) => res.writeHead(200).end(JSON.stringify({ status: 200, data: [] })));
    const hosts = { ...unconfiguredToolServices, weatherHost: web.host };
    expect(await failureOf(fetchWeather("101010100", hosts))).toBe(WEATHER_FORMAT_TEXT);
    expect(web.requests.at(-1)?.url).toBe("/api/weather/city/101010100");
  });

  it("the carrier guess sends its two headers over https and keeps the service's order without repeats", async () => {
    secure.on("/autonumber/autoComNum", (_req, res) =>
      res.writeHead(200).end(JSON.stringify({ auto: [{ comCode: "zhongtong", name: "" }, { comCode: "shunfeng", name: "顺丰" }, { comCode: "zhongtong" }, { comCode: "" }, "x"] })),
    );
    const hosts = { ...unconfiguredToolServices, parcelPageHost: "m.parcel.test", parcelGuessHost: secure.host, trustedCa: authority.ca };
    // Five entries shrink to two: an empty name falls back to the code, and the repeated code, the
    // empty code and the bare "x" are dropped.
    expect(await guessParcelCarrier(" SF 12345678 ", hosts)).toEqual([
      { code: "zhongtong", name: "zhongtong" },
      { code: "shunfeng", name: "顺丰" },
    ]);
    const request = secure.requests.at(-1)!;
    // The outer spaces are trimmed and the inner one is sent as %20.
    expect(request.url).toBe("/autonumber/autoComNum?resultv2=1&text=SF%2012345678");
    // The referer names the page host, although the request goes to the guess host.
    expect([request.headers.referer, request.headers["x-requested-with"], request.headers["user-agent"]]).toEqual(["https://m.parcel.test/", "XMLHttpRequest", TOOL_USER_AGENT]);
  });

  it("without configured services nothing is sent", async () => {
    // Earlier tests have filled both logs, so the total is compared before and after.
    const before = web.requests.length + secure.requests.length;
    expect(await failureOf(fetchWeather("101010100", unconfiguredToolServices))).toBe("此安装未配置此数据服务");
    // Unlike the weather, which rejects, the guess answers with an empty list.
    expect(await guessParcelCarrier("SF1234567890", unconfiguredToolServices)).toEqual([]);
    expect(web.requests.length + secure.requests.length).toBe(before);
  });
});
