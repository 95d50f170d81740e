// The lookup tools' pages run in one incognito profile of their own, apart
// from every environment: its temporary directory goes with the last page
// that was open, so a tracking page keeps nothing between viewings.
import type { EngineWebViewProfileHost } from "../browser/index.ts";
import { TOOL_USER_AGENT, type ToolPageEngine } from "../toolbox/lookup/index.ts";
import type { WebViewController } from "../platform/webengine/index.ts";

const TOOL_PAGES_PROFILE = "tool_pages";

export function engineToolPages(host: Pick<EngineWebViewProfileHost, "invokeMethod" | "openProfile">): ToolPageEngine {
  const open = new Set<WebViewController>();
  // Opening and the last release's clean-up never overlap: a page opened while the profile is being deleted
  // would lose its directory under it.
  let chain: Promise<unknown> = Promise.resolve();
  const serially = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work, work);
    chain = next.catch(() => {});
    return next;
  };
  return {
    openPage: (userScripts) =>
      serially(async () => {
        await host.invokeMethod("activateProfile", { profileId: TOOL_PAGES_PROFILE, incognito: true });
        const profile = await host.openProfile({ environmentId: TOOL_PAGES_PROFILE, route: { kind: "direct" }, identity: { userAgent: TOOL_USER_AGENT } });
        const page = await profile.openPage({ userScripts: [...userScripts], settings: { userAgent: TOOL_USER_AGENT } });
        open.add(page);
        return page;
      }),
    releasePage: (page) =>
      serially(async () => {
        open.delete(page);
        await page.release().catch(() => {});
        if (open.size === 0) await host.invokeMethod("deleteProfile", { profileId: TOOL_PAGES_PROFILE });
      }),
  };
}
