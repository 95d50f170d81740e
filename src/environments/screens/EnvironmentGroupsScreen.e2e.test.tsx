// The group management screen drawn by headless Chromium: a row's menu can be seen and tapped.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../platform/display/index.ts";
import { ToolkitHost } from "../../platform/toolkit/index.ts";
import { BrowserRepository, closeAllRepositories, desktopEnvironmentGroupsSetting } from "../../store/index.ts";
import { makeTempDirectory } from "../../store/testSupport.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette } from "../../ui/index.ts";
import { EnvironmentGroupsScreen } from "./EnvironmentGroupsScreen.tsx";

let dir: ReturnType<typeof makeTempDirectory>;
let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  applyAppLanguage("en");
  dir = makeTempDirectory("vellumar-group-screen-e2e-");
  const repo = BrowserRepository.main();
  await repo.open({ dataDirectory: dir.path });
  await repo.setSetting(desktopEnvironmentGroupsSetting, JSON.stringify({ groups: [{ id: "g1", name: "Work", color: 0xff2475cd, pinned: false }], assignments: {} }));
  host = new ToolkitHost();
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  host.render(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <div style={{ height: "100vh" }}>
        <EnvironmentGroupsScreen repository={repo} />
      </div>
    </AppThemeProvider>,
  );
  host.flush();
  browser = await launchHeadlessChromium();
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(server.url);
  await page.locator('[data-key="group-menu-button"]').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  host?.dispose();
  await server?.close();
  closeAllRepositories();
  dir?.remove();
  applyAppLanguage("system");
});

describe("group management at 390 pixels", () => {
  test("the menu of the only group opens where it can be seen, and its items are the topmost there", async () => {
    await page.locator('[data-key="group-menu-button"]').click();
    for (const key of ["group-menu-pin", "group-menu-delete"]) {
      const item = page.locator(`[data-key="${key}"]`);
      await item.waitFor();
      const topmost = await item.evaluate((node) => {
        const box = node.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && node.contains(hit);
      });
      expect(topmost, key).toBe(true);
    }
    await page.locator('[data-key="group-menu-delete"]').click();
    await expect.poll(() => page.locator('[data-key="group-delete-dialog"]').count()).toBe(1);
  });
});
