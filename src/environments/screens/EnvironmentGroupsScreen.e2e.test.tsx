// The group management screen drawn by headless Chromium: a row's menu can be seen and tapped.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { BrowserRepository, closeAllRepositories, desktopEnvironmentGroupsSetting } from "../../store/index.ts";
import { makeTempDirectory } from "../../store/testSupport.ts";
import { applyAppLanguage } from "../../ui/index.ts";
import { showInDisplay, type DisplayedPage } from "../../ui/components/testing/showInDisplay.tsx";
import { on, useNavigator } from "../../platform/toolkit/index.ts";
import { EnvironmentGroupStore } from "../EnvironmentGroupStore.ts";
import { EnvironmentGroupsScreen } from "./EnvironmentGroupsScreen.tsx";
import { pickEnvironmentGroup } from "./GroupPickerSheet.tsx";

let dir: ReturnType<typeof makeTempDirectory>;
let shown: DisplayedPage | undefined;
let page: Page;

beforeAll(async () => {
  applyAppLanguage("en");
  dir = makeTempDirectory("vellumar-group-screen-e2e-");
  const repo = BrowserRepository.main();
  await repo.open({ dataDirectory: dir.path });
  await repo.setSetting(desktopEnvironmentGroupsSetting, JSON.stringify({ groups: [{ id: "g1", name: "Work", color: 0xff2475cd, pinned: false }], assignments: {} }));
  shown = await showInDisplay(() => <EnvironmentGroupsScreen repository={repo} />, "group-menu-button", { viewport: { width: 390, height: 844 } });
  page = shown.page;
}, 60_000);

afterAll(async () => {
  await shown?.close();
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

function GroupPickerOpener() {
  const navigator = useNavigator();
  const open = () => void pickEnvironmentGroup({ navigator, mounted: () => true }, new EnvironmentGroupStore(BrowserRepository.main()), "");
  return <button data-key="open-group-picker" type="button" onClick={on(open)} />;
}

describe("the group picker's width", () => {
  test.each([
    [1280, 640],
    [390, 390],
  ])("at %i pixels the sheet is %i wide, centred", async (windowWidth, sheetWidth) => {
    const opened = await showInDisplay(() => <GroupPickerOpener />, "open-group-picker", { viewport: { width: windowWidth, height: 800 } });
    try {
      await opened.page.locator('[data-key="open-group-picker"]').click();
      const box = await opened.page.locator('[data-key="group-picker-sheet"]').boundingBox();
      expect([box?.width, box?.x]).toEqual([sheetWidth, (windowWidth - sheetWidth) / 2]);
    } finally {
      await opened.close();
    }
  });
});
