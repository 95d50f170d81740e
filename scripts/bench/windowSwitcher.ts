// Opening the window switcher: from the tap in the display page to the
// display's change that holds its sheet and the pictures of the cards it draws
// (below frame resolution), for a screen of 24 tabs each with a fresh preview
// picture, against the same sheet with no tabs, taking turns round by round in
// the same run.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createElement, type ReactNode } from "react";
import type { BenchFigure } from "../bench.ts";
import { ensureDisplayBuilt } from "../display-build.ts";
import { median } from "./support/bareChromium.ts";
import { PAGE_WAIT_HELPERS } from "./support/pageWaits.ts";
import { browserOpenRequest, Environment } from "../../src/core/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { Navigator, on, ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { BrowserScreen } from "../../src/browser/screens/BrowserScreen.tsx";
import type { BrowserScreenState } from "../../src/browser/screens/BrowserScreenState.ts";
import { closeWindowSwitcher, openWindowSwitcher } from "../../src/browser/screens/tabs/WindowSwitcher.tsx";
import { screenWorld, settleScreens } from "../../src/browser/screens/testing/screenFixtures.ts";
import { BrowserRepository, closeAllRepositories, NEW_TAB_URL } from "../../src/store/index.ts";
import { AppThemeProvider, lightPalette, ValueNotifier } from "../../src/ui/index.ts";

const TABS = 24;
const OPENS = 4;
/** Rounds of each side, taking turns; each side's figure is the median over all its rounds' opens. */
const ROUNDS = 5;

async function timeOpens(tabCount: number, picture: Uint8Array): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-switcher-"));
  const host = new ToolkitHost();
  let server: DisplayServer | undefined;
  const browser = await launchHeadlessChromium();
  try {
    const repository = BrowserRepository.main();
    await repository.open({ dataDirectory: dir });
    await repository.saveProfile(new Environment({ id: "env_bench", name: "bench", createdAt: 1 }));
    for (let i = 0; i < Math.max(tabCount, 1); i++) await repository.createTab("env_bench", `Page ${i}`, i === 0 ? NEW_TAB_URL : `https://site${i}.test/`);
    const world = screenWorld();
    const request = browserOpenRequest("env_bench");
    let screen: BrowserScreenState | undefined;
    const options = world.options(request, { hooks: { passUnlockGate: async () => true } });
    const open = () => {
      // Fresh pictures each time, as after a new capture of every tab.
      for (const tab of screen!.tabs) screen!.thumbnails.set(tab.id, new ValueNotifier<Uint8Array | null>(picture.slice()));
      openWindowSwitcher(screen!);
    };
    const Page = (): ReactNode =>
      createElement(
        "div",
        { style: { position: "absolute", inset: 0 } },
        createElement(BrowserScreen, { request, options, onState: (s: BrowserScreenState) => void (screen = s) }),
        createElement("button", { "data-key": "bench-open", style: { position: "absolute", top: 0, left: 0, zIndex: 99 }, onClick: on(open) }, "open"),
        createElement("button", { "data-key": "bench-close", style: { position: "absolute", top: 0, right: 0, zIndex: 99 }, onClick: on(() => closeWindowSwitcher(screen!)) }, "close"),
      );
    host.render(createElement(AppThemeProvider, { palette: lightPalette, brightness: "light" }, createElement(Navigator, { routes: { "/": Page } })));
    server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
    server.onChannel((c) => host.attach(c));
    const page = await browser.newPage({ viewport: { width: 393, height: 852 } });
    await page.goto(server.url);
    await page.locator('[data-key="browser-screen"]').waitFor();
    await settleScreens(8);
    // The empty sheet's environment keeps one tab on file; its screen lists none.
    if (tabCount === 0) screen!.tabs = [];
    return (await page.evaluate(inPageOpens(OPENS, tabCount))) as number[];
  } finally {
    await browser.close();
    host.dispose();
    await server?.close();
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Taps open and close in the page and times each open from the tap to the
 * frame after the sheet and all its previews are in the document. Written as
 * page source: the bundler's helpers do not exist in the page.
 */
function inPageOpens(opens: number, cards: number): string {
  return `(async () => {
    ${PAGE_WAIT_HELPERS}
    // The sheet draws the cards in and near its view, each with its picture.
    const shown = () => {
      if (q("window-switcher") === null) return false;
      const drawn = document.querySelectorAll('[data-key="window-card"]').length;
      return (${cards} === 0 || drawn > 0) && document.querySelectorAll('[data-key="window-card-preview"]').length === drawn;
    };
    const times = [];
    for (let i = 0; i < ${opens} + 2; i++) {
      const t0 = performance.now();
      q("bench-open").click();
      await until(shown);
      // Timed to the display's change: the next frame would put both sides on one vsync.
      if (i >= 2) times.push(performance.now() - t0);
      await frame();
      q("bench-close").click();
      await until(() => q("window-switcher") === null);
      await frame();
    }
    return times;
  })()`;
}

async function previewPicture(): Promise<Uint8Array> {
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 393, height: 852 } });
    await page.setContent(`<body style="margin:0;font:16px sans-serif">${"<p>Some page text with a few words on each line.</p>".repeat(40)}</body>`);
    return new Uint8Array(await page.screenshot({ type: "jpeg", quality: 70 }));
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<BenchFigure[]> {
  await ensureDisplayBuilt();
  const picture = await previewPicture();
  const emptyTimes: number[] = [];
  const fullTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    emptyTimes.push(...(await timeOpens(0, picture)));
    fullTimes.push(...(await timeOpens(TABS, picture)));
  }
  const [empty, full] = [median(emptyTimes), median(fullTimes)];
  return [
    { name: `open the switcher with ${TABS} previews to the display's change`, value: full / empty, unit: "ratio", note: "to the same sheet with no tabs" },
    { name: `open the switcher with ${TABS} previews to the display's change`, value: full, unit: "ms" },
    { name: "open the empty switcher to the display's change", value: empty, unit: "ms" },
    { name: "preview picture", value: picture.length, unit: "bytes" },
  ];
}
