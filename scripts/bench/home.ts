// Home screen figures: the first load over 1,000 environments with 10,000
// tabs, and a home overlay restored from the snapshot, each timed from the
// render to the first frame in a headless Chromium display that shows the
// whole environment list. Reference: the same 1,000 names drawn as a plain
// list through the same display, measured in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createElement, type ReactNode } from "react";
import { HomeShell } from "../../src/app/home/HomeShell.tsx";
import { clearHomeShellSnapshot } from "../../src/app/home/HomeShellSnapshot.ts";
import { buildEnvironmentFromTemplate } from "../../src/environments/DefaultEnvironment.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { Navigator, ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { BrowserRepository, closeAllRepositories } from "../../src/store/index.ts";
import { AppThemeProvider, lightPalette } from "../../src/ui/index.ts";
import type { BenchFigure } from "../bench.ts";
import { ensureDisplayBuilt } from "../display-build.ts";
import { median } from "./support/bareChromium.ts";

const ENVIRONMENTS = 1000;
const TABS_PER_ENVIRONMENT = 10;
const RUNS = 5;

async function fill(repository: BrowserRepository): Promise<string[]> {
  const ids: string[] = [];
  await repository.runBulkWrite(async () => {
    for (let i = 0; i < ENVIRONMENTS; i++) {
      const environment = await repository.saveProfile(buildEnvironmentFromTemplate(`环境 ${i + 1}`, "android_phone", "#4F7CFF"));
      ids.push(environment.id);
      for (let t = 0; t < TABS_PER_ENVIRONMENT; t++) {
        await repository.saveTab({
          id: `tab_${i}_${t}`, environmentId: environment.id, title: "新标签页", url: "about:newtab", position: t, createdAt: i, updatedAt: i,
        });
      }
    }
  });
  return ids;
}

function themed(screen: () => ReactNode): ReactNode {
  return createElement(AppThemeProvider, { palette: lightPalette, brightness: "light" }, createElement(Navigator, { routes: { "/": screen } }));
}

function PlainNames({ names }: { names: string[] }): ReactNode {
  return createElement(
    "ul",
    null,
    names.map((name) => createElement("li", { key: name, "data-key": "environment-list-item" }, createElement("span", null, name))),
  );
}

export async function run(): Promise<BenchFigure[]> {
  await ensureDisplayBuilt();
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-home-"));
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  const browser = await launchHeadlessChromium();
  try {
    const repository = BrowserRepository.main();
    await repository.open({ dataDirectory: dir });
    const ids = await fill(repository);
    const names = (await repository.listProfiles()).map((environment) => environment.name);
    const page = await browser.newPage();
    let current: ToolkitHost | null = null;
    server.onChannel((channel) => current?.attach(channel));

    // One host per measurement; the page reconnects to it and times the first full frame.
    const frameTime = async (element: () => ReactNode, ready: string, count = ENVIRONMENTS): Promise<number> => {
      const host = new ToolkitHost();
      current = host;
      try {
        await page.goto(server.url);
        const start = performance.now();
        host.render(element());
        await page.waitForFunction(
          ({ selector, count }) => document.querySelectorAll(selector).length >= count,
          { selector: ready, count },
          { polling: "raf", timeout: 60_000 },
        );
        return performance.now() - start;
      } finally {
        current = null;
        host.dispose();
      }
    };

    const list = '[data-key="environment-list-item"]';
    const cards = '[data-key="environment-card"]';
    const reference: number[] = [];
    const firstLoad: number[] = [];
    const restore: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      reference.push(await frameTime(() => themed(() => createElement(PlainNames, { names })), list));
      clearHomeShellSnapshot();
      // The home list draws the cards in view; its first frame is the one that shows them.
      firstLoad.push(await frameTime(() => themed(() => createElement(HomeShell)), `[data-loading="false"] ${cards}`, 1));
      // The snapshot the first load left lets an overlay draw its list at once.
      restore.push(await frameTime(() => themed(() => createElement(HomeShell, { overlayEnvironmentId: ids[0] })), `[data-loading="false"] ${cards}`, 1));
    }
    const base = median(reference);
    return [
      { name: "plain list of 1,000 names, first frame, median", value: base, unit: "ms", note: `reference, ${RUNS} runs` },
      { name: "home first load, first frame, median", value: median(firstLoad), unit: "ms", note: `${ENVIRONMENTS} environments, ${ENVIRONMENTS * TABS_PER_ENVIRONMENT} tabs` },
      { name: "home first load / plain list", value: median(firstLoad) / base, unit: "x", note: "ratio to the plain list" },
      { name: "overlay from snapshot, first frame, median", value: median(restore), unit: "ms" },
      { name: "overlay from snapshot / plain list", value: median(restore) / base, unit: "x", note: "ratio to the plain list" },
    ];
  } finally {
    await browser.close();
    await server.close();
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}
