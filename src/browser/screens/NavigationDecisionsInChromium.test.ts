// App links and the download page on a live page of a real headless
// Chromium: an app link never loads and comes to the external-app card, and
// the download page opens no store and asks before loading the download page.
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { installChannelHost, LocalChannelHost } from "../../platform/channels/index.ts";
import { eventually } from "../testing/LocalSite.ts";
import { CHANNEL_STORE_LINK } from "../webview/storePage.ts";
import { noPagePrompts } from "./prompts/PagePromptDialogs.tsx";
import { useLiveEngine } from "./testing/liveEngine.ts";
import { openLiveScreen } from "./testing/screenFixtures.ts";

/**
 * The store link on the page is the same constant that openLinks hands to the store channel, so a
 * click on it is recognised as the store page.
 */
const live = useLiveEngine("vmq-navigation-decisions-", {
  "/links": { body: `<!doctype html><title>links</title><a id="app" href="weixin://dl/scan">app</a><a id="store" href="${CHANNEL_STORE_LINK}">store</a>` },
});
const temporary = useTemporaryMainRepository("vellumar-navigation-decisions-");

// The channel host is installed globally, so each test gets a new one and takes it away again
// afterwards.
beforeEach(() => installChannelHost(new LocalChannelHost()));
afterEach(() => installChannelHost(undefined));

/**
 * Opens the links page with a store channel and a scripted download question, then returns once
 * the document can be clicked.
 */
async function openLinks(id: string, askToDownloadApk: () => Promise<boolean>) {
  const world = live.newWorld();
  world.services = { ...world.services, storeChannel: () => ({ storeName: "荣耀应用市场", storeLink: CHANNEL_STORE_LINK }) };
  const url = live.site.url("/links");
  const { screen, tab } = await openLiveScreen(world, temporary.repository, live.host, join(live.root, "favicons"), id, url, {}, { prompts: { ...noPagePrompts, askToDownloadApk } });
  await eventually(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === url, "the page");
  const page = screen.pageHost.controllers.get(tab.id)!;
  // The address can be current before the document is parsed, and getElementById would then find
  // no link to click.
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the loaded page");
  // Clicked after the evaluation returns: the evaluation would otherwise wait on a navigation the first one holds.
  const click = (linkId: string) => page.evaluate(`setTimeout(() => document.getElementById(${JSON.stringify(linkId)}).click(), 0)`);
  return { screen, tab, page, url, click };
}

describe("a live page's navigations", () => {
  it("an app link stays off the page and is offered on the card with the page's host", async () => {
    const { screen, tab, page, url, click } = await openLinks("profile_app_link", async () => false);
    await click("app");
    await eventually(() => screen.externalAppPrompt.value !== null, "the card's prompt");
    // The source label is the page's host without its port.
    expect(screen.externalAppPrompt.value).toEqual({ url: "weixin://dl/scan", sourceLabel: "127.0.0.1", environmentId: "profile_app_link", tabId: tab.id });
    expect(page.currentUrl()).toBe(url);
  });

  it("the download page asks when no store opens, and loads nothing on no", async () => {
    let asked = 0;
    let answer: (yes: boolean) => void = () => {};
    // The question stays open until the test answers it. The promise's executor runs at once, so
    // by the time asked is 1, answer already holds the real resolve function.
    const { page, url, click } = await openLinks("profile_store_page", () => (asked++, new Promise<boolean>((resolve) => (answer = resolve))));
    await click("store");
    await eventually(() => asked === 1, "the question");
    answer(false);
    // A load that must not happen gives no event to wait for, so a wrong navigation gets 300 ms to
    // change the address.
    await new Promise((r) => setTimeout(r, 300));
    expect(page.currentUrl()).toBe(url);
  });
});
