/*
 * Checks the pure rules applied to a download's address, name and headers: which request headers
 * are built, what counts as an installer package, and which kind and icon a row gets. Each group
 * runs a table of inputs through the real functions, with no network or files involved.
 */
import { describe, expect, it } from "vitest";
import { FileKind } from "../core/enums/index.ts";
import { looksLikeApk } from "./apkGuard.ts";
import { buildDownloadHeaders } from "./downloadHttp.ts";
import { downloadKindIcon, downloadKindOf } from "./downloadKind.ts";

describe("download request headers", () => {
  // The origin keeps port 8443 but loses port 80, the default for http, while the Referer is sent
  // unchanged. A referer that is not http(s) yields no Origin.
  it.each([
    ["https://a.test:8443/p?q=1", "UA", { "User-Agent": "UA", Referer: "https://a.test:8443/p?q=1", Origin: "https://a.test:8443", Accept: "*/*" }],
    ["http://a.test:80/p", "", { Referer: "http://a.test:80/p", Origin: "http://a.test", Accept: "*/*" }],
    ["android-app://x", "UA", { "User-Agent": "UA", Referer: "android-app://x", Accept: "*/*" }],
    ["", "", { Accept: "*/*" }],
  ])("referer %j with user agent %j", (referer, userAgent, expected) => {
    expect(buildDownloadHeaders(referer, userAgent)).toEqual(expected);
  });
});

describe("installer packages", () => {
  // Rows are cut short on purpose, so omitted arguments take their defaults. Each positive row
  // triggers through a different argument; the last shows that "apk" as a folder in the path is
  // not enough.
  it.each([
    [["https://a.test/app.APK?x=1"], true],
    [["https://a.test/get", "game.apk"], true],
    [["https://a.test/get", "", "application/vnd.android.package-archive; charset=binary"], true],
    [["https://a.test/get", "", "", "attachment; filename*=UTF-8''%E6%B8%B8%E6%88%8F.apk"], true],
    [["https://a.test/apk/readme.txt", "readme.txt", "text/plain", ""], false],
  ] as const)("%j is one: %s", (args, expected) => {
    expect(looksLikeApk(...(args as unknown as [string, string?, string?, string?]))).toBe(expected);
  });
});

describe("download kinds", () => {
  // "a.bin" and "stream" reach the MIME type, whereas "report.docx" is settled by its extension.
  it.each([
    ["a.MP4", "", FileKind.video, "video"],
    ["stream", "application/vnd.apple.mpegurl", FileKind.video, "video"],
    ["a.bin", "audio/mpeg", FileKind.audio, "mic"],
    ["photo", "image/webp", FileKind.image, "image"],
    ["report.docx", "application/octet-stream", FileKind.document, "document"],
    ["a.7z", "", FileKind.archive, "compress"],
    ["setup.apk", "", FileKind.package, "apps"],
    ["data", "application/octet-stream", FileKind.other, "arrowDown"],
  ])("%s (%s) is %s", (name, mime, kind, icon) => {
    expect(downloadKindOf(name, mime)).toBe(kind);
    expect(downloadKindIcon(kind)).toBe(icon);
  });
});
