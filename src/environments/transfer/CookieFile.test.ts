import { describe, expect, it } from "vitest";
import {
  CookieFile,
  CookieFileTexts as T,
  CookieFormatError,
  cookieArchiveBytes,
  cookieExportFileBytes,
  cookieFileName,
  decodeCookieFileBytes,
  mergeCookieArchive,
  readCookieFileText,
  readCookieImportFile,
  withoutExpiredCookies,
} from "./CookieFile.ts";

const EXPORTED_AT = "2024-05-01T08:30:00.123Z";

function fileText(overrides: Record<string, unknown> = {}, cookies: unknown[] = [{ url: "https://example.com/", setCookie: "a=1" }]): string {
  return JSON.stringify({ format: "vmq-cookies", version: 2, environmentName: "环境 1", exportedAt: EXPORTED_AT, cookies, skippedPartitioned: 0, skippedUnsupported: 0, ...overrides });
}

const cookie = (setCookie: string, url = "https://example.com/") => [{ url, setCookie }];

function failureOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof CookieFormatError) return error.message;
    return `other: ${(error as Error).name}`;
  }
  return "read";
}

describe("reading a single-environment file", () => {
  it.each([
    ["version 1", fileText({ version: 1 }), "read"],
    ["version 2", fileText(), "read"],
    ["version 3", fileText({ version: 3 }), T.notCookieFile],
    ["a leading byte-order mark", `\uFEFF${fileText()}`, "read"],
    ["a top-level array", JSON.stringify([1]), T.notCookieFile],
    ["an archive", JSON.stringify({ format: "vmq-cookie-archive", version: 2, environments: [] }), T.notCookieFile],
    ["cookies that are not a list", fileText({ cookies: {} }), T.notCookieFile],
    ["broken JSON", "{", "other: SyntaxError"],
    ["skippedPartitioned -1", fileText({ skippedPartitioned: -1 }), T.invalidSkipCount],
    ["skippedUnsupported 1.5", fileText({ skippedUnsupported: 1.5 }), T.invalidSkipCount],
    ["skipped counts missing or null", fileText({ skippedPartitioned: undefined, skippedUnsupported: null }), "read"],
    ["10000 cookies", fileText({}, Array.from({ length: 10_000 }, (_, i) => ({ url: "https://example.com/", setCookie: `c${i}=1` }))), "read"],
    ["10001 cookies", fileText({}, Array.from({ length: 10_001 }, (_, i) => ({ url: "https://example.com/", setCookie: `c${i}=1` }))), T.tooManyCookies],
    ["an entry that is a text", fileText({}, ["a=1"]), T.invalidEntry],
    ["an entry without setCookie", fileText({}, [{ url: "https://example.com/" }]), T.invalidEntry],
    ["an ftp URL", fileText({}, cookie("a=1", "ftp://example.com/")), T.invalidUrlOrContent],
    ["a URL with user info", fileText({}, cookie("a=1", "https://me:pw@example.com/")), T.invalidUrlOrContent],
    ["an unparsable URL", fileText({}, cookie("a=1", "not a url")), T.invalidUrlOrContent],
    ["a host of dots", fileText({}, cookie("a=1", "http://../../x/")), T.invalidUrlOrContent],
    ["a host with an empty label", fileText({}, cookie("a=1", "https://a..example/")), T.invalidUrlOrContent],
    ["a control character", fileText({}, cookie("a=1\u0007")), T.invalidUrlOrContent],
    ["a DEL in the URL", fileText({}, cookie("a=1", "https://example.com/\u007F")), T.invalidUrlOrContent],
    ["a 16384-character Set-Cookie", fileText({}, cookie(`a=${"x".repeat(16_382)}`)), "read"],
    ["a 16385-character Set-Cookie", fileText({}, cookie(`a=${"x".repeat(16_383)}`)), T.invalidUrlOrContent],
    ["an empty name", fileText({}, cookie("=abc")), T.invalidName],
    ["no '='", fileText({}, cookie("abc")), T.invalidName],
    ["a blank in the name", fileText({}, cookie("a b=c")), T.invalidName],
    ["an empty value", fileText({}, cookie("a=")), "read"],
    ["a repeated attribute in another case", fileText({}, cookie("a=1; Path=/; path=/x")), T.duplicateAttribute],
    ["an empty piece", fileText({}, cookie("a=1;; Secure")), "read"],
    ["a partitioned cookie", fileText({}, cookie("a=1; Secure; Partitioned")), T.partitioned],
    ["a parent domain", fileText({}, cookie("a=1; Domain=.Example.com", "https://a.example.com/")), "read"],
    ["the same domain", fileText({}, cookie("a=1; Domain=.Example.com")), "read"],
    ["another domain", fileText({}, cookie("a=1; Domain=.Example.com", "https://example.org/")), T.domainMismatch],
    ["a domain of only '.'", fileText({}, cookie("a=1; Domain=.")), T.domainMismatch],
    ["a suffix that is not a label", fileText({}, cookie("a=1; Domain=ample.com")), T.domainMismatch],
    ["an HTTP date", fileText({}, cookie("a=1; Expires=Wed, 09 Jun 2021 10:18:14 GMT")), "read"],
    ["an Expires that is no date", fileText({}, cookie("a=1; Expires=soon")), T.invalidExpires],
    ["a Max-Age without export time", fileText({ exportedAt: undefined }, cookie("a=1; Max-Age=60")), T.invalidMaxAge],
    ["a Max-Age with an unparsable export time", fileText({ exportedAt: "yesterday" }, cookie("a=1; Max-Age=60")), T.invalidMaxAge],
    ["a Max-Age that is no integer", fileText({}, cookie("a=1; Max-Age=1.5")), T.invalidMaxAge],
    ["a Max-Age of 400 years", fileText({}, cookie("a=1; Max-Age=12622780800")), "read"],
    ["a Max-Age beyond 400 years", fileText({}, cookie("a=1; Max-Age=12622780801")), T.invalidMaxAge],
    // A Max-Age replaces Expires, so a broken Expires beside it does not matter.
    ["a Max-Age beside a broken Expires", fileText({}, cookie("a=1; Expires=soon; Max-Age=5")), "read"],
  ])("%s", (_, text, outcome) => {
    expect(failureOf(() => readCookieFileText(text))).toBe(outcome);
  });

  it("turns Max-Age into Expires from the export time, keeping the other pieces as written", () => {
    const file = readCookieFileText(
      fileText({}, [
        { url: "https://example.com/", setCookie: "a=1; Path=/; Max-Age=60" },
        { url: "https://example.com/", setCookie: "b=2;  HttpOnly ;max-age=0; expires=Wed, 09 Jun 2021 10:18:14 GMT" },
        { url: "https://example.com/", setCookie: "c=3; Max-Age=-5" },
        { url: "https://example.com/", setCookie: "d=4; Secure" },
      ]),
    );
    expect(file.cookies.map((c) => c.setCookie)).toEqual([
      "a=1; Path=/; Expires=Wed, 01 May 2024 08:31:00 GMT",
      "b=2;  HttpOnly ; Expires=Thu, 01 Jan 1970 00:00:00 GMT",
      "c=3; Expires=Thu, 01 Jan 1970 00:00:00 GMT",
      "d=4; Secure",
    ]);
    expect(file).toMatchObject({ environmentName: "环境 1", skippedExpired: 0 });
    expect(file.exportedAt.toISOString()).toBe(EXPORTED_AT);
  });

  it("gives an unnamed file the empty name and a file without a time the current one", () => {
    const before = Date.now();
    const file = readCookieFileText(fileText({ environmentName: 7, exportedAt: undefined }));
    expect(file.environmentName).toBe("");
    expect(file.exportedAt.getTime()).toBeGreaterThanOrEqual(before);
  });
});

describe("reading a file for an import", () => {
  const archiveText = (environments: unknown) => JSON.stringify({ format: "vmq-cookie-archive", version: 1, environments });
  const entry = (environmentId: unknown, pkg: unknown = JSON.parse(fileText())) => ({ environmentId, reportedOs: "Windows", package: pkg });

  it.each([
    ["two entries with one id", archiveText([entry("e1"), entry("e1")]), T.invalidEnvironment],
    ["an empty id", archiveText([entry("")]), T.invalidEnvironment],
    ["a package given as text", archiveText([entry("e1", fileText())]), T.invalidEnvironment],
    ["no entries", archiveText([]), T.noEnvironments],
    ["a broken package", archiveText([entry("e1", { format: "vmq-cookies", version: 2, cookies: [{ url: "x" }] })]), T.invalidEntry],
    ["version 3", JSON.stringify({ format: "vmq-cookie-archive", version: 3, environments: [entry("e1")] }), T.notCookieFile],
    ["another format", JSON.stringify({ format: "cookies" }), T.notCookieFile],
  ])("%s", (_, text, message) => {
    expect(failureOf(() => readCookieImportFile(text))).toBe(message);
  });

  it("reads a single-environment file as an archive of one entry", () => {
    expect(readCookieImportFile(`\uFEFF${fileText()}`)).toMatchObject([{ environmentId: "", reportedOs: "", file: { environmentName: "环境 1" } }]);
  });
});

describe("writing", () => {
  it("writes two-space JSON in a fixed key order that reads back the same", () => {
    const file = new CookieFile({
      environmentName: "环境 1",
      cookies: [{ url: "https://example.com/", setCookie: "a=1; Secure" }],
      skippedPartitioned: 2,
      skippedExpired: 3,
      exportedAt: new Date(EXPORTED_AT),
    });
    const text = decodeCookieFileBytes(cookieExportFileBytes(file));
    expect(text).toBe(
      [
        "{",
        '  "format": "vmq-cookies",',
        '  "version": 2,',
        '  "environmentName": "环境 1",',
        `  "exportedAt": "${EXPORTED_AT}",`,
        '  "cookies": [',
        "    {",
        '      "url": "https://example.com/",',
        '      "setCookie": "a=1; Secure"',
        "    }",
        "  ],",
        '  "skippedPartitioned": 2,',
        '  "skippedUnsupported": 0',
        "}",
      ].join("\n"),
    );
    // The expired count stays in memory only.
    expect(readCookieFileText(text)).toMatchObject({ cookies: file.cookies, skippedPartitioned: 2, skippedExpired: 0 });
  });

  it("nests each package of an archive as the single-environment object", () => {
    const file = new CookieFile({ environmentName: "A", exportedAt: new Date(EXPORTED_AT) });
    const archive = JSON.parse(decodeCookieFileBytes(cookieArchiveBytes([{ environmentId: "e1", reportedOs: "Windows", file }])));
    expect(Object.keys(archive)).toEqual(["format", "version", "environments"]);
    expect(archive).toMatchObject({ format: "vmq-cookie-archive", version: 2 });
    expect(Object.keys(archive.environments[0])).toEqual(["environmentId", "reportedOs", "package"]);
    expect(archive.environments[0].package).toEqual(JSON.parse(decodeCookieFileBytes(cookieExportFileBytes(file))));
  });

  it("names a saved file after the environment with unsafe characters replaced", () => {
    expect(cookieFileName("a/b:c", 1_714_552_200_123)).toBe("Cookie_a_b_c_1714552200123.json");
    expect(cookieFileName('\\*?"<>|\u0001x', 5)).toBe(`Cookie_${"_".repeat(8)}x_5.json`);
  });
});

describe("expiry and merging", () => {
  const now = Date.parse("2024-06-01T00:00:00Z");
  const at = (setCookie: string, url = "https://example.com/") => ({ url, setCookie });

  it("drops only cookies whose first Expires has passed", () => {
    const file = new CookieFile({
      skippedExpired: 1,
      cookies: [
        at("past=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT"),
        at("now=1; Expires=Sat, 01 Jun 2024 00:00:00 GMT"),
        at("later=1; Expires=Sun, 02 Jun 2024 00:00:00 GMT; expires=Thu, 01 Jan 1970 00:00:00 GMT"),
        at("session=1; Path=/"),
        at("word=1; Expires"),
      ],
    });
    const live = withoutExpiredCookies(file, now);
    expect(live.cookies.map((c) => c.setCookie.split("=")[0])).toEqual(["later", "session", "word"]);
    expect(live.skippedExpired).toBe(3);
  });

  it("keeps the later cookie of one name, domain and path, in its later place", () => {
    const file = (name: string, cookies: ReturnType<typeof at>[], skippedPartitioned = 0) => new CookieFile({ environmentName: name, cookies, skippedPartitioned });
    const merged = mergeCookieArchive(
      [
        {
          environmentId: "a",
          reportedOs: "",
          file: file("A", [at("sid=old", "https://www.example.com/app/page"), at("keep=1"), at("gone=1; Expires=Thu, 01 Jan 1970 00:00:00 GMT")], 2),
        },
        {
          environmentId: "b",
          reportedOs: "",
          file: file("B", [
            // The same key written another way: the domain from the host, the path from the URL's directory.
            at("sid=new; Path=/app", "https://WWW.example.com/app/other"),
            at("keep=1; Domain=example.com"),
            at("sid=other-path; Path=/"),
          ], 1),
        },
      ],
      now,
    );
    expect(merged.cookies.map((c) => c.setCookie)).toEqual(["sid=new; Path=/app", "keep=1; Domain=example.com", "sid=other-path; Path=/"]);
    expect(merged).toMatchObject({ environmentName: "全部环境", skippedPartitioned: 3, skippedExpired: 1, skippedUnsupported: 0 });
    expect(mergeCookieArchive([{ environmentId: "", reportedOs: "", file: file("A", []) }], now).environmentName).toBe("A");
  });
});
