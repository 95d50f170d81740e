/*
 * Feeds rewritePlaylist one short playlist and compares both the text it returns and the addresses
 * it handed to its callback, in order.
 */
import { describe, expect, it } from "vitest";
import { rewritePlaylist } from "./displayVideoPlayers.ts";

describe("a playlist for the display", () => {
  it("names every segment, variant, key and init section by a display address, and drops addresses that are no web addresses", () => {
    const opened: string[] = [];
    const text = [
      "#EXTM3U",
      '#EXT-X-KEY:METHOD=AES-128,URI="../keys/k1",IV=0x01',
      '#EXT-X-MAP:URI="init.mp4"',
      "#EXTINF:4,",
      "seg0.ts",
      "#EXTINF:4,",
      "https://cdn2.test/abs/seg1.ts?sig=1",
      "#EXTINF:4,",
      "file:///etc/passwd",
      "",
    ].join("\n");
    // The address is pushed before its id is built, so ids count from id1. Against /hls/low/,
    // "../keys/k1" resolves to /hls/keys/k1.
    const rewritten = rewritePlaylist(text, "https://cdn.test/hls/low/index.m3u8", (url) => (opened.push(url), `id${opened.length}`));
    // The file: address leaves an empty line, so its #EXTINF line stays.
    expect(rewritten.split("\n")).toEqual(["#EXTM3U", '#EXT-X-KEY:METHOD=AES-128,URI="id1",IV=0x01', '#EXT-X-MAP:URI="id2"', "#EXTINF:4,", "id3", "#EXTINF:4,", "id4", "#EXTINF:4,", "", ""]);
    expect(opened).toEqual(["https://cdn.test/hls/keys/k1", "https://cdn.test/hls/low/init.mp4", "https://cdn.test/hls/low/seg0.ts", "https://cdn2.test/abs/seg1.ts?sig=1"]);
  });
});
