/*
 * Checks how download names are put together from titles, headers, addresses and MIME types, and
 * what a task's request context keeps. A fixed local time is passed in as now, so the stamps and
 * epoch-second fallbacks in the expected names are predictable. Ordinary inputs are compared with
 * exact names, while hostile ones are first checked for their shape and then, for some, for the
 * exact result.
 */
import { describe, expect, it } from "vitest";
import { EnvironmentProxySetting } from "../core/index.ts";
import {
  downloadTimestamp,
  mediaFileNameFor,
  pageDownloadFileName,
  pageTitleForDownload,
  rememberTaskRequestContext,
  sanitizeFileBaseName,
  type TaskRequestContext,
} from "./pageDownloadNames.ts";

// 07:08:09 on 5 March 2026, local time.
const at = new Date(2026, 2, 5, 7, 8, 9);
/**
 * Both this text and the date above use local time fields, so the match does not depend on the
 * machine's time zone. Month index 2 is written as 03.
 */
const stamp = "20260305_070809";
const chinese = (n: number) => "文".repeat(n);

describe("page download file names", () => {
  // In the first row the slash and colon become blanks and the trailing dot goes, while the
  // extension keeps its capitals. In the MIME row php is passed over and the part after the
  // semicolon is dropped before the lookup. The last row's path ends in a slash, so neither a name
  // nor an extension can come from it.
  it.each([
    ["the title names the file, the URL gives the extension", { url: "https://h.test/d/file.PDF", pageTitle: "  a/b:c.  " }, "a b c_20260305_070809.PDF"],
    ["an HLS playlist becomes a stream file", { url: "https://h.test/x", explicitName: "video.m3u8", hls: true }, `video_${stamp}.ts`],
    ["an HLS download without any extension", { url: "https://h.test/live", hls: true }, `live_${stamp}.ts`],
    ["the header's name wins over the URL", { url: "https://h.test/get.php?id=1", contentDisposition: `attachment; filename="report.docx"` }, `report_${stamp}.docx`],
    ["the extended header parameter is decoded", { url: "https://h.test/get", contentDisposition: "attachment; filename*=UTF-8''%E6%8A%A5%E5%91%8A.pdf" }, `报告_${stamp}.pdf`],
    ["an uninformative extension gives way to the MIME type", { url: "https://h.test/get.php", mimeType: "application/pdf; charset=x" }, `get_${stamp}.pdf`],
    ["a 40 code point cut of the title", { url: "https://h.test/a.zip", pageTitle: chinese(50) }, `${chinese(40)}_${stamp}.zip`],
    ["nothing to name it after", { url: "https://h.test/" }, `download_${Math.floor(at.getTime() / 1000)}_${stamp}`],
  ])("%s", (_what, input, expected) => {
    expect(pageDownloadFileName({ ...input, now: at })).toBe(expected);
  });

  it.each([
    ["a path in the header", { url: "https://h.test/", contentDisposition: `attachment; filename="../../x"` }],
    ["a path in the explicit name", { url: "https://h.test/", explicitName: "..\\..\\etc/passwd" }],
    ["an encoded NUL before a second extension", { url: "https://h.test/a.exe%00.txt" }],
    ["a 12-letter extension", { url: "https://h.test/file.abcdefghijkl" }],
    ["control characters in the title", { url: "https://h.test/a.txt", pageTitle: "a\u0000b\u001fc\u007fd" }],
    ["an extension with a slash", { url: "https://h.test/get", contentDisposition: `attachment; filename="x.a%2Fb"` }],
    ["an encoded slash in the URL's name", { url: "https://h.test/..%2F..%2Fsecret.txt" }],
  ])("%s gives one plain file name", (_what, input) => {
    const name = pageDownloadFileName({ ...input, now: at });
    // eslint-disable-next-line no-control-regex
    expect(name).not.toMatch(/[/\\\u0000-\u001f\u007f]/);
    expect(name).toContain(`_${stamp}`);
    // Whatever follows the stamp must be nothing at all or a dot with one to ten letters or
    // digits.
    const extension = name.slice(name.indexOf(stamp) + stamp.length);
    expect(extension).toMatch(/^(\.[A-Za-z0-9]{1,10})?$/);
  });

  it("keeps only checked extensions of hostile names", () => {
    // The decoded NUL becomes "_", giving the stem "a.exe_"; the separator before the stamp adds
    // the second underscore. Only the text after the last dot counts as the extension.
    expect(pageDownloadFileName({ url: "https://h.test/a.exe%00.txt", now: at })).toBe(`a.exe__${stamp}.txt`);
    // Twelve letters exceed the limit of ten, so the extension is dropped; the stem ends at the
    // last dot and does not take it back.
    expect(pageDownloadFileName({ url: "https://h.test/file.abcdefghijkl", now: at })).toBe(`file_${stamp}`);
    expect(pageDownloadFileName({ url: "https://h.test/a.txt", pageTitle: "a\u0000b\u001fc\u007fd", now: at })).toBe(`a b c d_${stamp}.txt`);
  });

  it("cleans base names", () => {
    expect(sanitizeFileBaseName(' x*y?"z"<>|  ')).toBe("x y z");
    // An empty result matters to pageDownloadFileName, which then falls back to the derived stem
    // and finally to "download".
    expect(sanitizeFileBaseName("...")).toBe("");
    // The input has 41 code points, one over the limit. Cutting by UTF-16 units instead would
    // split the first emoji's surrogate pair.
    expect(sanitizeFileBaseName(`${chinese(39)}😀😀`)).toBe(`${chinese(39)}😀`);
  });

  it("pads month, day and time to two digits", () => {
    expect(downloadTimestamp(new Date(2027, 0, 2, 3, 4, 5))).toBe("20270102_030405");
  });
});

describe("media file names", () => {
  // A playlist takes the title and .ts even though its address has a name of its own. For other
  // kinds the address wins when its last segment contains a dot; otherwise the trimmed title is
  // joined with the kind, or with bin when the kind is empty.
  it.each([
    ["https://v.test/p/index.m3u8", "m3u8", "短片", "短片.ts"],
    ["https://v.test/p/clip.mp4?x=1", "mp4", "t", "clip.mp4"],
    ["https://v.test/p/stream", "mp4", " 名字 ", "名字.mp4"],
    ["https://v.test/p/", "", "t", "t.bin"],
    ["https://v.test/p/", "webm", "", `media_${Math.floor(at.getTime() / 1000)}.webm`],
  ])("%s (%s, %j) is %s", (url, kind, title, expected) => {
    expect(mediaFileNameFor(url, kind, title, at)).toBe(expected);
  });
});

describe("download titles and request contexts", () => {
  // The start page is recognised despite blanks and capitals, and its own title is ignored. With a
  // blank title the address is used without its scheme, up to the first slash if there is one.
  it.each([
    [undefined, ""],
    [{ url: " about:NewTab ", title: "新标签页" }, ""],
    [{ url: "https://a.test/x", title: "  Title " }, "Title"],
    [{ url: "https://a.test/x/y", title: "" }, "a.test"],
    [{ url: "http://b.test", title: " " }, "b.test"],
  ])("the title of %j is %j", (tab, expected) => {
    expect(pageTitleForDownload(tab)).toBe(expected);
  });

  it("keeps the user agent and referer only when given, and the proxy when there is one", () => {
    const stored: Array<[string, TaskRequestContext]> = [];
    const store = { rememberRequestContext: (id: string, context: TaskRequestContext) => void stored.push([id, context]) };
    const proxy = new EnvironmentProxySetting({ mode: "socks", host: "p.test", port: 1080 });
    rememberTaskRequestContext(store, "download_1", proxy, "UA", "https://r.test/");
    // Empty texts and a missing proxy leave no properties, yet the task is still stored, with an
    // empty context.
    rememberTaskRequestContext(store, "download_2", undefined, "", "");
    expect(stored).toEqual([
      ["download_1", { userAgent: "UA", referer: "https://r.test/", proxy }],
      ["download_2", {}],
    ]);
  });
});
