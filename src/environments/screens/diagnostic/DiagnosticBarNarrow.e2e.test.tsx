// The information screen's bar on a narrow phone in the real display: whatever the language's words, the title
// stays whole and the three actions stay on the screen, on one line.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { Environment } from "../../../core/index.ts";
import { applyDevicePreset, preloadFingerprintTemplates } from "../../../fingerprint/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider, applyAppLanguage, darkPalette, lightPalette, translateUiText } from "../../../ui/index.ts";
import { DiagnosticBarTexts } from "./diagnosticBar.tsx";
import { EnvironmentInfoScreen } from "./EnvironmentInfoScreen.tsx";
import { fakeDiagnosticServices } from "./testing/diagnosticFakes.ts";

const width = 390;
let server: DisplayServer;
let browser: Browser;
let page: Page;
const host = new ToolkitHost();

beforeAll(async () => {
  await preloadFingerprintTemplates();
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  browser = await launchHeadlessChromium();
  page = await (await browser.newContext({ viewport: { width, height: 844 } })).newPage();
  await page.goto(server.url);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  host.dispose();
  await server?.close();
  applyAppLanguage("system");
});

// Chinese fits beside the actions; English and German need the actions' own line; French also a second title line.
it.each([
  ["zh-Hans", false],
  ["en", true],
  ["de", false],
  ["fr", true],
] as const)("under %s (dark %s) keeps the title whole and the actions on screen", async (language, dark) => {
  applyAppLanguage(language);
  const environment = applyDevicePreset(new Environment({ id: "profile_narrow", name: "narrow", seed: 5, createdAt: 1 }), "windows_desktop");
  const fake = fakeDiagnosticServices();
  fake.records.records.set(environment.id, environment);
  host.render(
    <AppThemeProvider palette={dark ? darkPalette : lightPalette} brightness={dark ? "dark" : "light"}>
      <Navigator
        key={language}
        navigatorKey={createNavigatorKey()}
        routes={{ "/": () => <EnvironmentInfoScreen args={{ environmentId: environment.id, editNetworkOnOpen: false }} onRecheck={() => {}} services={fake.services} /> }}
      />
    </AppThemeProvider>,
  );
  host.flush();
  await page.locator('[data-key="info-overview"]').waitFor({ timeout: 45_000 });
  // The previous case's screen is replaced in the display a moment after it is in the app, and the proxy action
  // comes with the loaded record.
  const title = translateUiText(DiagnosticBarTexts.title);
  await expect
    .poll(() =>
      page.evaluate(() => ({
        titles: [...document.querySelectorAll('[data-key="page-header-title"]')].map((element) => element.textContent),
        proxyAction: document.querySelector('[data-key="diagnostic-edit-proxy"]') !== null,
      })),
    )
    .toEqual({ titles: [title], proxyAction: true });
  const layout = await page.evaluate(() => {
    const bar = [...document.querySelectorAll<HTMLElement>('[data-key="page-header"]')].pop()!;
    const title = bar.querySelector<HTMLElement>('[data-key="page-header-title"]')!;
    const actions = ["diagnostic-edit-proxy", "diagnostic-recheck", "diagnostic-edit"].map((key) => bar.querySelector(`[data-key="${key}"]`)!.getBoundingClientRect());
    return {
      titleCut: title.scrollWidth > title.clientWidth || title.scrollHeight > title.clientHeight,
      tops: actions.map((box) => Math.round(box.top)),
      left: Math.min(...actions.map((box) => box.left)),
      right: Math.max(...actions.map((box) => box.right)),
    };
  });
  expect(layout.titleCut, JSON.stringify(layout)).toBe(false);
  expect(layout.tops).toEqual([layout.tops[0], layout.tops[0], layout.tops[0]]);
  expect(layout.left).toBeGreaterThanOrEqual(0);
  expect(layout.right).toBeLessThanOrEqual(width);
}, 60_000);
