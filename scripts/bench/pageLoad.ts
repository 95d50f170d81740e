// A page load of the browser screen with its finishing steps (the tab row,
// the title, one history row and the preview file) against the same loads of
// a screen whose finishing steps are switched off, in the same run, with
// live pages of headless Chromium and a real repository.
import { existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { median, servePage } from "./support/bareChromium.ts";
import { BrowserRepository, closeAllRepositories } from "../../src/store/index.ts";
import { EngineWebViewProfileHost } from "../../src/browser/safety/EngineWebViewProfileHost.ts";
import { defaultPageLoadServices } from "../../src/browser/screens/pageLoadPipeline.ts";
import { openLiveScreen, screenWorld } from "../../src/browser/screens/testing/screenFixtures.ts";
import type { WebViewController } from "../../src/platform/webengine/index.ts";

const LOADS = 15;
const ROUNDS = 5;
const DEADLINE_MS = 15_000;

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  const end = Date.now() + DEADLINE_MS;
  while (!(await check())) {
    if (Date.now() > end) throw new Error("page load bench: timed out");
    await new Promise((r) => setTimeout(r, 2));
  }
}

function stopped(page: WebViewController): Promise<void> {
  return new Promise((resolve) => {
    const off = page.on("loadStopped", () => {
      off();
      resolve();
    });
  });
}

interface Timings {
  /** Load start to the history row. */
  row: number;
  /** Load start to the preview file. */
  preview: number;
  /** Load start to the engine's load stop (the screen without its finishing steps). */
  bare: number;
}

async function timeLoads(withSteps: boolean, urls: string[], dir: string, host: EngineWebViewProfileHost, id: string): Promise<Timings> {
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: join(dir, id) });
  const previews = join(dir, id, "previews");
  const world = screenWorld();
  const original = world.options;
  world.options = (request, extra) => ({ ...original(request, extra), pageLoad: { ...defaultPageLoadServices(join(dir, "icons")), previewDirectory: () => previews } });
  const { screen, tab } = await openLiveScreen(world, repository, host, join(dir, "icons"), id, urls[0]);
  try {
    await until(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === urls[0]);
    const page = screen.pageHost.controllers.get(tab.id)!;
    if (!withSteps) screen.loadPipeline.dispose();
    await new Promise((r) => setTimeout(r, 500));
    const rows: number[] = [];
    const pictures: number[] = [];
    const bare: number[] = [];
    for (let i = 1; i <= LOADS; i++) {
      const url = urls[i % urls.length] + `?n=${i}`;
      const before = (await repository.listHistory(id)).length;
      const files = existsSync(previews) ? readdirSync(previews).join() : "";
      const stop = stopped(page);
      const t0 = performance.now();
      await page.loadUrl(url);
      if (withSteps) {
        await until(async () => (await repository.listHistory(id)).length > before);
        rows.push(performance.now() - t0);
        await until(() => existsSync(previews) && readdirSync(previews).join() !== files);
        pictures.push(performance.now() - t0);
      } else {
        await stop;
        bare.push(performance.now() - t0);
      }
    }
    return { row: median(rows.length ? rows : [0]), preview: median(pictures.length ? pictures : [0]), bare: median(bare.length ? bare : [0]) };
  } finally {
    await screen.dispose();
    closeAllRepositories();
  }
}

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-page-load-"));
  const pages = await Promise.all(["A", "B", "C"].map((t) => servePage(`<!doctype html><title>${t}</title><p>${t.repeat(2000)}</p>`)));
  const host = new EngineWebViewProfileHost({ profilesRoot: join(dir, "profiles"), incognitoRoot: join(dir, "incognito") });
  try {
    const urls = pages.map((p) => p.url);
    const withSteps: Timings[] = [];
    const without: Timings[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      without.push(await timeLoads(false, urls, dir, host, `profile_bench_bare_${round}`));
      withSteps.push(await timeLoads(true, urls, dir, host, `profile_bench_steps_${round}`));
    }
    const row = median(withSteps.map((t) => t.row));
    const preview = median(withSteps.map((t) => t.preview));
    const bare = median(without.map((t) => t.bare));
    return [
      { name: "page load to its history row", value: row / bare, unit: "ratio", note: "to the engine's load stop of the same page without the finishing steps" },
      { name: "page load to its history row", value: Math.round(row), unit: "ms" },
      { name: "page load to its preview file (350 ms after the stop by design)", value: Math.round(preview), unit: "ms" },
      { name: "page load without the finishing steps, to the load stop", value: Math.round(bare), unit: "ms" },
    ];
  } finally {
    await host.closeAll();
    for (const p of pages) p.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
