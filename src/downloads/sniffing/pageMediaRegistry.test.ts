/*
 * Checks how page reports become each tab's list of media, without touching the network. Reports
 * enter through a tab's sniffer and are read back by tab id. The registry either has no routes, so
 * videos are listed by extension alone, or gets fake routes that record each request and fail it.
 * Images are listed while the report is handled, but videos go through the probe queue, so tests
 * that look at videos have to wait first. Later groups cover when a tab's route and client are
 * replaced, and which video is preferred.
 */
import { describe, expect, it, vi } from "vitest";
import { EnvironmentProxySetting } from "../../core/index.ts";
import type { DownloadProxyConfig, DownloadRoute } from "../downloadRoute.ts";
import { IMAGE_LIMIT, pickPreferredVideo, TabMediaProbeRegistry, VIDEO_LIMIT, type MediaProbeRoutes, type SniffedMedia, type SniffPageRoute } from "./pageMediaRegistry.ts";

/**
 * extra is spread last, so a test can turn the report into a frame's (top: false) or change its
 * title and address.
 */
const report = (items: Array<{ url: string; type: string }>, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ top: true, pageTitle: "Clip", pageUrl: "https://page.test/watch", items, ...extra });

/** Lets queued probes (which ask no server here) finish. */
const probesDone = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the page media registry", () => {
  it("keeps each tab's videos and images apart, once each, http(s) only, with the stream's segment as its hint", async () => {
    const registry = new TabMediaProbeRegistry();
    const changes: string[] = [];
    registry.listen("tab_a", () => changes.push("a"));
    registry.forTab("tab_a").restart("https://page.test/watch");
    // Ten items leave three entries. The first segment becomes the playlist's hint, the second
    // a.mp4 is a repeat, javascript: and blob: are not http(s), x.css and seg2.ts are skipped by
    // extension even where the type says video, and /page has no media extension to be listed by.
    registry.forTab("tab_a").handleReport(
      report([
        { url: "https://cdn.test/v/master.m3u8", type: "m3u8" },
        { url: "https://cdn.test/v/seg1.ts", type: "segment" },
        { url: "https://cdn.test/a.mp4", type: "video" },
        { url: "https://cdn.test/a.mp4", type: "video" },
        { url: "https://img.test/p.jpg?x=1", type: "image" },
        { url: "javascript:alert(1)", type: "video" },
        { url: "blob:https://page.test/1", type: "video" },
        { url: "https://cdn.test/x.css", type: "" },
        { url: "https://cdn.test/v/seg2.ts", type: "video" },
        { url: "https://cdn.test/page", type: "video" },
      ]),
      "UA/1",
    );
    registry.forTab("tab_b").handleReport(report([{ url: "https://other.test/b.webm", type: "video" }]), "");
    await probesDone();
    // No route is known here: videos are listed unprobed by their media extension, anything else is left out.
    expect(registry.mediaOf("tab_a").map((e) => [e.url, e.kind, e.mediaType, e.segmentUrlHint ?? "", e.title, e.pageUrl, e.probed])).toEqual([
      ["https://img.test/p.jpg?x=1", "jpg", "image", "", "Clip", "https://page.test/watch", false],
      ["https://cdn.test/v/master.m3u8", "m3u8", "video", "https://cdn.test/v/seg1.ts", "Clip", "https://page.test/watch", false],
      ["https://cdn.test/a.mp4", "mp4", "video", "", "Clip", "https://page.test/watch", false],
    ]);
    // tab_b's entry appears only under its own id, although both tabs share one registry.
    expect(registry.mediaOf("tab_b").map((e) => e.url)).toEqual(["https://other.test/b.webm"]);
    expect(registry.requestOf("tab_a")).toEqual({ userAgent: "UA/1" });
    // tab_b reported an empty user agent and no route, so there is nothing to pass on to a later
    // request, and the result is null.
    expect(registry.requestOf("tab_b")).toBeNull();
    // The count is exact: a notification for tab_b's report or for the repeated a.mp4 would add a
    // fourth element.
    expect(changes).toEqual(["a", "a", "a"]);
  });

  it("takes the top page's title and address as the referrer, a frame's own address otherwise", async () => {
    const registry = new TabMediaProbeRegistry();
    const sniffer = registry.forTab("t");
    sniffer.restart("https://page.test/watch");
    sniffer.takeTitle("Tab title");
    // A frame may name its own address as the referrer, but its title "Frame" must not replace the
    // tab's.
    sniffer.handleReport(report([{ url: "https://cdn.test/frame.jpg", type: "image" }], { top: false, pageTitle: "Frame", pageUrl: "https://frame.test/embed" }), "");
    // A blank title falls back to the tab's title, and the address given to restart wins over the
    // one the top page reports.
    sniffer.handleReport(report([{ url: "https://cdn.test/top.jpg", type: "image" }], { pageTitle: "  ", pageUrl: "https://page.test/other" }), "");
    sniffer.handleReport(report([{ url: "https://cdn.test/named.jpg", type: "image" }], { pageTitle: "Named" }), "");
    expect(registry.mediaOf("t").map((e) => [e.url.slice(17), e.title, e.pageUrl])).toEqual([
      ["frame.jpg", "Tab title", "https://frame.test/embed"],
      ["top.jpg", "Tab title", "https://page.test/watch"],
      ["named.jpg", "Named", "https://page.test/watch"],
    ]);
  });

  it("never considers addresses on this device or its local networks", async () => {
    const registry = new TabMediaProbeRegistry();
    const hosts = ["10.1.2.3", "nas.local", "localhost:8080", "127.0.0.1", "192.168.1.4", "169.254.0.9", "172.16.0.1", "172.31.9.9", "[::1]", "172.15.0.1", "172.32.0.1"];
    registry.forTab("t").handleReport(report(hosts.map((host) => ({ url: `http://${host}/v.jpg`, type: "image" }))), "");
    expect(registry.mediaOf("t").map((e) => e.url)).toEqual(["http://172.15.0.1/v.jpg", "http://172.32.0.1/v.jpg"]);
  });

  it("types a playlist with a query by its path and asks about an extension longer than five characters", async () => {
    const asked: string[] = [];
    const routes: MediaProbeRoutes = { configOf: async () => ({ mode: "direct", host: "", port: 0, username: "", password: "" }), open: async () => fakeRoute(asked) };
    const registry = new TabMediaProbeRegistry({ routes });
    // Both types are empty, so the address alone decides. The playlist's extension is read from
    // the path, before the query. "videofile" has nine characters, over the limit of five, so it
    // names no known type and the server has to be asked.
    registry.forTab("t").handleReport(report([{ url: "https://cdn.test/a/list.m3u8?token=abc", type: "" }, { url: "https://cdn.test/a/clip.videofile", type: "" }]), "UA", DIRECT);
    // The two probes may start in either order, hence the sort before comparing.
    await vi.waitFor(() => expect(asked.sort()).toEqual(["HEAD https://cdn.test/a/clip.videofile", "HEAD https://cdn.test/a/list.m3u8?token=abc"]));
  });

  it("keeps at most 60 videos and 200 images for a tab", async () => {
    const registry = new TabMediaProbeRegistry();
    const sniffer = registry.forTab("t");
    // One item more than the limit. The images go in first and fill their own quota, so the videos
    // reported next show that the two limits are counted apart.
    sniffer.handleReport(report(Array.from({ length: IMAGE_LIMIT + 1 }, (_, i) => ({ url: `https://cdn.test/${i}.png`, type: "image" }))), "");
    sniffer.handleReport(report(Array.from({ length: VIDEO_LIMIT + 1 }, (_, i) => ({ url: `https://cdn.test/${i}.mp4`, type: "video" }))), "");
    await vi.waitFor(() => expect(registry.mediaOf("t").filter((e) => e.mediaType === "video")).toHaveLength(VIDEO_LIMIT));
    // Reaching the limit ends the wait above, so one more turn of the event loop lets a surplus
    // video show up before the final checks.
    await probesDone();
    expect(registry.mediaOf("t").filter((e) => e.mediaType === "image")).toHaveLength(IMAGE_LIMIT);
    // The addresses left out are the last ones reported, 60.mp4 and 200.png: a full list keeps its
    // earlier entries and does not push them out.
    expect(registry.mediaOf("t").some((e) => e.url === `https://cdn.test/${VIDEO_LIMIT}.mp4` || e.url === `https://cdn.test/${IMAGE_LIMIT}.png`)).toBe(false);
  });

  it("starts a tab over with its page, forgets a closed tab, and ignores broken reports", async () => {
    const registry = new TabMediaProbeRegistry();
    const sniffer = registry.forTab("tab_a");
    let changes = 0;
    registry.listen("tab_a", () => changes++);
    // Covers text that is no JSON, JSON of the wrong shape, items that is no list, and items
    // without a usable address. Each has to be ignored without throwing and without a call to the
    // listener.
    for (const broken of ["", "{", "null", "[]", '{"items": 3}', '{"items": [null, 3, {"url": 5}, {"url": ""}]}']) sniffer.handleReport(broken, "");
    expect(changes).toBe(0);
    sniffer.handleReport(report([{ url: "https://cdn.test/a.jpg", type: "image" }]), "");
    sniffer.restart("https://page.test/next");
    expect(registry.mediaOf("tab_a")).toEqual([]);
    // Each page considers its addresses anew.
    sniffer.handleReport(report([{ url: "https://cdn.test/a.jpg", type: "image" }]), "UA");
    expect(registry.mediaOf("tab_a")).toHaveLength(1);
    registry.forget("tab_a");
    // A forgotten tab reads like one never seen: an empty list and no request. The four changes
    // match the four steps after the broken reports: a report, the restart, a second report and
    // the forgetting.
    expect([registry.mediaOf("tab_a"), registry.requestOf("tab_a"), changes]).toEqual([[], null, 4]);
  });
});

/**
 * Tests further up use this constant too. That works because test bodies run only after the whole
 * module has been evaluated.
 */
const DIRECT: SniffPageRoute = { environmentId: "profile_1", proxy: new EnvironmentProxySetting() };
/**
 * Holds no password; configOf looks that up by environment, so the password can change while this
 * setting stays the same.
 */
const SOCKS = new EnvironmentProxySetting({ mode: "socks", host: "proxy.test", port: 1080, username: "u" });

/** A route whose requests are only recorded, each answered 500. */
function fakeRoute(asked: string[] = [], closed: string[] = []): DownloadRoute {
  // Has just the members these tests need, hence the cast where it is returned. The error is
  // delivered in a microtask, after dispatch has returned, as a real connection failure would be.
  // Without a response, a probe falls back to listing the address by its extension.
  const dispatcher = {
    dispatch(options: { method: string; origin: string; path: string }, handler: { onError?(err: Error): void }) {
      asked.push(`${options.method} ${options.origin}${options.path}`);
      queueMicrotask(() => handler.onError?.(new Error("recorded only")));
      return true;
    },
    close: async () => {},
    destroy: async () => {},
    // Returns the dispatcher itself so that chained listener registrations keep working.
    on() {
      return this;
    },
  };
  // checkUrl accepts every address, and each close adds one element, so the length of closed is
  // the number of close calls.
  return { dispatcher: dispatcher as unknown as DownloadRoute["dispatcher"], checkUrl: () => {}, close: async () => void closed.push("closed") };
}

describe("the probe context of a tab", () => {
  // passwords is read at each configOf call and not copied, so a test can change an entry midway
  // and the next report sees the new value.
  function routed(passwords: Record<string, string>) {
    const opened: DownloadProxyConfig[] = [];
    const closed: string[] = [];
    const routes: MediaProbeRoutes = {
      configOf: async (route) =>
        route.proxy!.mode === "direct"
          ? { mode: "direct", host: "", port: 0, username: "", password: "" }
          : { mode: "socks", host: route.proxy!.host, port: route.proxy!.port, username: route.proxy!.username, password: passwords[route.environmentId] ?? "" },
      open: async (config) => {
        opened.push(config);
        return fakeRoute([], closed);
      },
    };
    return { registry: new TabMediaProbeRegistry({ routes }), opened, closed };
  }

  it("is one per tab, direct and empty until a report brings the page's route", () => {
    const registry = new TabMediaProbeRegistry();
    const context = registry.mediaProbeContextFor("t");
    expect(registry.mediaProbeContextFor("t")).toBe(context);
    expect(registry.mediaProbeContextFor("u")).not.toBe(context);
    // The default route is already direct, so routeKnown is what separates a tab that has had no
    // route reported from one whose page really goes direct.
    expect([context.userAgent, context.route, context.probeTimer, context.generation, context.entries, context.routeKnown]).toEqual([
      "",
      { mode: "direct", host: "", port: 0, username: "", password: "" },
      null,
      0,
      [],
      false,
    ]);
  });

  it("replaces the route on a change, cancelling the probe timer and the client; the same route twice changes nothing", async () => {
    const passwords: Record<string, string> = { profile_1: "one" };
    const { registry, opened, closed } = routed(passwords);
    const sniffer = registry.forTab("t");
    const probe = (n: number) => report([{ url: `https://cdn.test/${n}.mp4`, type: "video" }]);
    sniffer.handleReport(probe(1), "UA", DIRECT);
    // The first client has to be open before the route changes; otherwise there would be nothing
    // to close, and the closed count would prove nothing.
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const context = registry.mediaProbeContextFor("t");
    const fired = vi.fn();
    // The test plants its own timer on the context. Replacing the route has to clear it, which
    // shows at once as probeTimer being null and at the end as fired never having run.
    context.probeTimer = setTimeout(() => fired(), 50);
    sniffer.handleReport(probe(2), "UA", { environmentId: "profile_1", proxy: SOCKS });
    await vi.waitFor(() => expect(opened).toHaveLength(2));
    expect([context.route.mode, context.probeTimer, closed]).toEqual(["socks", null, ["closed"]]);
    sniffer.handleReport(probe(3), "UA", { environmentId: "profile_1", proxy: SOCKS });
    // Waiting for the third video makes sure its probe has run, so the unchanged counts below mean
    // that the open client was used again.
    await vi.waitFor(() => expect(registry.mediaOf("t")).toHaveLength(3));
    expect([opened.length, closed.length]).toEqual([2, 1]);
    // A new password makes a new client: the old one's requests would only be refused.
    passwords.profile_1 = "two";
    sniffer.handleReport(probe(4), "UA", { environmentId: "profile_1", proxy: SOCKS });
    // The three passwords trace the clients in order: direct has none, the first SOCKS client was
    // opened with "one", and the next with "two" although host, port and user name stayed the
    // same.
    await vi.waitFor(() => expect(opened.map((config) => config.password)).toEqual(["", "one", "two"]));
    // So does a new user agent.
    sniffer.handleReport(probe(5), "UA/2", { environmentId: "profile_1", proxy: SOCKS });
    await vi.waitFor(() => expect(opened).toHaveLength(4));
    registry.forget("t");
    // Four clients were opened, and forgetting the tab closes the last, so opened and closed
    // balance.
    await vi.waitFor(() => expect(closed).toHaveLength(4));
    // Longer than the planted timer's 50 ms, so a timer that had survived would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(fired).not.toHaveBeenCalled();
  });
});

describe("the preferred video", () => {
  const media = (url: string, kind: string): SniffedMedia => ({ url, kind, title: "", pageUrl: "" });
  // An empty list and a list with only an image give null. Among plain files the first listed
  // wins, but a playlist beats an mp4 listed before it.
  it.each([
    [[], null],
    [[media("https://a.test/p.jpg", "jpg")], null],
    [[media("https://a.test/1.mp4", "mp4"), media("https://a.test/2.webm", "webm")], "https://a.test/1.mp4"],
    [[media("https://a.test/1.mp4", "mp4"), media("https://a.test/s.m3u8", "m3u8")], "https://a.test/s.m3u8"],
  ])("of %j is %j", (list, expected) => {
    // When nothing is picked, the optional chain gives undefined; the fallback turns it into the
    // null that the table expects.
    expect(pickPreferredVideo(list)?.url ?? null).toBe(expected);
  });
});
