// Clearing against real Chromium profiles: a local site sets a cookie and
// local storage in two environments, and an open page stands for the
// browser screen, which re-enters its environment and reloads once the
// clearing announces itself.
import { mkdtempSync, rmSync } from "node:fs";
import type http from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { PageReleaseRegistry } from "../../browser/index.ts";
import { EngineWebViewProfileHost } from "../../browser/safety/EngineWebViewProfileHost.ts";
import { WebViewProfileRuntime } from "../../browser/safety/WebViewProfileRuntime.ts";
import { DataClearScope } from "../../core/enums/index.ts";
import { Environment } from "../../core/index.ts";
import { EnvironmentRuntime } from "../../environments/runtime/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { TestSite, waitFor } from "../../platform/webengine/testing/index.ts";
import { BrowserRepository } from "../../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../../store/testSupport.ts";
import { BrowsingDataClearing, defaultClearingServices } from "./BrowsingDataClearing.ts";

/**
 * Created when the module loads, because the host below needs its roots at once. Both roots lie
 * inside it, so one removal at the end takes all profiles.
 */
const work = mkdtempSync(join(tmpdir(), "vmq-clearing-"));
const host = new EngineWebViewProfileHost({ profilesRoot: join(work, "profiles"), incognitoRoot: join(work, "incognito") });
const profiles = new WebViewProfileRuntime(() => host);
const runtime = new EnvironmentRuntime({ profiles, repository: () => BrowserRepository.main() });
const store = useMainRepositoryInTempDirectory();

/** The cookie header of every request to "/echo", by environment (the query names it). */
const echoed: Array<{ environment: string; cookie: string }> = [];
/**
 * "/set" leaves a cookie and a local storage entry, and "/echo" records what the browser sends
 * back without setting anything itself. `Max-Age` makes the cookie persistent instead of a session
 * cookie.
 */
const site = new TestSite({
  "/set": {
    body: "<!doctype html><title>set</title><script>localStorage.setItem('kept', 'yes')</script>",
    headers: { "set-cookie": "sid=1; Max-Age=3600; Path=/" },
  },
  "/echo": (req: http.IncomingMessage, res: http.ServerResponse) => {
    // `req.url` is only a path, so `URL` needs some base to parse it; the host is not used. A
    // request without a cookie header is recorded as "", which is what a cleared environment must
    // show.
    echoed.push({ environment: new URL(req.url ?? "/", "http://x").searchParams.get("e") ?? "", cookie: req.headers.cookie ?? "" });
    res.setHeader("content-type", "text/html");
    res.end("<!doctype html><title>echo</title>");
  },
});

const one = new Environment({ id: "clear_one_1", name: "环境 1" });
const two = new Environment({ id: "clear_two_1", name: "环境 2" });
/** The open page of each environment, as the browser screen holds it. */
const pages = new Map<string, WebViewController>();

/**
 * Enters the environment and loads the path in its page. A page still in `pages` is reused and
 * otherwise a new one is opened, so deleting the map entry is how a test lets go of a page.
 */
async function load(environment: Environment, path: string): Promise<WebViewController> {
  await profiles.activateWebViewProfile(environment);
  const profile = await host.openProfile({ environmentId: environment.id, route: { kind: "direct" } });
  const page = pages.get(environment.id) ?? (await profile.openPage());
  pages.set(environment.id, page);
  await page.loadUrl(site.url(path));
  // Waits until the document is complete, so the inline script of "/set" has stored its entry
  // before a test goes on.
  await waitFor(async () => (await page.evaluate("document.readyState")) === "complete", 10_000, "the page to load");
  return page;
}

/**
 * Both tests use the same environment ids and `echoed` is not emptied between them, so only the
 * last entry for the id belongs to the load made here.
 */
async function lastCookieOf(environment: Environment): Promise<string> {
  await load(environment, `/echo?e=${environment.id}`);
  return echoed.filter((entry) => entry.environment === environment.id).at(-1)!.cookie;
}

beforeAll(async () => {
  await site.start();
  await profiles.ensureWebEngineCapabilities();
}, 60_000);

// The engine closes its profiles before their directory is deleted, so it no longer works on files
// that are being removed.
afterAll(async () => {
  await host.closeAll();
  await site.stop();
  rmSync(work, { recursive: true, force: true });
});

// The map is emptied so that no test gets a page of the previous one. Saving the profile makes the
// clearing list the environment, and loading "/set" stores the cookie and the entry again after an
// earlier test cleared them.
beforeEach(async () => {
  pages.clear();
  for (const environment of [one, two]) {
    await store.repo.saveProfile(environment);
    await load(environment, "/set");
  }
});

/** The clearing over the real engine; the page host's part is the release listener and the reload after the event. */
function clearing(registry: PageReleaseRegistry, reloads: string[]): BrowsingDataClearing {
  // Starts from the process-wide defaults and then points the engine and repository members at the
  // objects built above. Without these overrides the clearing would not touch the profiles under
  // `work`.
  return new BrowsingDataClearing({
    ...defaultClearingServices(),
    repository: () => store.repo,
    releaseEnvironmentPages: (id) => registry.releaseEnvironmentPages(id),
    deleteWebViewProfile: (id) => profiles.deleteWebViewProfile(id),
    wipeSharedWebData: () => runtime.wipeSharedWebData(),
    clearWebCache: () => runtime.clearWebCache(),
    purgeDownloadTask: (id) => runtime.purgeDownloadTask(id),
    // Only records the event; the test itself enters the environment again and reloads afterwards.
    postBrowsingDataCleared: () => void reloads.push("cleared"),
    log: () => {},
  });
}

describe("clearing real environments", () => {
  it("sends the page's next request without its cookie and leaves no local storage", { timeout: 60_000 }, async () => {
    const registry = new PageReleaseRegistry(() => store.repo);
    // The pages of an environment go before its data does.
    registry.registerPageReleaseListener({}, async (id) => void pages.delete(id));
    const events: string[] = [];
    const result = await clearing(registry, events).clearAppData(DataClearScope.browsing);
    expect(result).toEqual({ ok: true, message: "浏览数据已清除" });
    expect(events).toEqual(["cleared"]);
    for (const environment of [one, two]) {
      // What the browser screen does on the event: enter the environment again, then reload.
      expect(await lastCookieOf(environment)).toBe("");
      // Must follow `lastCookieOf`, which opened a new page for the environment on the same
      // origin. Local storage belongs to the origin and "/echo" writes none, so a value here could
      // only be left over from "/set".
      expect(await pages.get(environment.id)!.evaluate("localStorage.getItem('kept')")).toBeNull();
    }
  });

  it("keeps the cookie of an environment whose pages could not be released", { timeout: 60_000 }, async () => {
    const registry = new PageReleaseRegistry(() => store.repo);
    // For `one` the error comes before the map entry is deleted, so its page stays open and
    // `lastCookieOf` uses it again. For `two` the entry goes and a new page is opened.
    registry.registerPageReleaseListener({}, async (id) => {
      if (id === one.id) throw new Error("the page is busy");
      pages.delete(id);
    });
    const result = await clearing(registry, []).clearAppData(DataClearScope.browsing);
    expect(result).toEqual({ ok: false, message: "部分网页数据未能清除，请重试" });
    // The browser sends back only name and value, without `Max-Age` or `Path`. The shared wipe and
    // the cache wipe ran as well, so this also shows that they leave the environment's own cookie
    // alone.
    expect(await lastCookieOf(one)).toBe("sid=1");
    expect(await lastCookieOf(two)).toBe("");
  });
});
