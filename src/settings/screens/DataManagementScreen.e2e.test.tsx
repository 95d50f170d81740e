// The data page in the real display: headless Chromium draws the page, the
// clearing dialog and the overlay, and taps land where a user's would.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DataClearScope } from "../../core/enums/index.ts";
import { Environment } from "../../core/index.ts";
import { showInDisplay, type DisplayedPage } from "../../ui/components/testing/showInDisplay.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import type { ClearDataResult } from "../clearing/index.ts";
import { DataManagementScreen } from "./DataManagementScreen.tsx";

const clearCalls: DataClearScope[] = [];
const notices: string[] = [];
let finishClearing: (result: ClearDataResult) => void = () => {};

let shown: DisplayedPage | undefined;
let page: Page;

function DataPage() {
  return (
    <DataManagementScreen
      services={{
        listProfiles: async () => [new Environment({ id: "profile_1_1", name: "环境 1" })],
        showNotice: (text) => notices.push(text),
        clearing: {
          clearAppData: (scope) => {
            clearCalls.push(scope);
            return new Promise((resolve) => (finishClearing = resolve));
          },
        },
      }}
    />
  );
}

beforeAll(async () => {
  applyAppLanguage("zh-Hans");
  shown = await showInDisplay(() => <DataPage />, "data-management-screen", { viewport: { width: 1280, height: 900 } });
  page = shown.page;
}, 60_000);

afterAll(async () => {
  await shown?.close();
  applyAppLanguage("system");
});

const key = (k: string) => page.locator(`[data-key="${k}"]`);

describe("the data page in the display", () => {
  test("keeps its sections in one column no wider than 760 on a wide screen", async () => {
    const sections = ["cloud-sync-section", "environment-backup-section", "cookie-management-section", "data-clearing-section"];
    const boxes = await Promise.all(sections.map(async (s) => (await key(s).boundingBox())!));
    for (const box of boxes) expect(box.width).toBeLessThanOrEqual(760 - 32);
    expect(boxes.map((b) => b.y)).toEqual([...boxes.map((b) => b.y)].sort((x, y) => x - y));
    expect(Math.round(boxes[0].x + boxes[0].width / 2)).toBe(640);
  });

  test("asks in a dialog, then covers the page with the ring until the clearing ends", async () => {
    await key("clear-all-data").click();
    const dialog = key("clear-data-confirm");
    await dialog.waitFor();
    expect(await key("clear-data-confirm-title").textContent()).toBe("清除所有数据");
    // The list of what goes is drawn line by line.
    expect((await key("clear-data-confirm-text").boundingBox())!.height).toBeGreaterThan(200);
    await key("clear-data-confirm-button").click();
    await expect.poll(() => clearCalls).toEqual([DataClearScope.all]);
    const overlay = key("data-busy-overlay");
    await overlay.waitFor();
    expect(await overlay.boundingBox()).toEqual({ x: 0, y: 0, width: 1280, height: 900 });
    await key("data-busy-ring").waitFor();
    // A tap where the entry is lands on the overlay and starts nothing.
    const entry = (await key("clear-browsing-data").boundingBox())!;
    await page.mouse.click(entry.x + entry.width / 2, entry.y + entry.height / 2);
    await page.waitForTimeout(300);
    expect(await key("clear-data-confirm").count()).toBe(0);
    expect(clearCalls).toHaveLength(1);
    finishClearing({ ok: true, message: "所有数据已清除，环境与窗口保留" });
    await expect.poll(() => key("data-busy-overlay").count()).toBe(0);
    expect(notices).toEqual(["所有数据已清除，环境与窗口保留"]);
  });
});
