/*
 * Checks the rules that stand between pasted text and the extraction page, without a browser
 * engine or network. Tables cover the address taken from the field, the verdict on each navigation
 * and the paste-or-clear button; the last test feeds reports to the image list through its whole
 * life, including after disposal. The address and navigation checks share one fake resolver.
 */
import { describe, expect, it } from "vitest";
import {
  ImageExtractState,
  imageExtractNavigationPolicy,
  loadPastedPageForImageExtraction,
  pasteOrClearImageExtractInput,
  type HostResolver,
} from "./imageExtractAddress.ts";

// Names resolve from this table only: no test reaches a real resolver.
const resolver: HostResolver = async (host) => {
  const table: Record<string, string[]> = { "example.com": ["93.184.216.34"], "rebind.test": ["93.184.216.34", "127.0.0.1"], "cgnat.test": ["100.64.1.2"], "v6.test": ["::ffff:192.168.1.1"] };
  const found = table[host];
  // Rejects for an unlisted name, as a failed lookup does, instead of answering with an empty
  // list.
  if (!found) throw new Error("ENOTFOUND");
  return found;
};

describe("the image extraction address", () => {
  it.each([
    ["", { ok: false, notice: "请先输入网址" }],
    ["   ", { ok: false, notice: "请先输入网址" }],
    ["随便写点字", { ok: false, notice: "没找到网址，请输入网址或粘贴带链接的文案" }],
    ["快看这个 https://example.com/gallery?id=3 超好看", { ok: true, url: "https://example.com/gallery?id=3", httpFallback: "" }],
    ["example.com/p", { ok: true, url: "https://example.com/p", httpFallback: "http://example.com/p" }],
    ["http://example.com/p", { ok: true, url: "http://example.com/p", httpFallback: "" }],
    ["192.168.3.4/admin", { ok: false, notice: "不支持访问本机或私有网络地址" }],
    ["http://localhost:8080/x", { ok: false, notice: "不支持访问本机或私有网络地址" }],
    ["https://[::1]/", { ok: false, notice: "不支持访问本机或私有网络地址" }],
    ["http://0.0.0.0/", { ok: false, notice: "不支持访问本机或私有网络地址" }],
    ["https://rebind.test/", { ok: false, notice: "不支持访问本机或私有网络地址" }],
    ["https://cgnat.test/", { ok: false, notice: "不支持访问本机或私有网络地址" }],
    ["https://v6.test/", { ok: false, notice: "不支持访问本机或私有网络地址" }],
    ["172.32.0.1", { ok: true, url: "https://172.32.0.1", httpFallback: "http://172.32.0.1" }],
  ])("%j gives %j", async (text, expected) => {
    expect(await loadPastedPageForImageExtraction(text, resolver)).toEqual(expected);
  });

  // The policy judges every address afresh, so a redirect target is refused like a typed one. An
  // empty address is allowed.
  it.each([
    ["http://127.0.0.1:9/after-redirect", "cancel"],
    ["https://rebind.test/", "cancel"],
    ["https://example.com/", "allow"],
    ["", "allow"],
  ])("a navigation to %j is %s", async (url, expected) => {
    expect(await imageExtractNavigationPolicy(url, resolver)).toBe(expected);
  });

  // A field with text is cleared and the clipboard content ignored; an empty field takes the
  // trimmed clipboard, and a blank clipboard gives a notice.
  it.each([
    ["text", "copied", { text: "" }],
    ["", "  https://a.test  ", { text: "https://a.test" }],
    ["", " ", { text: "", notice: "剪贴板里没有文字" }],
  ])("paste or clear with %j and clipboard %j", async (field, clipboard, expected) => {
    expect(await pasteOrClearImageExtractInput(field, async () => clipboard)).toEqual(expected);
  });
});

describe("the extraction report", () => {
  it("takes the title, resolves items against the page, keeps http(s) and small data images once, and publishes a new list", () => {
    const state = new ImageExtractState("https://page.test/a/");
    let published = 0;
    state.listen(() => published++);
    // Of the eight items three survive: the repeat, the two other schemes, the data image of over
    // three million characters and the plain string are dropped.
    state.readImageExtractReport(
      JSON.stringify({
        pageTitle: " 相册 ",
        items: [
          { url: "p1.jpg", width: 10, height: 20 },
          { url: "https://cdn.test/p2.png" },
          { url: "https://cdn.test/p2.png" },
          { url: "javascript:alert(1)" },
          { url: "file:///etc/passwd" },
          { url: "data:image/png;base64,AAAA" },
          { url: `data:image/png;base64,${"A".repeat(3 * 1024 * 1024)}` },
          "not an object",
        ],
      }),
    );
    const first = state.images;
    expect(state.title).toBe("相册");
    expect(first.map((image) => image.url)).toEqual(["https://page.test/a/p1.jpg", "https://cdn.test/p2.png", "data:image/png;base64,AAAA"]);
    expect(first[0]).toMatchObject({ width: 10, height: 20 });
    // This report names its own page, so p1.jpg now resolves to a new address and is added, while
    // p2.png is already known: 3 + 1 = 4 images.
    state.readImageExtractReport(JSON.stringify({ pageUrl: "https://other.test/", items: [{ url: "p1.jpg" }, { url: "https://cdn.test/p2.png" }] }));
    expect(state.images).not.toBe(first);
    expect(state.images.at(-1)?.url).toBe("https://other.test/p1.jpg");
    // Malformed or wrongly shaped reports must neither throw nor publish.
    for (const broken of ["", "[]", "null", "{"]) state.readImageExtractReport(broken);
    state.dispose();
    state.readImageExtractReport(JSON.stringify({ items: [{ url: "https://late.test/x.jpg" }] }));
    // Two publications for the two good reports; the broken ones and the one after disposal
    // changed nothing.
    expect([published, state.images.length]).toEqual([2, 4]);
  });
});
