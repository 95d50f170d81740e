/*
 * Follows the image extraction page from typed or pasted text to the arguments it hands to the
 * gallery, with no web engine behind it. `show` mounts the page on recording services and returns
 * their lists. `fakePage` keeps the listeners and script handlers the page registers, so a test
 * plays the web page's part by emitting load events or calling the bridge handler. The work behind
 * a tap spans several promises, so tests call `settle` before they check anything that depends on
 * it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import type { JavaScriptHandler, PageUserScript, WebViewController } from "../../platform/webengine/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import type { ImageExtractGalleryArgs } from "./ImageExtractGalleryScreen.tsx";
import { ImageExtractPage, IMAGE_EXTRACT_BRIDGE, type ImageExtractPageServices } from "./ImageExtractPage.tsx";

/** A page that records what it was asked to do; every other call does nothing. */
function fakePage() {
  const handlers = new Map<string, JavaScriptHandler>();
  const listeners = new Map<string, ((event: unknown) => void)[]>();
  const loaded: string[] = [];
  // Stands at the blank document until `loadUrl` is called, after which `currentUrl` and `history`
  // both report the new address.
  let url = "about:blank";
  const known: Partial<WebViewController> = {
    id: "page-1",
    alive: true,
    on: ((event: string, listener: (event: unknown) => void) => {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      // Removing a listener has no effect here, so `emit` still reaches one whose owner has let go
      // of it.
      return () => {};
    }) as WebViewController["on"],
    addJavaScriptHandler: (name, handler) => void handlers.set(name, handler),
    loadUrl: async (next) => {
      loaded.push(next);
      url = next;
    },
    currentUrl: () => url,
    history: async () => ({ entries: [{ url, title: "" }], currentIndex: 0 }) as never,
  };
  // Not a promise: awaiting the page must not call it.
  const page = new Proxy(known, { get: (target, name) => (name in target ? target[name as keyof WebViewController] : name === "then" ? undefined : async () => undefined) }) as WebViewController;
  // Calls the listeners at once and in the order they were added; an event nobody listens to is
  // ignored.
  const emit = (event: string, data: unknown) => {
    for (const listener of listeners.get(event) ?? []) listener(data);
  };
  return { page, handlers, loaded, emit };
}

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

/**
 * Mounts the page and stores it in `tester`, replacing whatever was there; a test that calls this
 * twice must dispose of the first page itself.
 */
function show(options: { clipboard?: string; openFails?: boolean } = {}) {
  const notices: string[] = [];
  const galleries: ImageExtractGalleryArgs[] = [];
  const opened: PageUserScript[][] = [];
  const released: WebViewController[] = [];
  const fake = fakePage();
  const services: ImageExtractPageServices = {
    engine: {
      openPage: async (scripts) => {
        // Recorded before the failure below, so a failed attempt counts as an opening too. The
        // copy keeps later changes to the caller's list out of the record.
        opened.push([...scripts]);
        if (options.openFails) throw new Error("no page engine has been started");
        return fake.page;
      },
      releasePage: async (page) => void released.push(page),
    },
    loadScript: async () => "/* collector */",
    trackLoad: () => {},
    readClipboard: async () => options.clipboard ?? "",
    showNotice: (text) => void notices.push(text),
    openGallery: (args) => void galleries.push(args),
    // Gives one fixed answer for every host, so no test depends on a real name lookup.
    resolve: async () => ["203.0.113.9"],
  };
  tester = renderInNavigator(() => <ImageExtractPage services={services} />, createNavigatorKey());
  return { notices, galleries, opened, released, fake };
}

/**
 * A zero-delay timer lets waiting promise callbacks run, and the flush then applies the state they
 * set. That state may start further asynchronous steps, hence five rounds; a longer chain of steps
 * would need more.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await tester!.flush();
  }
};

describe("the image extraction page", () => {
  // Three refusals, each with its own notice: nothing entered, text with no address in it, and an
  // address on this device.
  it.each([
    ["", "请先输入网址"],
    ["几个普通的字", "没找到网址，请输入网址或粘贴带链接的文案"],
    ["localhost:8080", "不支持访问本机或私有网络地址"],
  ])("%j gives its notice and opens no page", async (text, notice) => {
    const made = show();
    await tester!.flush();
    // The empty case leaves the field untouched instead of entering an empty text.
    if (text !== "") await tester!.enterText("image-extract-input", text);
    await tester!.tap("image-extract-load");
    await settle();
    expect(made.notices).toEqual([notice]);
    // The refusal comes before any page is asked for, not after one has been opened.
    expect(made.opened).toEqual([]);
    expect(tester!.exists("image-extract-empty")).toBe(true);
  });

  it("the paste button pastes the clipboard's text, clears the field once it has text, and says when the clipboard has none", async () => {
    const empty = show();
    await tester!.tap("image-extract-paste");
    await settle();
    expect(empty.notices).toEqual(["剪贴板里没有文字"]);
    // `afterEach` only knows the latest page, so this one has to go before `show` replaces it.
    tester!.dispose();

    show({ clipboard: "  https://example.com/album  " });
    await tester!.tap("image-extract-paste");
    await settle();
    // The spaces around the clipboard's text are gone.
    expect(tester!.find("image-extract-input").attr("value")).toBe("https://example.com/album");
    // The same button again: the field now has text, so this tap clears it although the clipboard
    // is still full.
    await tester!.tap("image-extract-paste");
    await settle();
    expect(tester!.find("image-extract-input").attr("value")).toBe("");
  });

  it("opens the page with the collector in every frame, counts what it reports and hands the images to the gallery; leaving releases the page", async () => {
    const made = show();
    // The address stands in the middle of a sentence, and only the address may be loaded.
    await tester!.enterText("image-extract-input", "看这个相册 https://example.com/album 很好看");
    await tester!.tap("image-extract-load");
    await settle();
    // The outer list is the calls and the inner one the scripts of a call, so this also shows that
    // the page was opened just once. `mainFrameOnly: false` is what brings the collector into
    // embedded frames.
    expect(made.opened).toEqual([[{ source: "/* collector */", injectionTime: "documentStart", mainFrameOnly: false, world: "host" }]]);
    expect(made.fake.loaded).toEqual(["https://example.com/album"]);
    // The accepted address leaves its field (the keyboard goes away).
    expect(tester!.display.commands.some((command) => command.command === "blur")).toBe(true);
    expect(tester!.exists("image-extract-surface")).toBe(true);
    expect(tester!.find("image-extract-count").text).toBe("0 images found");

    // Of three items two count. `/a.jpg` and `b.png` are both resolved against `pageUrl`, whose
    // path `/album` has no trailing slash, so `b.png` becomes `/b.png` and not `/album/b.png`. The
    // script address is dropped.
    const report = { pageTitle: "相册", pageUrl: "https://example.com/album", items: [{ url: "/a.jpg", width: 640, height: 480 }, { url: "javascript:alert(1)" }, { url: "b.png" }] };
    // The handler gets the script's arguments as a list, here one JSON text, and then a
    // description of the calling frame.
    made.fake.handlers.get(IMAGE_EXTRACT_BRIDGE)!([JSON.stringify(report)], { origin: "https://example.com", url: "https://example.com/album", isMainFrame: true, world: "host" });
    await settle();
    expect(tester!.find("image-extract-count").text).toBe("2 images found");
    await tester!.tap("image-extract-gallery");
    // The item reported without dimensions arrives with 0 for both.
    expect(made.galleries).toEqual([
      {
        title: "相册",
        pageUrl: "https://example.com/album",
        images: [
          { url: "https://example.com/a.jpg", width: 640, height: 480 },
          { url: "https://example.com/b.png", width: 0, height: 0 },
        ],
      },
    ]);
    // Unmounted inside the test, so that leaks and the release can be checked while the tester is
    // still there; `afterEach` disposes of it later.
    await tester!.unmount();
    tester!.assertNoLeaks();
    expect(made.released).toHaveLength(1);
    // Compared by identity: the page given back must be the very one `openPage` handed out.
    expect(made.released[0] === made.fake.page).toBe(true);
  });

  it("falls back to http for an address typed without a scheme when https fails, even after the new page's blank document stopped late", async () => {
    const made = show();
    await tester!.enterText("image-extract-input", "example.com/album");
    await tester!.tap("image-extract-load");
    await settle();
    // Without a typed scheme, https is tried first.
    expect(made.fake.loaded).toEqual(["https://example.com/album"]);
    // This stop belongs to the blank document and must not pass for the end of the https attempt,
    // or the error that follows would no longer lead to the http address.
    made.fake.emit("loadStopped", { url: "about:blank", errorPage: false });
    made.fake.emit("loadError", { url: "https://example.com/album", errorText: "net::ERR_SSL_PROTOCOL_ERROR" });
    // The failed load's own error page stops too, after the error was reported; the fallback has
    // to survive that as well.
    made.fake.emit("loadStopped", { url: "https://example.com/album", errorPage: true });
    await settle();
    expect(made.fake.loaded).toEqual(["https://example.com/album", "http://example.com/album"]);
    // The user sees no error for the https attempt, since http is still being tried.
    expect(tester!.exists("image-extract-error")).toBe(false);
  });

  it("a page that cannot be opened says why", async () => {
    show({ openFails: true });
    await tester!.enterText("image-extract-input", "example.com");
    await tester!.tap("image-extract-load");
    await settle();
    // The thrown message has to be part of the error shown, so a general failure text alone would
    // not pass.
    expect(tester!.find("image-extract-error").text).toContain("no page engine has been started");
  });
});
