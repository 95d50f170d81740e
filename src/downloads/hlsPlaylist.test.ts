/*
 * Runs parseHlsPlaylist without a network: each test builds a table of addresses and playlist
 * texts, wraps it in tableClient and checks either the parsed result or null. The table's keys
 * double as the base addresses for relative URIs, so a test's paths decide what its segments
 * resolve to. The limit tests come in pairs, one just past the size or depth bound and one just
 * within it. An optional array records the requests, which shows the order in which a chain of
 * playlists is followed.
 */
import { describe, expect, it } from "vitest";
import { parseHlsPlaylist, PLAYLIST_MAX_BYTES, type HlsHttpClient } from "./hlsPlaylist.ts";

/** A client over a table of URL to body; anything else is a 404. */
function tableClient(pages: Record<string, string | Buffer>, requested: string[] = []): HlsHttpClient {
  // Echoes the requested address as the final one, so no redirect is simulated. A body over
  // maxBytes gives null, as the interface demands; the size cases below depend on that.
  return {
    async get(url, _headers, { maxBytes }) {
      requested.push(url);
      const page = pages[url];
      if (page === undefined) return { statusCode: 404, url, body: Buffer.alloc(0) };
      const body = Buffer.isBuffer(page) ? page : Buffer.from(page);
      return body.length > maxBytes ? null : { statusCode: 200, url, body };
    },
    // Present only to satisfy the interface, as parseHlsPlaylist calls get alone.
    peek: async () => null,
  };
}

const media = (name: string) => `#EXTM3U\n#EXTINF:2,\n${name}.ts\n#EXT-X-ENDLIST\n`;

describe("reading a playlist", () => {
  it("follows a master playlist to its highest bandwidth, a later equal one winning", async () => {
    // The winner sits in hd/ on purpose: its relative s.ts must resolve against the variant's
    // address, not the master's.
    const pages = {
      "https://v.test/master.m3u8": "#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=100\nlow.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=300\nfirst.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=300\nhd/second.m3u8\n",
      "https://v.test/hd/second.m3u8": media("s"),
    };
    const playlist = await parseHlsPlaylist("https://v.test/master.m3u8", tableClient(pages), {});
    expect(playlist?.url).toBe("https://v.test/hd/second.m3u8");
    expect(playlist?.segments.map((s) => s.url)).toEqual(["https://v.test/hd/s.ts"]);
  });

  it("gives segments with sequence numbers, keys, IVs, init sections and the total duration", async () => {
    // A key or init section applies to the segments after it until replaced. So b.ts takes k2,
    // which has no IV, and c.ts has no key but still needs init.mp4. Sequences count up from 7,
    // and the durations add up to 4 + 2.5 + 1 = 7.5.
    const text = [
      "#EXTM3U",
      "#EXT-X-MEDIA-SEQUENCE:7",
      '#EXT-X-MAP:URI="init.mp4"',
      '#EXT-X-KEY:METHOD=AES-128,URI="/keys/k1",IV=0x000102030405060708090a0b0c0d0e0f',
      "#EXTINF:4.0,",
      "a.ts",
      '#EXT-X-KEY:METHOD=AES-128,URI="k2"',
      "#EXTINF:2.5,",
      "b.ts",
      "#EXT-X-KEY:METHOD=NONE",
      "#EXTINF:1,",
      "https://cdn.test/c.ts",
    ].join("\n");
    const playlist = await parseHlsPlaylist("https://v.test/p/list.m3u8", tableClient({ "https://v.test/p/list.m3u8": text }), {});
    expect(playlist?.totalDuration).toBe(7.5);
    expect(playlist?.segments.map((s) => [s.url, s.sequence, s.key.method, s.key.uri, s.key.iv?.toString("hex") ?? null, s.initUrl])).toEqual([
      ["https://v.test/p/a.ts", 7, "AES-128", "https://v.test/keys/k1", "000102030405060708090a0b0c0d0e0f", "https://v.test/p/init.mp4"],
      ["https://v.test/p/b.ts", 8, "AES-128", "https://v.test/p/k2", null, "https://v.test/p/init.mp4"],
      ["https://cdn.test/c.ts", 9, "NONE", "", null, "https://v.test/p/init.mp4"],
    ]);
  });

  // Each level points to the next, 0 to 1 and so on; tests spread this first and then override
  // level 4 with a media playlist to end the chain.
  const nested = Object.fromEntries(
    [0, 1, 2, 3, 4].map((level) => [`https://v.test/${level}.m3u8`, `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n${level + 1}.m3u8\n`]),
  );
  // In the nested case levels 0 to 3 use up depths 0 to 3, so level 4 is refused at depth 4
  // although its text is valid.
  it.each([
    { name: "master playlists nested four deep", url: "https://v.test/0.m3u8", pages: { ...nested, "https://v.test/4.m3u8": media("x") } },
    { name: "a body one byte over the limit", url: "https://v.test/big.m3u8", pages: { "https://v.test/big.m3u8": media("x").padEnd(PLAYLIST_MAX_BYTES + 1, "#") } },
    { name: "a text without #EXTM3U", url: "https://v.test/plain.m3u8", pages: { "https://v.test/plain.m3u8": "#EXTINF:2,\na.ts\n" } },
    { name: "a media playlist without segments", url: "https://v.test/empty.m3u8", pages: { "https://v.test/empty.m3u8": "#EXTM3U\n#EXT-X-ENDLIST\n" } },
    { name: "a 404", url: "https://v.test/gone.m3u8", pages: {} },
    { name: "an address that is not http(s)", url: "file:///etc/passwd", pages: {} },
  ] as Array<{ name: string; url: string; pages: Record<string, string> }>)("gives none for $name", async ({ url, pages }) => {
    expect(await parseHlsPlaylist(url, tableClient(pages), {})).toBeNull();
  });

  it("still reads a body of exactly the limit", async () => {
    // The padding is ASCII, one byte per character, and forms a trailing comment line, so it
    // changes the size but not the segments.
    const text = media("x").padEnd(PLAYLIST_MAX_BYTES, "#");
    expect(await parseHlsPlaylist("https://v.test/at.m3u8", tableClient({ "https://v.test/at.m3u8": text }), {})).not.toBeNull();
  });

  it("a chain of three master playlists still resolves", async () => {
    const requested: string[] = [];
    // Starting at level 1 puts the media playlist at depth 3, the last one allowed.
    const playlist = await parseHlsPlaylist("https://v.test/1.m3u8", tableClient({ ...nested, "https://v.test/4.m3u8": media("x") }, requested), {});
    expect(playlist?.url).toBe("https://v.test/4.m3u8");
    expect(requested).toEqual(["https://v.test/1.m3u8", "https://v.test/2.m3u8", "https://v.test/3.m3u8", "https://v.test/4.m3u8"]);
  });
});
