import { describe, expect, it } from "vitest";
import { PageMediaRegistry, pickPreferredVideo, TAB_MEDIA_LIMIT, type SniffedMedia } from "./pageMediaRegistry.ts";

const report = (items: Array<{ url: string; type: string }>, pageUrl = "https://page.test/watch") => JSON.stringify({ top: true, pageTitle: "Clip", pageUrl, items });

describe("the page media registry", () => {
  it("keeps each tab's videos and images apart, once each, http(s) only, with the stream's segment as its hint", () => {
    const registry = new PageMediaRegistry();
    const changes: string[] = [];
    registry.listen("tab_a", () => changes.push("a"));
    registry.forTab("tab_a").handleReport(
      report([
        { url: "https://cdn.test/v/master.m3u8", type: "m3u8" },
        { url: "https://cdn.test/v/seg1.ts", type: "segment" },
        { url: "https://cdn.test/a.mp4", type: "video" },
        { url: "https://cdn.test/a.mp4", type: "video" },
        { url: "https://img.test/p.jpg?x=1", type: "image" },
        { url: "javascript:alert(1)", type: "video" },
        { url: "blob:https://page.test/1", type: "video" },
        { url: "https://cdn.test/x.css", type: "style" },
      ]),
      "UA/1",
    );
    registry.forTab("tab_b").handleReport(report([{ url: "https://other.test/b.webm", type: "video" }]), "");
    expect(registry.mediaOf("tab_a").map((e) => [e.url, e.kind, e.mediaType, e.segmentUrlHint ?? "", e.title, e.pageUrl])).toEqual([
      ["https://cdn.test/v/master.m3u8", "m3u8", "video", "https://cdn.test/v/seg1.ts", "Clip", "https://page.test/watch"],
      ["https://cdn.test/a.mp4", "mp4", "video", "", "Clip", "https://page.test/watch"],
      ["https://img.test/p.jpg?x=1", "jpg", "image", "", "Clip", "https://page.test/watch"],
    ]);
    expect(registry.mediaOf("tab_b").map((e) => e.url)).toEqual(["https://other.test/b.webm"]);
    expect(registry.requestOf("tab_a")).toEqual({ userAgent: "UA/1" });
    expect(registry.requestOf("tab_b")).toBeNull();
    expect(changes).toEqual(["a"]);
  });

  it("starts a tab over with its page, forgets a closed tab, and ignores broken reports", () => {
    const registry = new PageMediaRegistry();
    const sniffer = registry.forTab("tab_a");
    let changes = 0;
    registry.listen("tab_a", () => changes++);
    for (const broken of ["", "{", "null", '{"items": 3}']) sniffer.handleReport(broken, "");
    expect(changes).toBe(0);
    sniffer.handleReport(report([{ url: "https://cdn.test/a.mp4", type: "video" }]), "");
    sniffer.restart("https://page.test/next");
    expect(registry.mediaOf("tab_a")).toEqual([]);
    sniffer.handleReport(report([{ url: "https://cdn.test/b.mp4", type: "video" }]), "UA");
    registry.forget("tab_a");
    expect([registry.mediaOf("tab_a"), registry.requestOf("tab_a"), changes]).toEqual([[], null, 4]);
  });

  it("keeps at most its limit of entries for a tab", () => {
    const registry = new PageMediaRegistry();
    const items = Array.from({ length: TAB_MEDIA_LIMIT + 20 }, (_, i) => ({ url: `https://cdn.test/${i}.jpg`, type: "image" }));
    registry.forTab("t").handleReport(report(items.slice(0, 300)), "");
    registry.forTab("t").handleReport(report(items.slice(300)), "");
    expect(registry.mediaOf("t")).toHaveLength(TAB_MEDIA_LIMIT);
  });
});

describe("the preferred video", () => {
  const media = (url: string, kind: string): SniffedMedia => ({ url, kind, title: "", pageUrl: "" });
  it.each([
    [[], null],
    [[media("https://a.test/p.jpg", "jpg")], null],
    [[media("https://a.test/1.mp4", "mp4"), media("https://a.test/2.webm", "webm")], "https://a.test/1.mp4"],
    [[media("https://a.test/1.mp4", "mp4"), media("https://a.test/s.m3u8", "m3u8")], "https://a.test/s.m3u8"],
  ])("of %j is %j", (list, expected) => {
    expect(pickPreferredVideo(list)?.url ?? null).toBe(expected);
  });
});
