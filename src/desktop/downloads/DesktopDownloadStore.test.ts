/*
 * Exercises file naming, then the download store, against real files in a temporary folder and a
 * fake browser. A pass asks the browser for its items, merges them under run, tab, generation and
 * id, reserves a file for a waiting one and sends the path back with a save command. The outcome
 * is read from the commands sent, the store's items and the names left in the folder. Some cases
 * run a whole pass through `refreshDownloads`; others call `syncTabDownloads` directly, which does
 * not save the list.
 */
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Environment, EnvironmentType } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { BrowserRepository, desktopDownloadsSettings } from "../../store/index.ts";
import { DesktopDownloadStore, type DownloadTab, type RefreshContext } from "./DesktopDownloadStore.ts";
import { reserveDownloadFile, safeDownloadName } from "./reserveDownloadFile.ts";

useTemporaryMainRepository("vmq-desktop-downloads-");
let folder: string;
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "vmq-downloads-folder-"));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

describe("download names", () => {
  // Windows device names get an underscore when they are the whole stem, in either case and also
  // with a superscript digit, so CONSOLE passes unchanged. The last row shows both parts being
  // cut: 80 and 17 letters become 52 and 9, which is 62 characters with the dot.
  it.each([
    ["CON.txt", "_CON.txt"],
    ["con", "_con"],
    ["lpt¹.log", "_lpt¹.log"],
    ["CONSOLE.txt", "CONSOLE.txt"],
    ["report. . ", "report"],
    ["C:\\Users\\me\\report.pdf", "report.pdf"],
    ["dir/sub/a<b>c:d|e?f*.txt", "a_b_c_d_e_f_.txt"],
    ["tab\there\u0001.bin", "tab_here_.bin"],
    ["   ", "download"],
    [".bashrc", ".bashrc"],
    [`${"a".repeat(80)}.${"b".repeat(17)}`, `${"a".repeat(52)}.${"b".repeat(9)}`],
  ])("%j is saved as %j", (suggested, name) => {
    const { stem, extension } = safeDownloadName(suggested);
    expect(stem + extension).toBe(name);
  });

  it("numbers a name already taken, and refuses a folder that is not absolute", () => {
    const first = reserveDownloadFile("a.pdf", () => folder);
    // The first call left a.pdf on disk, so the same suggestion now gets a number.
    const second = reserveDownloadFile("a.pdf", () => folder);
    expect([first.path, second.path].map((p) => p.slice(folder.length + 1))).toEqual(["a.pdf", "a (1).pdf"]);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner
    // alone.
    expect(statSync(second.path).mode & 0o777).toBe(0o600);
    expect(() => reserveDownloadFile("a.pdf", () => "relative/Downloads")).toThrow("找不到系统下载文件夹");
    expect(() => reserveDownloadFile("a.pdf", () => undefined)).toThrow("找不到系统下载文件夹");
  });
});

class FakeBrowser {
  readonly sent: Array<[string, Record<string, unknown>]> = [];
  /**
   * Public and mutable, so a test can change what the browser reports between two passes.
   */
  constructor(public items: Array<Record<string, unknown>>) {}
  async enqueueDesktopCommand(command: string, params: Record<string, unknown> = {}) {
    this.sent.push([command, params]);
    return command === "downloads" ? { items: this.items } : {};
  }
}

const environment = (id: string, environmentType: EnvironmentType = EnvironmentType.standard) => new Environment({ id, name: id, createdAt: 1, environmentType });

function context(environments: Environment[], tabs: Record<string, DownloadTab[]>): RefreshContext {
  return { disposed: () => false, environments: () => environments, isUnlocked: () => true, tabsOf: (id) => tabs[id] ?? [] };
}

describe("desktop download list", () => {
  // The fixed clock makes the run id "1", which lets the tests spell out keys such as 1:t1:2:7:
  // run, tab, generation, browser id.
  const store = (reserve = (name: string) => reserveDownloadFile(name, () => folder)) => new DesktopDownloadStore({ repository: () => BrowserRepository.main(), reserve, nowMicros: () => 1n });

  it("gives a waiting download a reserved file and saves it there, then keeps the file it completed into", async () => {
    const list = store();
    const browser = new FakeBrowser([{ id: 7, state: "waiting", name: "a.pdf", url: "https://site.test/a.pdf", received: 0 }]);
    const tab: DownloadTab = { tabId: "t1", generation: 2, browser };
    const env = environment("e1");
    await list.refreshDownloads(context([env], { e1: [tab] }));
    const path = join(folder, "a.pdf");
    // Index 0 is the "downloads" query of the same pass; the save command follows once the file is
    // reserved.
    expect(browser.sent[1]).toEqual(["downloadControl", { id: 7, action: "save", path, tabId: "t1" }]);
    expect(list.downloadsOfEnvironment("e1")[0]).toMatchObject({ key: "1:t1:2:7", state: "running", path, title: "a.pdf", received: "0", live: "true" });
    // The completed path equals the reserved one, so the store forgets the reservation and leaves
    // the file alone.
    browser.items = [{ id: 7, state: "complete", path, received: 1024, total: 1024 }];
    writeFileSync(path, "x".repeat(1024));
    await list.refreshDownloads(context([env], { e1: [tab] }));
    expect(readdirSync(folder)).toEqual(["a.pdf"]);
    expect(list.downloadsOfEnvironment("e1")[0]).toMatchObject({ state: "complete", received: "1024", total: "1024" });
    // Two passes ran to their end, and each adds one.
    expect(list.downloadsRevision).toBe(2);
  });

  it("removes a placeholder no download wrote to, keeps one that changed since", async () => {
    const list = store();
    const browser = new FakeBrowser([{ id: 1, state: "waiting", name: "x.zip" }, { id: 2, state: "waiting", name: "y.zip" }]);
    const tab: DownloadTab = { tabId: "t1", generation: 0, browser };
    await list.syncTabDownloads(environment("e1"), tab, true);
    // Only y.zip gets content, so releasing both reservations without a completed path deletes
    // x.zip alone.
    writeFileSync(join(folder, "y.zip"), "partial");
    list.finishDownload("1:t1:0:1");
    list.finishDownload("1:t1:0:2");
    expect(readdirSync(folder)).toEqual(["y.zip"]);
    // A placeholder touched, though still empty, stays too.
    browser.items = [{ id: 1, state: "waiting", name: "x.zip" }];
    // A new generation makes a new key, 1:t1:1:1, so the item gets a fresh reservation; the name
    // x.zip is free again after its removal above.
    await list.syncTabDownloads(environment("e1"), { ...tab, generation: 1 }, true);
    const touched = join(folder, "x.zip");
    // Changes the times only; the size stays 0.
    utimesSync(touched, new Date(2020, 0, 1), new Date(2020, 0, 1));
    list.finishDownload("1:t1:1:1");
    expect(readdirSync(folder).sort()).toEqual(["x.zip", "y.zip"]);
  });

  it("cancels a download it cannot place, with the reason, and asks the browser to cancel", async () => {
    // The relative folder makes the reservation throw before any save command is sent.
    const list = store((name) => reserveDownloadFile(name, () => "Downloads"));
    const browser = new FakeBrowser([{ id: 3, state: "waiting", name: "a.pdf" }]);
    await list.syncTabDownloads(environment("e1"), { tabId: "t1", generation: 0, browser }, true);
    expect(list.downloadsOfEnvironment("e1")[0]).toMatchObject({ state: "cancelled", error: "无法开始下载：找不到系统下载文件夹" });
    expect(browser.sent.at(-1)).toEqual(["downloadControl", { id: 3, action: "cancel" }]);
    // The browser still says "waiting": the recorded failure keeps it cancelled.
    await list.syncTabDownloads(environment("e1"), { tabId: "t1", generation: 0, browser }, true);
    expect(list.downloadsOfEnvironment("e1")[0].state).toBe("cancelled");
  });

  it("shows a closed tab's unfinished download interrupted, and so after a restart; a finished one stays", async () => {
    const list = store();
    const browser = new FakeBrowser([{ id: 1, state: "running", name: "big.iso" }, { id: 2, state: "complete", path: join(folder, "done.txt") }]);
    const env = environment("e1");
    await list.refreshDownloads(context([env], { e1: [{ tabId: "t1", generation: 0, browser }] }));
    // The running item becomes interrupted; the complete one only loses its live flag.
    list.markTabDownloadsNotLive("e1", "t1", 0);
    await list.saveDownloads("e1");
    expect(list.downloadsOfEnvironment("e1").map((item) => [item.state, item.live])).toEqual([["interrupted", "false"], ["complete", "false"]]);
    // A second store on the same repository plays the part of a restart, with run id "2".
    const next = new DesktopDownloadStore({ repository: () => BrowserRepository.main(), nowMicros: () => 2n });
    await next.loadDownloads("e1");
    expect(next.downloadsOfEnvironment("e1").map((item) => item.state)).toEqual(["interrupted", "complete"]);
    // Two runs never share keys.
    expect(next.mergeBrowserDownloads("e1", "t1", 0, [{ id: 1, state: "running" }])[0].key).toBe("2:t1:0:1");
    // Two items read back plus the one just merged: browser id 1 now appears twice, under runs 1
    // and 2.
    expect(next.downloadsOfEnvironment("e1")).toHaveLength(3);
  });

  it("writes no setting for an incognito environment; two refreshes run one after the other", async () => {
    const list = store();
    const order: string[] = [];
    const slow = {
      enqueueDesktopCommand: async (command: string) => {
        order.push(`start ${command}`);
        // The pause leaves room for a second pass to overlap; without the store's chain its start
        // could land before the first end.
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push(`end ${command}`);
        return { items: [] };
      },
    };
    const env = environment("private", EnvironmentType.incognito);
    const ctx = context([env], { private: [{ tabId: "t1", generation: 0, browser: slow }] });
    await Promise.all([list.refreshDownloads(ctx), list.refreshDownloads(ctx)]);
    expect(order).toEqual(["start downloads", "end downloads", "start downloads", "end downloads"]);
    // The fallback comes back, so neither pass saved a list.
    expect(await BrowserRepository.main().getSetting(desktopDownloadsSettings.key("private"), "absent")).toBe("absent");
  });
});
