// Sharing a page's link hands the share sheet the message in the app language.
import { afterEach, expect, it } from "vitest";
import { installChannelHost, LocalChannelHost } from "../../platform/channels/index.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import type { BrowserScreenState } from "./BrowserScreenState.ts";
import { sharePage } from "./pageLinkMenu.ts";

// Host and language are set for the whole module, so both are put back for later tests.
afterEach(() => {
  installChannelHost(undefined);
  applyAppLanguage("system");
});

it("shares a link with the message in the app language, and says so when nothing can share", async () => {
  applyAppLanguage("en");
  const written: unknown[] = [];
  const notices: string[] = [];
  // Only what sharing reads is present; `mounted` must be true, or the failure notice would be
  // skipped.
  const screen = { currentUrl: "https://a.test/", mounted: true, trackFeatureUse: () => {}, showNotice: (text: string) => void notices.push(text) } as unknown as BrowserScreenState;
  installChannelHost(new LocalChannelHost({ display: () => ({ call: async (_method, args) => void written.push(args) }) }));
  await sharePage(screen, "https://b.test/x");
  expect(written).toEqual([{ text: "I shared a web page with you, open it in Vellumar to have a look~ https://b.test/x" }]);
  // Without a display the share fails, which leads to the notice.
  installChannelHost(new LocalChannelHost());
  // With no link given, the screen's current address is shared; it has to be a web address, or
  // sharing would end silently.
  await sharePage(screen);
  expect(notices).toHaveLength(1);
});
