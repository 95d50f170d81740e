// Cookie files between real Chromium profiles, with a local site that shows
// which cookies each request carries.
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EngineWebViewProfileHost, QUEUED_COOKIES_FILE } from "../../browser/safety/EngineWebViewProfileHost.ts";
import { WebViewProfileRuntime } from "../../browser/safety/WebViewProfileRuntime.ts";
import { EnvironmentType } from "../../core/enums/index.ts";
import { Environment } from "../../core/index.ts";
import { TestSite, waitFor } from "../../platform/webengine/testing/index.ts";
import { cookieImportNotice } from "../../settings/screens/cookieNotices.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import { CookieFile, readCookieFileText } from "./CookieFile.ts";
import { CookieTransfer } from "./CookieTransfer.ts";

/**
 * Everything the browsers write goes under one fresh directory, so runs cannot share profiles, and
 * removing it at the end clears them all.
 */
const work = mkdtempSync(join(tmpdir(), "vmq-cookie-transfer-"));
const profilesRoot = join(work, "profiles");
const host = new EngineWebViewProfileHost({ profilesRoot, incognitoRoot: join(work, "incognito") });
const runtime = new WebViewProfileRuntime(() => host);
/**
 * The display callback goes unused, because only export and import run here and neither calls the
 * display. The channel is the same host that `visit` opens profiles on, so the transfer sees which
 * environments are running.
 */
const transfer = new CookieTransfer(() => ({ call: async () => null }), () => host);

/** The cookie header of every request to "/echo", in order. */
const echoed: string[] = [];
/**
 * "/set" hands out one session cookie, one with a lifetime and one HttpOnly cookie. They are given
 * as a list because Set-Cookie values cannot be joined into one header line; the cast only
 * satisfies the string type.
 */
const site = new TestSite({
  "/set": {
    body: "<!doctype html><title>set</title>",
    headers: { "set-cookie": ["s=session; Path=/", "m=lasting; Max-Age=3600; Path=/", "h=hidden; HttpOnly; Path=/"] as unknown as string },
  },
  "/echo": (req: http.IncomingMessage, res: http.ServerResponse) => {
    // A request without cookies is recorded as an empty text, so that one request always means one
    // entry and `echoOf` can index by position.
    echoed.push(req.headers.cookie ?? "");
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>echo</title>");
  },
});

const env = (id: string, name: string) => new Environment({ id, name });
const a = env("cookie_a_1", "环境 A");
const b = env("cookie_b_1", "环境 B");
const c = env("cookie_c_1", "环境 1");
const d = env("cookie_d_1", "环境 D");
const incognito = new Environment({ id: "cookie_i_1", name: "无痕", environmentType: EnvironmentType.incognito });

beforeAll(async () => {
  // The notices are compared as Chinese sentences, so the language must be fixed first.
  applyAppLanguage("zh-Hans");
  await site.start();
  await runtime.ensureWebEngineCapabilities();
  // Activating does not start an environment's browser: c and d are activated here and their
  // imports are still queued.
  for (const e of [a, b, c, d, incognito]) await runtime.activateWebViewProfile(e);
});

afterAll(async () => {
  // The browsers must be closed before their profile directories are removed below them.
  await host.closeAll();
  await site.stop();
  rmSync(work, { recursive: true, force: true });
});

/** Loads the path in a new page, left open as a user's tab would be (the last page's closing ends the browsing session). */
async function visit(environment: Environment, path: string): Promise<void> {
  // Opening the profile starts the environment when it is stopped, which is also the moment queued
  // cookies take effect.
  const profile = await host.openProfile({ environmentId: environment.id, route: { kind: "direct" } });
  const page = await profile.openPage();
  await page.loadUrl(site.url(path));
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete", 10_000, "the page to load");
}

async function echoOf(environment: Environment): Promise<string[]> {
  // The index is taken before the visit: with two entries recorded, the new request becomes
  // `echoed[2]`. Sorting leaves the order of cookies in the header out of the comparison.
  const before = echoed.length;
  await visit(environment, "/echo");
  return echoed[before].split("; ").sort();
}

const queuedFile = (environment: Environment) => join(profilesRoot, environment.id, QUEUED_COOKIES_FILE);

// The tests build on each other and must run in this order: the first fills `exported` and leaves
// a running, the second starts b, and the last one needs b still running.
describe("cookies between environments", () => {
  let exported: CookieFile;

  it("exports a running environment's session, Max-Age and HttpOnly cookies", async () => {
    await visit(a, "/set");
    exported = await transfer.exportEnvironmentCookies(a);
    expect(exported.environmentName).toBe("环境 A");
    const texts = exported.cookies.map((cookie) => cookie.setCookie);
    expect(texts).toHaveLength(3);
    expect(texts.find((t) => t.startsWith("s="))).toBe("s=session; Path=/");
    // Max-Age counts from the moment of setting, so the export turns it into a fixed Expires date;
    // a later import then does not prolong the cookie.
    expect(texts.find((t) => t.startsWith("m="))).toMatch(/^m=lasting; Expires=\w{3}, .* GMT; Path=\/$/);
    expect(texts.find((t) => t.startsWith("h="))).toBe("h=hidden; Path=/; HttpOnly");
    // The site's port is absent from the URL, since cookies are not separated by port.
    expect(exported.cookies.every((cookie) => cookie.url === "http://127.0.0.1/")).toBe(true);
  });

  it("imports them into a running environment, whose next request sends them", async () => {
    // This visit is what makes b a running environment; without it the import would be queued, as
    // it is for c.
    await visit(b, "/echo");
    const result = await transfer.importCookiesIntoEnvironment(b, exported);
    expect(result).toEqual({ count: 3, queued: false, skippedExpired: 0 });
    expect(cookieImportNotice(b.name, exported.cookies.length, result)).toBe("已导入「环境 B」的 3 条 Cookie，请刷新网页");
    expect(await echoOf(b)).toEqual(["h=hidden", "m=lasting", "s=session"]);
  });

  it("queues them for a stopped environment until its next start", async () => {
    const result = await transfer.importCookiesIntoEnvironment(c, exported);
    expect(result).toEqual({ count: 3, queued: true, skippedExpired: 0 });
    expect(cookieImportNotice(c.name, exported.cookies.length, result)).toBe("已为「环境 1」保存 3 条 Cookie，打开该环境时生效");
    // The mask strips the file type bits from the mode; what remains allows reading and writing to
    // the owner alone.
    expect(statSync(queuedFile(c)).mode & 0o777).toBe(0o600);
    // This visit is c's first start, so it both applies the queue and removes its file.
    expect(await echoOf(c)).toEqual(["h=hidden", "m=lasting", "s=session"]);
    expect(existsSync(queuedFile(c))).toBe(false);
  });

  it("keeps the cookies waiting for an incognito environment in memory only", async () => {
    const result = await transfer.importCookiesIntoEnvironment(incognito, exported);
    expect(result).toMatchObject({ count: 3, queued: true });
    // The recursive listing covers the persistent and the incognito root, so a queue file at any
    // depth would show up.
    const written = readdirSync(work, { recursive: true }).map(String);
    expect(written.filter((path) => path.endsWith(QUEUED_COOKIES_FILE))).toEqual([]);
    expect(await echoOf(incognito)).toEqual(["h=hidden", "m=lasting", "s=session"]);
  });

  it("drops the waiting cookies with a deleted environment", async () => {
    await transfer.importCookiesIntoEnvironment(d, exported);
    expect(existsSync(queuedFile(d))).toBe(true);
    await runtime.deleteWebViewProfile(d.id);
    expect(existsSync(queuedFile(d))).toBe(false);
  });

  it("reads a stopped environment's stored cookies without reaching any server", async () => {
    // Stopping a ends its session cookies, so the export below can only find what the profile
    // stored.
    await runtime.deactivateWebViewProfile(a.id);
    expect(await host.runningProfile(a.id)).toBeUndefined();
    const before = site.requests.length;
    const file = await transfer.exportEnvironmentCookies(a);
    // Session cookies (the HttpOnly one is one too) end with their browser; the lasting one comes from the profile's store.
    expect(file.cookies.map((cookie) => cookie.setCookie.split(";")[0])).toEqual(["m=lasting"]);
    expect(site.requests.length).toBe(before);
    expect(await host.runningProfile(a.id)).toBeUndefined();
  });

  it("counts a cookie the engine refuses as rejected", async () => {
    // A name starting with `__Host-` requires the Secure attribute, which the first cookie lacks,
    // so Chromium refuses it and the count is 1 of 2. The file reader itself lets it through.
    const refused = readCookieFileText(
      JSON.stringify({ format: "vmq-cookies", version: 2, cookies: [{ url: site.url("/"), setCookie: "__Host-x=1; Path=/" }, { url: site.url("/"), setCookie: "ok=1; Path=/" }] }),
    );
    const result = await transfer.importCookiesIntoEnvironment(b, refused);
    expect(result).toEqual({ count: 1, queued: false, skippedExpired: 0 });
    expect(cookieImportNotice(b.name, 2, result)).toBe("已导入 1 条，1 条被浏览内核拒绝");
    // b still holds the three cookies imported earlier, because an import does not replace the
    // store; hence the check for one member instead of the whole list.
    expect(await echoOf(b)).toContain("ok=1");
  });
});
