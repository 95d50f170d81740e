// The new-tab page: from the tap that shows it in the display page to the
// display's change that holds its sections (below frame resolution), for an
// environment with 300 history rows, 50 quick sites and 50 searches, against
// an empty environment, taking turns round by round in the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createElement, useState, type ReactNode } from "react";
import type { BenchFigure } from "../bench.ts";
import { ensureDisplayBuilt } from "../display-build.ts";
import { median } from "./support/bareChromium.ts";
import { PAGE_WAIT_HELPERS } from "./support/pageWaits.ts";
import { Environment } from "../../src/core/index.ts";
import { HiddenFrequentSitesStore } from "../../src/navigation/FrequentSites.ts";
import { QuickSitesStore } from "../../src/navigation/QuickSites.ts";
import { NewTabPage } from "../../src/navigation/screens/newTab/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { Navigator, on, ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { BrowserRepository, closeAllRepositories, PendingHistoryCache, quickSitesSetting, searchHistorySetting } from "../../src/store/index.ts";
import { AppThemeProvider, lightPalette } from "../../src/ui/index.ts";

const OPENS = 4;
/** Rounds of each side, taking turns; each side's figure is the median over all its rounds' opens. */
const ROUNDS = 5;

async function timeOpens(filled: boolean): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-new-tab-"));
  const host = new ToolkitHost();
  let server: DisplayServer | undefined;
  const browser = await launchHeadlessChromium();
  try {
    const repository = BrowserRepository.main();
    await repository.open({ dataDirectory: dir });
    await repository.saveProfile(new Environment({ id: "env_bench", name: "bench", createdAt: 1 }));
    if (filled) {
      await repository.runBulkWrite(async () => {
        for (let i = 0; i < 300; i++) await repository.addHistory("env_bench", `Page ${i}`, `https://site${i % 60}.test/page/${i}`);
      });
      const sites = Array.from({ length: 50 }, (_, i) => ({ id: `quick_site_${i}`, name: `Site ${i}`, url: `https://quick${i}.test/` }));
      await repository.setSetting(quickSitesSetting, JSON.stringify(sites));
      await repository.setSetting(searchHistorySetting, JSON.stringify(Array.from({ length: 50 }, (_, i) => `search ${i}`)));
    }
    const services = {
      repositoryFor: () => repository,
      hiddenSites: new HiddenFrequentSitesStore(() => repository),
      loadQuickSites: () => new QuickSitesStore(() => repository).loadQuickSites(),
      pending: new PendingHistoryCache(),
      showNotice: () => {},
    };
    const Page = (): ReactNode => {
      const [shown, setShown] = useState(0);
      return createElement(
        "div",
        { style: { position: "absolute", inset: 0 } },
        createElement("button", { "data-key": "bench-open", onClick: on(() => setShown((n) => n + 1)) }, "open"),
        createElement("button", { "data-key": "bench-close", onClick: on(() => setShown(0)) }, "close"),
        shown > 0 ? createElement(NewTabPage, { key: shown, environmentId: "env_bench", services, onOpen: () => {}, onSearch: () => {} }) : null,
      );
    };
    host.render(createElement(AppThemeProvider, { palette: lightPalette, brightness: "light" }, createElement(Navigator, { routes: { "/": Page } })));
    server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
    server.onChannel((c) => host.attach(c));
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.goto(server.url);
    await page.locator('[data-key="bench-open"]').waitFor();
    return (await page.evaluate(inPageOpens(OPENS))) as number[];
  } finally {
    await browser.close();
    host.dispose();
    await server?.close();
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Page source (no bundler helpers there): tap, wait for the sections, then one frame. */
function inPageOpens(opens: number): string {
  return `(async () => {${PAGE_WAIT_HELPERS}
    const times = [];
    for (let i = 0; i < ${opens} + 2; i++) {
      const t0 = performance.now();
      q("bench-open").click();
      await until(() => q("search-data-content") !== null);
      // Timed to the display's change: the next frame would put both sides on one vsync.
      if (i >= 2) times.push(performance.now() - t0);
      await frame();
      q("bench-close").click();
      await until(() => q("new-tab-page") === null);
      await frame();
    }
    return times;
  })()`;
}

export async function run(): Promise<BenchFigure[]> {
  await ensureDisplayBuilt();
  const emptyTimes: number[] = [];
  const fullTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    emptyTimes.push(...(await timeOpens(false)));
    fullTimes.push(...(await timeOpens(true)));
  }
  const [empty, full] = [median(emptyTimes), median(fullTimes)];
  return [
    { name: "new-tab page with 300 history rows, 50 quick sites and 50 searches to the display's change", value: full / empty, unit: "ratio", note: "to the same page of an empty environment" },
    { name: "new-tab page with data to the display's change", value: full, unit: "ms" },
    { name: "new-tab page of an empty environment to the display's change", value: empty, unit: "ms" },
  ];
}
