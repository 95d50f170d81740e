// Environment cards drawn by headless Chromium on a phone: the chips over the
// preview keep their texts on one line.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { Environment } from "../../../core/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../../platform/display/index.ts";
import { ToolkitHost } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette } from "../../../ui/index.ts";
import { EnvironmentCardGrid } from "./EnvironmentCardGrid.tsx";

let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  applyAppLanguage("en");
  host = new ToolkitHost();
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  const environments = ["current", "other"].map((id) => new Environment({ id, name: id, reportedOs: "Android 14" }));
  host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <EnvironmentCardGrid
        environments={environments}
        currentEnvironmentId="current"
        windowCounts={new Map([["current", 0], ["other", 12]])}
        teamLabels={new Map()}
        onOpen={() => {}}
        onMenu={() => {}}
        onAdd={() => {}}
        width={358}
        textScale={1}
        viewportHeight={800}
        maxColumns={2}
        thumbnailAspect={null}
        thumbnails={{ read: async () => null }}
      />
    </AppThemeProvider>,
  );
  host.flush();
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(server.url);
  await page.locator('[data-key="window-count-chip"]').first().waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  host?.dispose();
  await server?.close();
  applyAppLanguage("system");
});

describe("environment cards at 390 pixels", () => {
  test("the window count beside the current chip stays on one line, whole", async () => {
    const chips = page.locator('[data-key="window-count-chip"]');
    await expect.poll(() => chips.count()).toBe(2);
    const lines = await chips.evaluateAll((nodes) =>
      nodes.map((node) => {
        const text = node.lastElementChild as HTMLElement;
        return { text: text.textContent, lines: text.getBoundingClientRect().height > 2 * parseFloat(getComputedStyle(text).fontSize) ? 2 : 1, cut: text.scrollWidth > text.clientWidth };
      }),
    );
    expect(lines).toEqual([
      { text: "0 windows", lines: 1, cut: false },
      { text: "12 windows", lines: 1, cut: false },
    ]);
  });
});
