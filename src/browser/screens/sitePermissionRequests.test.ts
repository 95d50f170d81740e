// The search site's exception: its pages (and those of its sub-hosts) are
// refused at once, with no question and no row; a look-alike host is asked.
import { describe, expect, it } from "vitest";
import { Environment, FingerprintMode, type SitePermission } from "../../core/index.ts";
import type { PermissionRequest, WebViewController } from "../../platform/webengine/index.ts";
import type { BrowserRepository } from "../../store/index.ts";
import { PageHostState } from "../webview/PageHostState.ts";
import { noPagePrompts } from "./prompts/PagePromptDialogs.tsx";
import { answerPermissionRequest, isSearchSiteUrl, noDeviceLocation, type PermissionScreen } from "./sitePermissionRequests.ts";

describe("the search site's pages", () => {
  // Matching ignores case and a trailing dot, and accepts http as well as https. A sub-host counts
  // only at a dot: "m.search.test" matches, while "notsearch.test" merely ends in the same letters
  // and "search.test.example" merely starts with them. Another scheme or text that does not parse
  // gives false instead of throwing.
  it.each([
    ["https://search.test/s?wd=x", true],
    ["http://m.search.test/", true],
    ["https://SEARCH.test./", true],
    ["https://notsearch.test/", false],
    ["https://search.test.example/", false],
    ["ftp://search.test/", false],
    ["not a url", false],
  ])("%s is the search site: %s", (url, matches) => {
    expect(isSearchSiteUrl(url, "search.test")).toBe(matches);
  });

  // A missing setting must turn the exception off, not stretch it over every host.
  it("are not the search site when no domain is configured", () => {
    expect(isSearchSiteUrl("https://search.test/", "")).toBe(false);
  });

  // In the second row the request's origin names no site, so the address of the page has to
  // decide. The third row shows that the exception does not swallow ordinary requests.
  it.each([
    { name: "a media request from the search site", request: { kind: "media", origin: "https://www.search.test", resources: ["camera"] }, pageUrl: "https://www.search.test/", asks: false },
    { name: "a location request on a search page whose origin is not a web address", request: { kind: "geolocation", origin: "", resources: [] }, pageUrl: "https://search.test/s", asks: false },
    { name: "a media request from a look-alike host", request: { kind: "media", origin: "https://notsearch.test", resources: ["camera"] }, pageUrl: "https://notsearch.test/", asks: true },
  ] as const)("$name: asked $asks", async ({ request, pageUrl, asks }) => {
    const host = new PageHostState({ log: () => {} });
    const page = { currentUrl: () => pageUrl } as unknown as WebViewController;
    host.controllers.set("tab_1", page);
    const saved: SitePermission[] = [];
    const asked: string[] = [];
    // The screen is mounted and visible with the asking tab active in every row, so the outcome
    // differs only through the request and the page address.
    const screen: PermissionScreen = {
      pageHost: host,
      mounted: true,
      visible: true,
      activeTabId: "tab_1",
      environment: new Environment({ id: "profile_1", fingerprintMode: FingerprintMode.real }),
      searchSiteDomain: "search.test",
      // The repository offers just `savePermission`, which records the row so that the test can
      // see whether an answer was stored.
      repositoryFor: () => ({ savePermission: async (row: SitePermission) => void saved.push(row) }) as unknown as BrowserRepository,
      showNotice: () => {},
    };
    // The prompt says yes whenever it is asked, so a request that is not granted was refused
    // without the user's answer.
    const prompts = { ...noPagePrompts, askSitePermission: async (origin: string) => (asked.push(origin), true) };
    const answer = await answerPermissionRequest(screen, "tab_1", page, { ...request, isMainFrame: true } as PermissionRequest, { prompts, deviceLocation: noDeviceLocation, now: () => 1 });
    // Question, stored row and grant go together: the look-alike host is asked, saved and granted,
    // while for the search site all three stay false.
    expect(asked.length > 0).toBe(asks);
    expect(saved.length > 0).toBe(asks);
    expect(answer.granted).toBe(asks);
  });
});
