/*
 * Checks the two reply parsers on literal bodies, then the whole fetch against a local HTTPS
 * origin and a local HTTP proxy. Both endpoints lead to the same origin and differ by path, so the
 * recorded requests show which were asked and in what order. Those records and the canned replies
 * are shared by the tests and reset before each one.
 */
import { createServer, type Server } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { HttpProxyTestServer, portOf, selfSignedCertificate } from "../proxy/bridge/bridgeTestServers.ts";
import { fetchSuggestions, MAX_SUGGESTION_BODY_BYTES, parseArraySuggestions, parseObjectSuggestions } from "./searchSuggestions.ts";

describe("suggestion replies", () => {
  // Parsing takes the text from the first "[" to the last "]", which strips the callback. In the
  // first row "  a " trims to "a", the second "a" is a repeat, and the empty text and the one with
  // U+FFFD are dropped. In "]x[" the last "]" is at 0 and the first "[" at 2, so there is nothing
  // to parse.
  it.each([
    ["a wrapped array", 'cb(["q",["  a ","b","a","","c\uFFFDd"]])', ["a", "b"]],
    ["no second array", '["q","a"]', []],
    ["brackets the wrong way round", "]x[", []],
    ["broken JSON", '["q",["a",', []],
    ["eleven texts keep ten", JSON.stringify(["q", Array.from({ length: 11 }, (_, i) => `t${i}`)]), Array.from({ length: 10 }, (_, i) => `t${i}`)],
  ])("array form: %s", (_name, body, expected) => {
    expect(parseArraySuggestions(body)).toEqual(expected);
  });

  // An item without "word" becomes undefined and is skipped like any value that is not a string.
  it.each([
    ["words of the result", 'x({"result":[{"word":"a"},{"word":" b "},{"w":"c"},{"word":"a"}]})', ["a", "b"]],
    ["a result that is no array", '{"result":"a"}', []],
  ])("object form: %s", (_name, body, expected) => {
    expect(parseObjectSuggestions(body)).toEqual(expected);
  });
});

describe("fetchSuggestions", () => {
  const certificate = selfSignedCertificate();
  const seen: Array<{ url: string; agent: string }> = [];
  let replies: Record<string, { status: number; body: string | Buffer }>;
  let origin: Server;
  let proxy: HttpProxyTestServer;
  let endpoints: { first: string; second: string };

  beforeAll(async () => {
    origin = createServer(certificate, (req, res) => {
      seen.push({ url: req.url ?? "", agent: req.headers["user-agent"] ?? "" });
      // Looked up by path at request time, so a test can swap one reply before it fetches. A path
      // with no entry gets 404, which the fetch treats as no answer.
      const reply = replies[(req.url ?? "").split("?")[0]] ?? { status: 404, body: "" };
      res.writeHead(reply.status, { "content-type": "application/json" });
      res.end(reply.body);
    });
    // Port 0 lets the system pick a free port, so the endpoints can only be built once the origin
    // listens.
    await new Promise<void>((resolve) => origin.listen(0, "127.0.0.1", resolve));
    proxy = await HttpProxyTestServer.start({ targetPort: portOf(origin) });
    endpoints = { first: `https://localhost:${portOf(origin)}`, second: `https://127.0.0.1:${portOf(origin)}` };
  });

  afterAll(async () => {
    await new Promise((resolve) => origin.close(resolve));
    await new Promise((resolve) => proxy.server.close(resolve));
  });

  beforeEach(() => {
    // Emptied in place, because the request handler keeps pushing to this same array.
    seen.length = 0;
    proxy.heads.length = 0;
    replies = { "/su": { status: 200, body: '["天气",["天气预报","天气 北京"]]' }, "/suggest": { status: 200, body: '{"result":[{"word":"second"}]}' } };
  });

  // The origin's own certificate is passed as an extra authority, so TLS checks stay on. The
  // timeout applies to each endpoint's request separately, not to both together.
  const options = () => ({ endpoints, trustedCa: certificate.cert, timeoutMs: 2_000 });

  it("asks the first endpoint along a direct route, with the phone user agent and the query encoded", async () => {
    expect(await fetchSuggestions(" 天气 ", { kind: "direct" }, false, options())).toEqual(["天气预报", "天气 北京"]);
    expect(seen).toEqual([{ url: `/su?action=opensearch&wd=${encodeURIComponent("天气")}`, agent: expect.stringContaining("iPhone") }]);
  });

  // The two cases reach the fallback differently: the empty array parses to no texts, while a
  // status other than 200 is dropped unread, so "hidden" must never appear.
  it.each([
    ["an empty array", { status: 200, body: '["q",[]]' }],
    ["a server error", { status: 500, body: '["q",["hidden"]]' }],
  ])("falls through to the second endpoint after %s", async (_name, first) => {
    replies["/su"] = first;
    expect(await fetchSuggestions("q", { kind: "direct" }, false, options())).toEqual(["second"]);
    expect(seen.map((s) => s.url.split("?")[0])).toEqual(["/su", "/suggest"]);
  });

  it("goes through the environment's proxy, so the endpoints see only the proxy", async () => {
    const found = await fetchSuggestions("q", { kind: "proxy", server: `http://127.0.0.1:${proxy.port}` }, false, options());
    expect(found).toEqual(["天气预报", "天气 北京"]);
    // The origin would answer a direct request just the same, so the suggestions alone prove
    // nothing about the route. The CONNECT head does, and it names localhost because the first
    // endpoint does.
    expect(proxy.heads.some((head) => head.startsWith("CONNECT localhost:"))).toBe(true);
  });

  it("sends nothing for incognito, a blocked query, a route it cannot carry or none, and nothing else when the proxy is dead", async () => {
    expect(await fetchSuggestions("q", { kind: "direct" }, true, options())).toEqual([]);
    // The rule value "BAD" matches "bad words" regardless of case.
    expect(await fetchSuggestions("bad words", { kind: "direct" }, false, { ...options(), searchRules: [{ type: "keyword", value: "BAD" }] })).toEqual([]);
    // Only http and https proxy addresses get a dispatcher; a SOCKS address ends the fetch before
    // any request.
    expect(await fetchSuggestions("q", { kind: "proxy", server: "socks5://127.0.0.1:1080" }, false, options())).toEqual([]);
    expect(await fetchSuggestions("q", { kind: "offline" }, false, options())).toEqual([]);
    expect(await fetchSuggestions("q", null, false, options())).toEqual([]);
    // Here requests are attempted, but the connection to the proxy fails and each one counts as no
    // answer.
    expect(await fetchSuggestions("q", { kind: "proxy", server: "http://127.0.0.1:1" }, false, options())).toEqual([]);
    // The main claim: an empty list alone could hide a request that went directly after the proxy
    // failed.
    expect(seen).toEqual([]);
  });

  it("gives up on a reply past the size bound", async () => {
    // The bound itself is still allowed: 65,536 bytes pass, and the 65,537 sent here make the
    // fetch drop the body.
    replies["/su"] = { status: 200, body: Buffer.alloc(MAX_SUGGESTION_BODY_BYTES + 1, 0x20) };
    // The second endpoint has to fail too, or its default reply would yield "second".
    replies["/suggest"] = { status: 500, body: "" };
    expect(await fetchSuggestions("q", { kind: "direct" }, false, options())).toEqual([]);
  });
});
