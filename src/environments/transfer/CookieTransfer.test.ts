import { describe, expect, it } from "vitest";
import type { WebViewProfileChannel, WebViewProfileMethod } from "../../browser/index.ts";
import { EnvironmentType } from "../../core/enums/index.ts";
import { Environment } from "../../core/index.ts";
import { COOKIE_FILE_LIMIT_BYTES, CookieFile, CookieFileTexts as T, CookieFormatError, cookieArchiveBytes, cookieExportFileBytes, type CookieEntry } from "./CookieFile.ts";
import { CookieTransfer } from "./CookieTransfer.ts";

const LIMIT = COOKIE_FILE_LIMIT_BYTES;
const environment = new Environment({ id: "profile_1_1", name: "环境 1", reportedOs: "Windows 11" });
const EXPORTED_AT = new Date("2026-01-01T00:00:00.000Z");

/** Cookies whose file (as `write` measures it) is exactly `size` bytes: full cookies, then one padded to fit. */
function cookiesOfSize(size: number, write: (cookies: CookieEntry[]) => number): CookieEntry[] {
  const value = "v".repeat(16_000);
  // Names of one width, so every full cookie adds the same number of bytes.
  const list = (count: number, pad: string): CookieEntry[] =>
    Array.from({ length: count }, (_, i) => ({ url: "https://example.com/", setCookie: `c${String(i).padStart(5, "0")}=${i === count - 1 ? pad : value}` }));
  const one = write(list(1, ""));
  const perCookie = write(list(2, "")) - one;
  const count = 1 + Math.floor((size - one) / perCookie);
  return list(count, "v".repeat(size - write(list(count, ""))));
}

const fileBytes = (cookies: CookieEntry[]) => cookieExportFileBytes(new CookieFile({ environmentName: environment.name, cookies, exportedAt: EXPORTED_AT })).length;

class Channel implements WebViewProfileChannel {
  readonly calls: WebViewProfileMethod[] = [];
  constructor(private readonly exported: unknown = null) {}
  async invokeMethod(method: WebViewProfileMethod): Promise<unknown> {
    this.calls.push(method);
    return method === "exportCookies" ? this.exported : { count: 1 };
  }
}

class Display {
  readonly saved: string[] = [];
  constructor(private readonly picked: unknown = { files: [] }) {}
  async call(method: string, args?: unknown): Promise<unknown> {
    if (method === "file.save") this.saved.push(String((args as { name: string }).name));
    return method === "file.pick" ? this.picked : null;
  }
}

async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return "done";
  } catch (error) {
    return error instanceof CookieFormatError ? error.message : `other: ${(error as Error).message}`;
  }
}

describe("the 5 MB limit", () => {
  const atLimit = cookiesOfSize(LIMIT, fileBytes);
  const overLimit = cookiesOfSize(LIMIT + 1, fileBytes);

  it.each([
    ["an export at the limit", atLimit, "done"],
    ["an export one byte over", overLimit, T.tooLargeToExport],
  ])("%s", async (_, cookies, expected) => {
    // The engine's answer comes back with the current time, whose text has the same length.
    const transfer = new CookieTransfer(() => new Display(), () => new Channel({ cookies }));
    expect(await outcome(() => transfer.exportEnvironmentCookies(environment))).toBe(expected);
  });

  it.each([
    ["an import at the limit", atLimit, "done", 1],
    ["an import one byte over", overLimit, T.tooLarge, 0],
  ])("%s", async (_, cookies, expected, calls) => {
    const channel = new Channel();
    const transfer = new CookieTransfer(() => new Display(), () => channel);
    const file = new CookieFile({ environmentName: environment.name, cookies, exportedAt: EXPORTED_AT });
    expect(await outcome(() => transfer.importCookiesIntoEnvironment(environment, file))).toBe(expected);
    expect(channel.calls).toHaveLength(calls);
  });

  it.each([
    ["an archive at the limit", LIMIT, "done"],
    ["an archive one byte over", LIMIT + 1, T.archiveTooLarge],
  ])("%s", async (_, size, expected) => {
    // The archive nests the file one level deeper: the environment's own file stays below the limit.
    const archiveBytes = (cookies: CookieEntry[]) =>
      cookieArchiveBytes([{ environmentId: environment.id, reportedOs: environment.reportedOs, file: new CookieFile({ environmentName: environment.name, cookies, exportedAt: EXPORTED_AT }) }]).length;
    const cookies = cookiesOfSize(size, archiveBytes);
    expect(fileBytes(cookies)).toBeLessThan(LIMIT);
    const transfer = new CookieTransfer(() => new Display(), () => new Channel(cookies));
    expect(await outcome(() => transfer.exportAllEnvironmentCookies([environment]))).toBe(expected);
  });

  it.each([
    ["a save at the limit", LIMIT, "done"],
    ["a save one byte over", LIMIT + 1, T.tooLargeToExport],
  ])("%s", async (_, size, expected) => {
    const display = new Display();
    const transfer = new CookieTransfer(() => display, () => new Channel());
    expect(await outcome(() => transfer.saveCookieFile("a/b:c", new Uint8Array(size), 42))).toBe(expected);
    expect(display.saved).toEqual(expected === "done" ? ["Cookie_a_b_c_42.json"] : []);
  });

  it.each([
    ["a pick at the limit", LIMIT, "done"],
    ["a pick one byte over", LIMIT + 1, T.pickRefused],
    ["an empty pick", 0, T.pickRefused],
  ])("%s", async (_, size, expected) => {
    const picked = { files: [{ name: "c.json", size, base64: Buffer.alloc(Math.min(size, LIMIT), 32).toString("base64") }] };
    const transfer = new CookieTransfer(() => new Display(picked), () => new Channel());
    expect(await outcome(() => transfer.pickCookieFileBytes())).toBe(expected);
  });

  it("turns the display's own refusal of a large file into the pick's message", async () => {
    const display = { call: async () => Promise.reject(new Error("file 'c.json' is larger than 5242880 bytes")) };
    const transfer = new CookieTransfer(() => display, () => new Channel());
    expect(await outcome(() => transfer.pickCookieFileBytes())).toBe(T.pickRefused);
  });
});

describe("the engine's answers", () => {
  it.each([
    ["a bare list", [{ url: "https://example.com/", setCookie: "a=1" }], 1, 0],
    ["a map with a partitioned count", { cookies: [], skippedPartitioned: 3 }, 0, 3],
    ["no answer", null, 0, 0],
  ])("reads %s", async (_, reply, count, partitioned) => {
    const transfer = new CookieTransfer(() => new Display(), () => new Channel(reply));
    const file = await transfer.exportEnvironmentCookies(environment);
    expect([file.cookies.length, file.skippedPartitioned, file.environmentName]).toEqual([count, partitioned, "环境 1"]);
  });

  it("fails an export whose answer holds something other than cookies", async () => {
    const transfer = new CookieTransfer(() => new Display(), () => new Channel({ cookies: [{ url: 1 }] }));
    expect(await outcome(() => transfer.exportEnvironmentCookies(environment))).toMatch(/^other: /);
  });

  it("sends nothing when every cookie has expired, and counts them as expired", async () => {
    const channel = new Channel();
    const transfer = new CookieTransfer(() => new Display(), () => channel);
    const file = new CookieFile({ cookies: [{ url: "https://example.com/", setCookie: "a=1; Max-Age=0" }], exportedAt: EXPORTED_AT });
    expect(await transfer.importCookiesIntoEnvironment(environment, file)).toEqual({ count: 0, queued: false, skippedExpired: 1 });
    expect(channel.calls).toEqual([]);
  });

  it("names an incognito environment as such to the engine", async () => {
    const args: unknown[] = [];
    const channel = { invokeMethod: async (_: WebViewProfileMethod, a?: unknown) => (args.push(a), null) };
    const transfer = new CookieTransfer(() => new Display(), () => channel);
    await transfer.exportEnvironmentCookies(new Environment({ id: "profile_9_9", environmentType: EnvironmentType.incognito }));
    expect(args).toEqual([{ profileId: "profile_9_9", incognito: true }]);
  });
});
