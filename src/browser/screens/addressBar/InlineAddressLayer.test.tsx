// The address input drawn over the page of the browser screen, with the
// engine faked: it opens on the page's address, holds the page while it
// shows, and either loads what was entered in the tab or goes back to it.
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { AddressInputScreen } from "../../../navigation/screens/search/index.ts";
import { quietAddressInputServices } from "../../../navigation/screens/search/testing/quietServices.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { BrowserScreen, installBrowserScreenSlots, resetBrowserScreenSlots } from "../BrowserScreen.tsx";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, fakePage, screenWorld, settleScreens, type ScreenWorld } from "../testing/screenFixtures.ts";
import { openAddressInput } from "./addressBarActions.ts";
import { browserAddressHandle } from "./InlineAddressLayer.tsx";

const temporary = useTemporaryMainRepository("vellumar-inline-address-");
let world: ScreenWorld;
let tester: ToolkitTester | undefined;

// The rendered tree goes before the screens, so no mounted component is left reading a screen that
// is being disposed. `world` is still unset if the first test fails early, hence the fallback to
// an empty list.
afterEach(async () => {
  tester?.dispose();
  tester = undefined;
  resetBrowserScreenSlots();
  for (const screen of world?.made ?? []) await screen.dispose();
});

/** `withPage` puts a faked page under the active tab, whose pausing is recorded. */
async function openScreen(withPage = true, url = "https://a.test/"): Promise<{ screen: BrowserScreenState; calls: string[] }> {
  // The environment and its single tab are stored before rendering, because the request names the
  // environment only by id.
  const tabs = await environmentWithTabs(temporary.repository, "env_inline", [url]);
  world = screenWorld();
  // The slot is filled before the screen renders. The handle's `leave` does nothing here, so
  // closing depends on `closeAddressOverlay` alone.
  installBrowserScreenSlots({
    addressInput: ({ screen, request, entranceMs }) => (
      <AddressInputScreen request={{ ...request, browser: browserAddressHandle(screen, () => {}) }} services={quietAddressInputServices(screen.environment)} entranceMs={entranceMs} />
    ),
  });
  // Filled by `onState` once the screen component has made its state, which is why it is read only
  // after settling.
  let screen: BrowserScreenState | undefined;
  const request = browserOpenRequest("env_inline");
  tester = renderInNavigator(() => <BrowserScreen request={request} options={world.options(request)} onState={(made) => void (screen = made)} />, createNavigatorKey(), {
    displayMedia: { width: 400, height: 800 },
  });
  await settleScreens(8);
  await tester.flush();
  const page = fakePage("env_inline");
  // The faked page goes in after the screen has opened, under the only tab's id, so pausing has a
  // controller to reach. Without it the tab has an address but no faked page.
  if (withPage) screen!.pageHost.controllers.set(tabs[0].id, page.controller);
  return { screen: screen!, calls: page.calls };
}

describe("the address input over the page", () => {
  it("opens on the page's address over the page, holds the page, and its back button uncovers the same page", async () => {
    const { screen, calls } = await openScreen();
    // The layer draws either the empty marker or the cover, so both keys are checked to show that
    // exactly one is present.
    expect([tester!.exists("no-inline-search"), tester!.exists("inline-search")]).toEqual([true, false]);
    openAddressInput(screen);
    await settleScreens();
    await tester!.flush();
    expect(tester!.exists("inline-search")).toBe(true);
    expect(tester!.find("address-input-field").value).toBe("https://a.test/");
    // Still the browser's route: the input is a layer of the screen, not a route over it.
    expect(tester!.exists("browser-screen")).toBe(true);
    // Only the last call is compared, which leaves earlier calls to the page free to vary.
    expect(calls.at(-1)).toBe("pause");

    await tester!.tap("address-input-back");
    await settleScreens();
    await tester!.flush();
    // The back button takes the `closeOverlay` path, which never navigates, so the address must be
    // the one the input opened on.
    expect([tester!.exists("no-inline-search"), screen.inlineSearchOpen.value, screen.currentUrl]).toEqual([true, false, "https://a.test/"]);
    expect(calls.at(-1)).toBe("resume");
  });

  it("on the new-tab page starts with an empty field", async () => {
    // `openAddressInput` turns a new-tab address into an empty text, so "about:newtab" must not
    // appear in the field.
    const { screen } = await openScreen(false, "about:newtab");
    openAddressInput(screen);
    await settleScreens();
    await tester!.flush();
    expect(tester!.find("address-input-field").value).toBe("");
  });

  it("loads what was entered in the current tab and closes", async () => {
    const { screen } = await openScreen(false);
    openAddressInput(screen);
    await settleScreens();
    await tester!.flush();
    await tester!.enterText("address-input-field", "b.test/path");
    await tester!.tap("address-input-submit");
    await settleScreens(8);
    await tester!.flush();
    // The screen's address and the active tab's own record must agree. No faked page was put in,
    // so both come from the browser's state and not from a page reporting back.
    expect([tester!.exists("no-inline-search"), screen.currentUrl, screen.activeTab?.url]).toEqual([true, "https://b.test/path", "https://b.test/path"]);
  });
});
