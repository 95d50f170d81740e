/*
 * Checks how the record of connection openers answers for tunnels to local targets, and which
 * document addresses count as local. The table cases note WebSockets and requests on a new record,
 * ask it about tunnels and compare the answers. The first table makes its notes before asking, on
 * a clock moved by hand; the second sends the word while the tunnel is already waiting. A record
 * remembers words and uses them up, so the order of notes and tunnels within a case is part of
 * what it tests.
 */
import { describe, expect, it } from "vitest";
import { isLocalDocumentUrl, LocalConnectionOpeners, type LocalTunnelKind } from "./localOpeners.ts";

type Tunnel = [host: string, port: number, kind: LocalTunnelKind];
/**
 * The default host and port match the target most rows note, so a bare `ws()` or `other()` asks
 * about that same target.
 */
const ws = (host = "127.0.0.1", port = 9443): Tunnel => [host, port, "webSocket"];
const other = (host = "127.0.0.1", port = 9443): Tunnel => [host, port, "other"];
/**
 * These serve as the address of the page that opens a WebSocket. The page's address decides
 * whether its word is a local one; the WebSocket's own URL only picks the target.
 */
const PUBLIC = "https://site.example/page";
const LOCAL = "https://127.0.0.1:9443/own";

describe("who asked for a tunnel to a local target", () => {
  // A row holds its title, the notes to make, the tunnels to ask about in order, and the answer
  // expected for each tunnel at the same position.
  it.each<[string, (o: LocalConnectionOpeners, later: (ms: number) => void) => void, Tunnel[], boolean[]]>([
    ["a local page's WebSocket", (o) => o.webSocket("wss://127.0.0.1:9443/s", LOCAL), [ws()], [true]],
    ["a public page's WebSocket", (o) => o.webSocket("wss://127.0.0.1:9443/s", PUBLIC), [ws()], [false]],
    ["a sandboxed or data: document's WebSocket (no origin of its own)", (o) => o.webSocket("wss://127.0.0.1:9443/s", "data:text/html,x"), [ws()], [false]],
    ["a worker made from a local page's blob", (o) => o.webSocket("wss://127.0.0.1:9443/s", "blob:http://localhost:3000/5d1c"), [ws()], [true]],
    ["a worker made from a public page's blob", (o) => o.webSocket("wss://127.0.0.1:9443/s", "blob:https://site.example/5d1c"), [ws()], [false]],
    ["a local file's WebSocket", (o) => o.webSocket("wss://127.0.0.1:9443/s", "file:///home/u/page.html"), [ws()], [true]],
    ["a WebSocket nobody told of", () => {}, [ws()], [false]],
    ["a WebSocket nobody told of, to a target the user's own navigation uses", (o) => o.allowed("https://127.0.0.1:9443/"), [ws()], [false]],
    ["a local page's WebSocket to another port", (o) => o.webSocket("wss://127.0.0.1:9444/s", LOCAL), [ws()], [false]],
    ["a WebSocket on the default port", (o) => o.webSocket("wss://localhost/s", LOCAL), [ws("localhost", 443)], [true]],
    ["IPv6 loopback, written in brackets by the page and without by the tunnel", (o) => o.webSocket("wss://[::1]:9443/s", LOCAL), [ws("::1")], [true]],
    ["IPv4 written as IPv6 by the page", (o) => o.webSocket("wss://[::ffff:7f00:1]:9443/s", LOCAL), [ws("[::ffff:7f00:1]")], [true]],
    ["one word per WebSocket: a second tunnel has none", (o) => o.webSocket("wss://127.0.0.1:9443/s", LOCAL), [ws(), ws()], [true, false]],
    // Its word is gone once it connected, here on the page's HTTP/2 connection already open: the next tunnel is not its.
    ["a local page's WebSocket that connected without a tunnel of its own", (o) => o.webSocket("wss://127.0.0.1:9443/s", LOCAL)(), [ws(), other()], [false, false]],
    ["a local page's WebSocket that closed before its tunnel came", (o) => o.webSocket("wss://127.0.0.1:9443/s", LOCAL)(), [ws()], [false]],
    [
      "a public page's refused WebSocket closing: its word still holds back the engine's retry",
      (o) => {
        // The returned function is called at once, as on closing, but for a public page it does
        // nothing. The word stays, and the local page's word that follows cannot outweigh it.
        o.webSocket("wss://127.0.0.1:9443/s", PUBLIC)();
        o.webSocket("wss://127.0.0.1:9443/t", LOCAL);
      },
      [ws()],
      [false],
    ],
    [
      "a public and a local page's WebSockets at once: neither goes while the public one's word stands, nor the engine's retry",
      (o) => {
        // The public word is checked before a local word is taken, so the refused tunnels leave
        // this local word unused.
        o.webSocket("wss://127.0.0.1:9443/a", LOCAL);
        o.webSocket("wss://127.0.0.1:9443/b", PUBLIC);
      },
      [ws(), ws(), other()],
      [false, false, false],
    ],
    [
      "a public page's WebSocket whose tunnel never came is forgotten after a while",
      (o, later) => {
        o.webSocket("wss://127.0.0.1:9443/s", PUBLIC);
        // Past the 5,000 ms a public word lasts, so the next decision drops it and finds only the
        // local word noted below.
        later(11_000);
        o.webSocket("wss://127.0.0.1:9443/s", LOCAL);
      },
      [ws()],
      [true],
    ],
    ["a request of the user's own navigation", (o) => o.allowed("https://127.0.0.1:9443/"), [other(), other()], [true, true]],
    // The engine may connect ahead for a local frame before the guard hears of its request: the WebSocket keeps its word.
    ["a connection beside a local page's WebSocket, then that WebSocket", (o) => o.webSocket("wss://127.0.0.1:9443/s", LOCAL), [other(), ws()], [true, true]],
    ["a connection nobody asked for (a preconnect)", () => {}, [other()], [false]],
    ["a connection beside a public page's WebSocket only", (o) => o.webSocket("wss://127.0.0.1:9443/s", PUBLIC), [other()], [false]],
    [
      "a connection beside a public page's WebSocket, to a target a local page used a while ago (maybe that WebSocket over HTTP/2)",
      (o, later) => {
        o.allowed("https://127.0.0.1:9443/");
        // Too late for the 500 ms in which a request counts as fresh, yet well within the 60,000
        // ms in which the target counts as in use. The refusals therefore come from the public
        // word alone.
        later(5_000);
        o.webSocket("wss://127.0.0.1:9443/s", PUBLIC);
      },
      [other(), other(), ws()],
      // Neither a preconnect nor the WebSocket's own tunnel uses up the word: each is refused.
      [false, false, false],
    ],
    [
      "a connection a local page has just asked for, beside a public page's WebSocket",
      (o) => {
        o.webSocket("wss://127.0.0.1:9443/s", PUBLIC);
        // The clock has not moved, so both notes carry the time 1,000,000. A tie counts for the
        // request: it need only be no older than the public word.
        o.allowed("https://127.0.0.1:9443/data");
      },
      [other()],
      [true],
    ],
    [
      "a connection just after a public page's WebSocket, though a local page asked for the target a moment before",
      (o, later) => {
        o.allowed("https://127.0.0.1:9443/data");
        // The request is still fresh at 100 ms, so only the order decides: it was noted at
        // 1,000,000 and the public WebSocket at 1,000,100.
        later(100);
        o.webSocket("wss://127.0.0.1:9443/s", PUBLIC);
      },
      [other()],
      [false],
    ],
    [
      "a connection to a target last used long ago",
      (o, later) => {
        o.allowed("https://127.0.0.1:9443/");
        // Just over the 60,000 ms a use is remembered, so the target is no longer in use when the
        // wait ends.
        later(61_000);
      },
      [other()],
      [false],
    ],
    ["a public address noted (no concern here)", (o) => o.allowed("https://93.184.216.34/"), [other("93.184.216.34", 443)], [false]],
  ])("%s", async (_name, notes, tunnels, expected) => {
    // Only `later` moves this clock. The 20 ms wait runs on a real timer, so notes do not age
    // while a tunnel waits.
    let now = 1_000_000;
    const openers = new LocalConnectionOpeners({ now: () => now, waitMs: 20 });
    notes(openers, (ms) => (now += ms));
    const answers: boolean[] = [];
    // Asked one at a time, because an admitted WebSocket tunnel uses up its word and changes the
    // next answer.
    for (const [host, port, kind] of tunnels) answers.push(await openers.admits(host, port, kind));
    expect(answers).toEqual(expected);
  });

  // On a busy machine the engine's word on a public page's WebSocket may come after its tunnel.
  it.each<[string, LocalTunnelKind, ((o: LocalConnectionOpeners) => void) | undefined, boolean]>([
    ["a WebSocket's tunnel beside a local page's WebSocket that connected on the page's HTTP/2 connection", "webSocket", (o) => o.webSocket("wss://127.0.0.1:9443/s", PUBLIC), false],
    ["a connection offering HTTP/2 to a target a local page uses, then a public page's WebSocket's word", "other", (o) => o.webSocket("wss://127.0.0.1:9443/s", PUBLIC), false],
    ["a connection offering HTTP/2 to a target a local page uses, with no word at all (a spare connection)", "other", undefined, true],
    ["a connection to a target a local page uses, then that page's request's word", "other", (o) => o.allowed("https://127.0.0.1:9443/data"), true],
  ])("%s", async (_name, kind, lateWord, expected) => {
    let shift = 0;
    const openers = new LocalConnectionOpeners({ now: () => Date.now() + shift, waitMs: 300 });
    openers.allowed("https://127.0.0.1:9443/own");
    // Calling the returned function straight away removes the local word, leaving the target in
    // use but with no WebSocket expected.
    openers.webSocket("wss://127.0.0.1:9443/own-socket", LOCAL)();
    // Makes the request above 5 seconds old: no longer fresh, still in use. Without this, the
    // "other" tunnels would be admitted at once and never wait.
    shift += 5_000;
    const answer = openers.admits("127.0.0.1", 9443, kind);
    // `admits` has already made its first decision by now, so this word reaches a waiting tunnel,
    // long before the 300 ms run out. With no late word, the answer comes from the end of the
    // wait.
    setTimeout(() => lateWord?.(openers), 30);
    expect(await answer).toBe(expected);
  });

  // Both tunnels wait on one target and are retried in the order they came. The single word goes
  // to the first; the second finds none left and is refused at 300 ms, which the order in
  // `settled` shows.
  it("lets a waiting tunnel go as soon as the word comes, and refuses one still waiting when the wait ends", async () => {
    const openers = new LocalConnectionOpeners({ waitMs: 300 });
    const settled: string[] = [];
    const early = openers.admits("127.0.0.1", 9443, "webSocket").then((admitted) => settled.push(`early ${admitted}`));
    const unanswered = openers.admits("127.0.0.1", 9443, "webSocket").then((admitted) => settled.push(`unanswered ${admitted}`));
    setTimeout(() => openers.webSocket("wss://127.0.0.1:9443/s", LOCAL), 20);
    await Promise.all([early, unanswered]);
    expect(settled).toEqual(["early true", "unanswered false"]);
  });
});

describe("a document on this device or the local network", () => {
  it.each([
    ["http://127.0.0.1:3000/", true],
    ["https://[::1]/", true],
    ["http://printer.local/", true],
    ["http://dev.localhost:8080/", true],
    ["file:///tmp/a.html", true],
    ["file://", true],
    ["blob:http://192.168.1.5/0b2e", true],
    ["https://site.example/", false],
    ["blob:https://site.example/0b2e", false],
    ["null", false],
    ["data:text/html,x", false],
    ["about:blank", false],
    ["", false],
  ])("%s: %s", (url, local) => {
    expect(isLocalDocumentUrl(url)).toBe(local);
  });
});
