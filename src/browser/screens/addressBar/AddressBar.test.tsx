// The address bar over a browser screen of a stored environment, with the engine faked.
import { afterEach, describe, expect, it } from "vitest";
import { browserOpenRequest, EnvironmentType, FingerprintMode } from "../../../core/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage, translateUiText } from "../../../ui/index.ts";
import { LoadFailureTexts } from "../loadFailureTexts.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { environmentWithTabs, screenWorld, settleScreens, type ScreenWorld } from "../testing/screenFixtures.ts";
import { AddressBar } from "./AddressBar.tsx";
import { AddressBarLabels, environmentWarningText, type AddressBarEnvironmentCheck } from "./addressBarActions.ts";

/**
 * Renders the address bar in a navigator over a screen with two stored tabs and follows what its
 * badge and field do: labels, the warning dialog, the routes they open and the inline address
 * input. Routes are recorded through a hook and not opened, so a test can compare the name and
 * arguments exactly. Check results are written straight onto the screen, which redraws nothing, so
 * tests that look at the bar afterwards call redraw. The app language is global to the module, and
 * tests that change it restore it.
 */
const temporary = useTemporaryMainRepository("vellumar-address-bar-");
let world: ScreenWorld;
let tester: ToolkitTester | undefined;

afterEach(async () => {
  tester?.dispose();
  tester = undefined;
  for (const screen of world?.made ?? []) await screen.dispose();
});

/**
 * The unlock gate is answered with yes, so an encrypted environment opens like the others. The
 * returned routes array fills up as the bar asks for pages.
 */
async function open(type: EnvironmentType, fingerprintMode: FingerprintMode = FingerprintMode.real) {
  const tabs = await environmentWithTabs(temporary.repository, "env_a", ["https://a.test/", "https://b.test/"], { environmentType: type, fingerprintMode });
  world = screenWorld();
  const routes: Array<[string, Record<string, unknown>]> = [];
  const screen = await world.open(browserOpenRequest("env_a"), {
    hooks: { passUnlockGate: async () => true, openAppRoute: (_screen, name, args) => void routes.push([name, args]) },
  });
  tester = renderInNavigator(() => <AddressBar screen={screen} />, createNavigatorKey());
  await tester.flush();
  return { screen, tabs, routes };
}

/**
 * Replaces the whole check result: fields not given become empty, so nothing from an earlier check
 * stays behind.
 */
const withCheck = (screen: BrowserScreenState, check: Partial<AddressBarEnvironmentCheck>) =>
  Object.assign(screen, { environmentCheck: { networkFailureText: "", noticeText: "", tabNotices: new Map(), ...check } });

async function redraw(screen: BrowserScreenState) {
  // The empty change alters no state; it only makes the screen announce an update, so that values
  // assigned from outside get drawn.
  screen.update(() => {});
  await tester!.flush();
}

describe("the environment badge", () => {
  it.each([
    [EnvironmentType.incognito, "Incognito environment, view environment info"],
    [EnvironmentType.standard, "Default environment, view environment info"],
    [EnvironmentType.encrypted, "Encrypted environment, view environment info"],
  ])("names the %s type in the app language", async (type, label) => {
    applyAppLanguage("en");
    try {
      await open(type);
      expect(tester!.find("browser-environment-badge").attr("aria-label")).toBe(label);
    } finally {
      // Restored even when an assertion fails, because a leftover language would change the labels
      // later tests read.
      applyAppLanguage("system");
    }
  });

  it("turns into the warning and shows only the network failure in the dialog", async () => {
    const { screen, routes } = await open(EnvironmentType.standard);
    // Both texts are set, so the dialog has to choose: the network failure displaces the general
    // notice and is not joined with it.
    withCheck(screen, { networkFailureText: "exit lookup failed", noticeText: "other notice" });
    await redraw(screen);
    expect(tester!.find("browser-environment-warning").attr("aria-label")).toBe(translateUiText(AddressBarLabels.networkFailed));
    await tester!.tap("browser-environment-warning");
    expect(tester!.find("environment-warnings-text").text).toBe("exit lookup failed");
    await tester!.tap("environment-warnings-network");
    await settleScreens();
    // The dialog's network button asks for the diagnostic page with its network editor open; the
    // badge without warnings passes false for the same argument.
    expect(routes).toEqual([["/diagnostic-detail", { environmentId: "env_a", editNetworkOnOpen: true }]]);
  });

  it("shows its warnings in the app language, a load error's engine code worded with the code under it", async () => {
    applyAppLanguage("de");
    try {
      const { screen } = await open(EnvironmentType.standard);
      withCheck(screen, { noticeText: AddressBarLabels.workersDegraded });
      await redraw(screen);
      // In place of the faked engine's own failure to build the page.
      screen.screenErrorText = "net::ERR_NAME_NOT_RESOLVED";
      // An error tied to no tab still counts as a warning for the one on display.
      screen.screenErrorTabId = "";
      await tester!.tap("browser-environment-badge");
      const shown = tester!.find("environment-warnings-text").text;
      // A blank line separates warnings, while a single line break ties the engine's code to its
      // translated wording. The notice comes first, the load error second.
      expect(shown).toBe([translateUiText(AddressBarLabels.workersDegraded), `${translateUiText(LoadFailureTexts.nameNotResolved)}\nnet::ERR_NAME_NOT_RESOLVED`].join("\n\n"));
      // The range covers common Chinese characters, so a text that was left in Chinese fails here
      // even if both sides of the comparison above shared it.
      expect(shown).not.toMatch(/[\u4e00-\u9fff]/);
    } finally {
      applyAppLanguage("system");
    }
  });

  it("opens the diagnostic page at once when there is nothing to warn about", async () => {
    const { routes, screen } = await open(EnvironmentType.standard);
    // The faked engine builds no page; that error would be a warning of its own.
    screen.screenErrorText = "";
    await tester!.tap("browser-environment-badge");
    await settleScreens();
    // Without a warning the tap skips the dialog and goes straight to the route.
    expect(tester!.dialogs()).toHaveLength(0);
    expect(routes).toEqual([["/diagnostic-detail", { environmentId: "env_a", editNetworkOnOpen: false }]]);
  });
});

describe("environmentWarningText", () => {
  it("joins the check's notices, the screen's error of this tab and the protection gaps in order", async () => {
    // Takes the first listed mode other than the real one, so the test does not depend on a mode's
    // name.
    const { screen, tabs } = await open(EnvironmentType.standard, FingerprintMode.values.find((m) => m !== FingerprintMode.real)!);
    const active = screen.activeTabId;
    const other = tabs.find((t) => t.id !== active)!.id;
    withCheck(screen, { noticeText: "general", tabNotices: new Map([[active, "for this tab"], [other, "for the other"]]) });
    screen.screenErrorText = "load failed";
    // The error starts on the tab in the background, so "load failed" must be absent from the
    // first text, just like that tab's own notice.
    screen.screenErrorTabId = other;
    screen.workerProtectionDegraded.add(active);
    // Whether scripts can start with the document depends on the runtime in use, so the expected
    // text includes this warning only where that support is missing.
    const late = (screen.environmentRuntime as { supportsDocumentStartScripts: boolean }).supportsDocumentStartScripts ? [] : [AddressBarLabels.scriptsLate];
    expect(environmentWarningText(screen)).toBe(["general", "for this tab", ...late, AddressBarLabels.workersDegraded].join("\n\n"));
    screen.screenErrorTabId = active;
    // Once the error belongs to the active tab it appears. Splitting at blank lines checks that it
    // stands as a warning of its own, wherever it falls in the order.
    expect(environmentWarningText(screen).split("\n\n")).toContain("load failed");
  });
});

describe("the address field", () => {
  it("covers the page with the address input for the current page, pushing no route", async () => {
    const { screen, routes } = await open(EnvironmentType.standard);
    await tester!.tap("browser-address-field");
    expect(screen.inlineSearchOpen.value).toBe(true);
    expect(routes).toEqual([]);
    // The request carries what the input needs to start: the current address as its text, the
    // screen's search engine and the environment. The empty route list above shows that the input
    // opens within the screen.
    expect(screen.inlineSearchRequest).toEqual({ origin: "browser", environmentId: "env_a", initialText: screen.currentUrl, engineId: screen.searchEngineId, inBrowser: true });
  });
});
