/*
 * Checks what closing a tab does to its downloads, with a fake browser and window but real files
 * in a temporary folder and a setting read back from the main repository. The fakes push browser
 * commands, transfer cancels, notifications and reported errors into one `order` array, so a
 * single assertion covers their sequence. The test reserves a file through a refresh, closes the
 * tab, then removes the environment.
 */
import { mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { Environment, EnvironmentType, type TabRecord } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { BrowserRepository, desktopDownloadsSettings } from "../../store/index.ts";
import type { DesktopBrowser } from "../browser/DesktopBrowser.ts";
import { DesktopTabView } from "../session/DesktopSessionManager.ts";
import { DesktopDownloadList, type DownloadListWindow } from "./DesktopDownloadList.ts";
import { DesktopDownloadStore } from "./DesktopDownloadStore.ts";
import { reserveDownloadFile } from "./reserveDownloadFile.ts";

useTemporaryMainRepository("vmq-desktop-download-list-");
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vmq-download-list-folder-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const tab = (id: string, environmentId: string): TabRecord => ({ id, environmentId, title: "", url: "https://site.test/", position: 0, createdAt: 1, updatedAt: 1 }) as TabRecord;

it("closing a tab cancels its own transfers first, marks its downloads interrupted, saves, and frees unused placeholders", async () => {
  const order: string[] = [];
  const items: Array<Record<string, unknown>> = [{ id: 1, state: "waiting", name: "a.pdf" }];
  const browser = {
    enqueueDesktopCommand: async (command: string) => {
      order.push(command);
      return command === "downloads" ? { items } : {};
    },
  } as unknown as DesktopBrowser;
  const environment = new Environment({ id: "e1", name: "e1", createdAt: 1, environmentType: EnvironmentType.standard });
  const view = new DesktopTabView(tab("t1", "e1"));
  view.browser = browser;
  const window: DownloadListWindow = {
    disposed: false,
    environments: [environment],
    tabViews: new Map([["e1", [view]]]),
    isEnvironmentLocked: () => false,
    reportSessionError: (error) => void order.push(`error ${String(error)}`),
    notify: () => void order.push("notify"),
  };
  // No repository is given, so the store falls back to `BrowserRepository.main`, which the
  // assertions on the stored setting read.
  const store = new DesktopDownloadStore({ reserve: (name) => reserveDownloadFile(name, () => folder) });
  const list = new DesktopDownloadList(() => window, { cancelRunningOfTab: async (id) => void order.push(`cancel ${id}`) }, store);
  list.refresh("e1", view);
  // `refresh` returns nothing to await. This second pass is chained behind it in the store and,
  // with no environments, touches no downloads itself, so awaiting it means the first has ended.
  await store.refreshDownloads({ disposed: () => false, environments: () => [], isUnlocked: () => true, tabsOf: () => [] });
  expect(readdirSync(folder)).toEqual(["a.pdf"]);
  items[0] = { id: 1, state: "running", path: join(folder, "a.pdf") };
  // Drops what the refresh pushed, so that only `closeTab` is measured.
  order.length = 0;
  await list.closeTab(view);
  expect(order).toEqual(["cancel t1", "downloads"]);
  // The merge reads "running" from the browser; marking the item not live then turns that into
  // "interrupted".
  expect(store.downloadsOfEnvironment("e1")[0]).toMatchObject({ state: "interrupted", live: "false" });
  // Nothing was written into the placeholder: it goes.
  expect(readdirSync(folder)).toEqual([]);
  expect(JSON.parse(await BrowserRepository.main().getSetting(desktopDownloadsSettings.key("e1"), "[]"))).toHaveLength(1);
  // `removeEnvironment` starts the removal without returning a promise, hence the short wait;
  // afterwards the fallback "gone" comes back because no value is stored.
  list.removeEnvironment("e1");
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(await BrowserRepository.main().getSetting(desktopDownloadsSettings.key("e1"), "gone")).toBe("gone");
});
