/*
 * Drives the settings pages through a tester, using the services object the app itself builds, and
 * checks what ends up in the settings store or on the navigator. `open` mounts a page over an
 * empty root route and fills the shared `tester`; `tap` and the assertions work on that, so a test
 * has to call `open` first. Saved values are read back from the temporary main repository.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Navigator, createNavigatorKey, type ToolkitTester } from "../platform/toolkit/index.ts";
import { GeneralSettingsPage, PrivacySettingsPage, SettingsPage, SettingsServicesContext } from "../settings/screens/index.ts";
import { homeSectionEnabledSetting, homeSectionSetting, quickOpenEnvSetting, quickOpenUrlSetting } from "../store/index.ts";
import { useMainRepositoryInTempDirectory } from "../store/testSupport.ts";
import { renderWithTheme } from "../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../ui/index.ts";
import { PolicyType } from "../core/enums/index.ts";
import { settingsPageServices } from "./settingsPageServices.ts";
import { ThemeModeNotifier } from "./ThemeModeNotifier.ts";

// The settings pages with the app's own dialogs: the quick open dialog, the
// home section picker and the policy route.

const env = useMainRepositoryInTempDirectory();
let tester: ToolkitTester;
const key = createNavigatorKey();

beforeEach(() => applyAppLanguage("zh-Hans"));
// The `?.` covers a test that failed before `open` had assigned a tester.
afterEach(() => tester?.dispose());

/**
 * Only the first of the eight rounds waits `ms`; the others wait 0 ms and flush again, so that
 * work started by one flush can finish and be drawn by a later one. `settle(300)` is thus one 300
 * ms wait and seven short turns.
 */
async function settle(ms = 0): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await new Promise((resolve) => setTimeout(resolve, i === 0 ? ms : 0));
    await tester.flush();
  }
}

async function open(route: string): Promise<void> {
  const routes = { "/": () => <div />, "/settings": SettingsPage, "/general-settings": GeneralSettingsPage, "/privacy-settings": PrivacySettingsPage, "/policy": () => <div data-key="policy" /> };
  tester = renderWithTheme(
    <SettingsServicesContext.Provider value={settingsPageServices(new ThemeModeNotifier())}>
      <Navigator routes={routes} initialRoutes={[{ name: "/" }, { name: route }]} navigatorKey={key} />
    </SettingsServicesContext.Provider>,
  );
  await settle();
}

async function tap(k: string): Promise<void> {
  await tester.tap(tester.find(k));
  await settle();
}

describe("settings pages with the app's dialogs", () => {
  it("the quick open tile saves what the dialog closes with", async () => {
    await open("/settings");
    await tap("settings-quick-open");
    expect(tester.exists("quick-open-dialog")).toBe(true);
    await tester.enterText(tester.find("quick-open-url"), "example.org");
    await tap("quick-open-environment-incognito");
    await tap("quick-open-save");
    await settle(300);
    expect([await env.repo.getSetting(quickOpenUrlSetting), await env.repo.getSetting(quickOpenEnvSetting)]).toEqual(["https://example.org", "incognito"]);
    expect(tester.find("settings-quick-open-subtitle").text).toBe("exa***.org");
  });

  it("the navigation panel switch stores the section the picker gives", async () => {
    await open("/general-settings");
    await tap("settings-navigation-panel");
    await tap("home-section-frequent");
    await settle(300);
    // Settings are read back as text, so the enabled switch is compared with "true" and not with a
    // boolean.
    expect([await env.repo.getSetting(homeSectionSetting), await env.repo.getSetting(homeSectionEnabledSetting)]).toEqual(["frequent", "true"]);
  });

  it("the agreement tile pushes the policy route with its type", async () => {
    await open("/privacy-settings");
    await tap("privacy-agreement");
    // The last route is the one on top. Its argument is the `PolicyType` value, which the service
    // makes from the page's plain type.
    expect(key.current!.routes.at(-1)).toMatchObject({ name: "/policy", args: PolicyType.agreement });
  });
});
