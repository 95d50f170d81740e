// Userscripts in live pages: a script runs where its matches take the page,
// at its run-at point, in our own world; its values reach the next documents
// of its environment only, and no page can store one in its name.
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { scriptValuesKey, userScriptOfCode, UserScripts } from "../../scripts/index.ts";
import { eventually } from "../testing/LocalSite.ts";
import type { BrowserUserScripts } from "./browserScreenServices.ts";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen } from "./testing/screenFixtures.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import type { DetectedScript } from "../webview/userScriptOffer.ts";

/**
 * Runs real userscripts in live pages and reads their effect from a data attribute that they leave
 * on the document's root element, which page and script worlds share. One UserScripts service per
 * test works on the shared repository and is handed to each screen it opens, so stored values can
 * be followed from document to document and across environments. openWithScripts connects the
 * service, ranOn waits for a document and reads the mark. A second test begins without an
 * installed script and installs the one a page displays.
 */
const page = (title: string) => ({ body: `<!doctype html><title>${title}</title><p>${title}</p>` });
// The offered script takes every port of the site's address.
const offered = ["// ==UserScript==", "// @name Offered", "// @match http://127.0.0.1/a/*", "// ==/UserScript==", "document.documentElement.dataset.ran = 'offered';"].join("\n");
const live = useLiveEngine("vmq-userscripts-", {
  "/a/x": page("a"),
  "/a/y": page("a2"),
  "/b/x": page("b"),
  "/a/offer": { body: `<!doctype html><title>offer</title><pre>${offered.replace(/</g, "&lt;")}</pre>` },
});
const temporary = useTemporaryMainRepository("vellumar-userscripts-");

/**
 * Builds a script that counts its runs and reports the ready state it saw. Started at document
 * start with nothing stored, it leaves "loading:1"; the next matching document gives "loading:2".
 * A late start would show another ready state.
 */
function scriptCode(origin: string): string {
  return [
    "// ==UserScript==",
    "// @name Counter",
    `// @match ${origin}/a/*`,
    "// @grant GM_getValue",
    "// @grant GM_setValue",
    "// @run-at document-start",
    "// ==/UserScript==",
    "const count = GM_getValue('count', 0) + 1;",
    "GM_setValue('count', count);",
    "const ran = document.readyState + ':' + count;",
    // The document has no element yet at its start: the result is written once it has.
    "document.addEventListener('DOMContentLoaded', () => { document.documentElement.dataset.ran = ran; });",
  ].join("\n");
}

/**
 * The service enters by two ways: as the screen's script service, which handles messages and value
 * changes, and as the source of injections for the pages. Both must be the same instance, so that
 * injected scripts and their stored values belong together. The world's services are replaced
 * before the screen opens.
 */
async function openWithScripts(service: UserScripts, id: string, url: string) {
  const world = live.newWorld();
  const userScripts: BrowserUserScripts = {
    reloadEnabledScripts: () => service.reloadEnabledScripts(),
    injectionsFor: (environmentId) => service.injectionsFor(environmentId),
    handleMessage: (call, message) => service.handleMessage(call, message),
    onValuesChanged: (listener) => service.onValuesChanged(listener),
  };
  world.services = {
    ...world.services,
    userScripts,
    pageScripts: { ...world.services.pageScripts, userScriptInjections: (environment) => service.injectionsFor(environment.id) },
  };
  return openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, url, {});
}

/**
 * Returns the script's mark on the document at the URL, or "none" when no script left one.
 */
async function ranOn(screen: BrowserScreenState, tabId: string, url: string): Promise<string> {
  // The URL comes first, since the document being left may also be complete and would hand back
  // its old mark.
  await eventually(() => screen.pageHost.controllers.get(tabId)?.currentUrl() === url, `the page ${url}`);
  const controller = screen.pageHost.controllers.get(tabId)!;
  // The counting script writes its mark at DOMContentLoaded, which comes before "complete".
  // Reading earlier could give "none" for a script that did run.
  await eventually(async () => (await controller.evaluate("document.readyState")) === "complete", "the loaded page");
  return String(await controller.evaluate("document.documentElement.dataset.ran || 'none'"));
}

describe("userscripts in pages", () => {
  it("run at document start where they match, keep their values per environment, and take no forged message", async () => {
    const service = new UserScripts(temporary.repository);
    const script = await service.save(userScriptOfCode(scriptCode(live.site.url("")), null));
    // Reads the raw stored text for one script in one environment; "none" is the default for a
    // missing entry, not a stored value.
    const stored = (environmentId: string) => temporary.repository.getSetting(scriptValuesKey(script.id, environmentId), "none");

    const { screen, tab } = await openWithScripts(service, "profile_a", live.site.url("/a/x"));
    expect(await ranOn(screen, tab.id, live.site.url("/a/x"))).toBe("loading:1");
    const controller = screen.pageHost.controllers.get(tab.id)!;
    // The page's own world sees none of the script's functions, and cannot call the value bridge.
    expect(await controller.evaluate("typeof GM_setValue")).toBe("undefined");
    // The page shows its count without waiting for the store, so the stored text is polled.
    await eventually(async () => (await stored("profile_a")) === '{"count":1}', "the stored value");
    // Tries to set the count to 99 from the page's own world. Having no bridge and being refused
    // are both fine; only an answered call fails. Had the value got through, the next document
    // would show 100 and not 2.
    const forged = await controller.evaluate(
      `window.__vmqBridge ? window.__vmqBridge.callHandler("vmqScriptValue", "guess", ${JSON.stringify(script.id)}, "set", "count", 99).then(() => "answered", () => "refused") : "no bridge"`,
    );
    expect(forged).not.toBe("answered");

    // The next document of the tab and of another tab start with the stored value.
    await controller.loadUrl(live.site.url("/a/y"));
    expect(await ranOn(screen, tab.id, live.site.url("/a/y"))).toBe("loading:2");
    await eventually(async () => (await stored("profile_a")) === '{"count":2}', "the second value");
    // The new tab becomes the active one, so its id is read from the screen afterwards. Its count
    // goes on at 3 because values belong to the environment and not to the tab.
    await screen.openNewTab(live.site.url("/a/x"));
    const second = screen.activeTabId;
    expect(second).not.toBe(tab.id);
    expect(await ranOn(screen, second, live.site.url("/a/x"))).toBe("loading:3");
    await eventually(async () => (await stored("profile_a")) === '{"count":3}', "the third value");

    // A page its matches do not take runs nothing.
    await screen.pageHost.controllers.get(second)!.loadUrl(live.site.url("/b/x"));
    expect(await ranOn(screen, second, live.site.url("/b/x"))).toBe("none");
    await screen.dispose();

    // Another environment starts from nothing, and deleting an environment takes its values along.
    const other = await openWithScripts(service, "profile_b", live.site.url("/a/x"));
    expect(await ranOn(other.screen, other.tab.id, live.site.url("/a/x"))).toBe("loading:1");
    await eventually(async () => (await stored("profile_b")) === '{"count":1}', "the other environment's value");
    // The second environment's first run left the first one's count of 3 untouched.
    expect(await stored("profile_a")).toBe('{"count":3}');
    await other.screen.dispose();
    await temporary.repository.deleteProfile("profile_a");
    // Deletion is selective: the entry of profile_a falls back to the default, while that of
    // profile_b keeps its count.
    expect([await stored("profile_a"), await stored("profile_b")]).toEqual(["none", '{"count":1}']);
  });

  it("offers a script a page shows, installs it enabled and runs it from the next document on", async () => {
    const service = new UserScripts(temporary.repository);
    const { screen, tab } = await openWithScripts(service, "profile_offer", live.site.url("/a/offer"));
    // Detection runs after the page has loaded, so the prompt is empty at first.
    await eventually(() => screen.detectedScriptPrompt.value !== null, "the offer");
    const offer = screen.detectedScriptPrompt.value as DetectedScript;
    expect(offer).toMatchObject({ tabId: tab.id, name: "Offered", url: live.site.url("/a/offer") });
    screen.answerUserScriptOffer(offer, true);
    // Answering returns before the script is stored, so the list is polled until it holds one
    // entry.
    await eventually(async () => (await temporary.repository.listScripts()).length === 1, "the installed script");
    const [installed] = await temporary.repository.listScripts();
    expect([installed.enabled, installed.sourceType, installed.matches]).toEqual([true, "url", ["http://127.0.0.1/a/*"]]);
    expect(screen.detectedScriptPrompt.value).toBeNull();
    // The changed list builds the pages again: the tab's next document runs the script.
    const ran = async () => String((await screen.pageHost.controllers.get(tab.id)?.evaluate("document.documentElement.dataset.ran || ''").catch(() => "")) ?? "");
    await eventually(async () => (await ran()) === "offered", "the script on the next document");
  });
});
