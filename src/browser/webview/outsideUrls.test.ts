import { describe, expect, test } from "vitest";
import type { NavigationDecision, NavigationRequest, WebViewController } from "../../platform/webengine/index.ts";
import { blockedPageUrl } from "../../store/index.ts";
import { isLoadableOutsideUrl, refuseLocalFileNavigation } from "./outsideUrls.ts";

const blocked = blockedPageUrl({ lang: "en", title: "Blocked", message: "m", matchLabel: "l", foot: "f" }, "word");

describe("addresses from outside a page", () => {
  test.each([
    ["a web page", "https://a.test/", true],
    ["the new-tab page", "about:newtab", true],
    ["our blocked page", blocked, true],
    ["another data page", "data:text/html,<p>hi</p>", false],
    ["a file", "file:///etc/passwd", false],
  ])("%s", (_what, url, loadable) => {
    expect(isLoadableOutsideUrl(url)).toBe(loadable);
  });
});

describe("a page's main-frame decision", () => {
  async function decisionFor(request: Partial<NavigationRequest>) {
    let handler: ((request: NavigationRequest) => NavigationDecision) | undefined;
    const loads: string[] = [];
    const controller = {
      setNavigationHandler: async (h: typeof handler) => void (handler = h),
      loadUrl: async (url: string) => void loads.push(url),
    } as unknown as WebViewController;
    await refuseLocalFileNavigation(controller, (url) => (url.includes("bad") ? "data:text/html,blocked" : url));
    const decision = handler!({ url: "https://a.test/", method: "GET", isMainFrame: true, isRedirect: false, ...request });
    return { decision, loads };
  }

  test.each([
    [{ url: "https://a.test/" }, "allow", []],
    [{ url: "https://a.test/?q=bad" }, "cancel", ["data:text/html,blocked"]],
    [{ url: "https://a.test/?q=bad", isMainFrame: false }, "allow", []],
    [{ url: "file:///etc/passwd" }, "cancel", []],
  ])("%j: %s", async (request, decision, loads) => {
    expect(await decisionFor(request)).toEqual({ decision, loads });
  });
});
