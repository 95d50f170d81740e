// Switching tabs as a user does: `npm start`'s app with an environment of two
// tabs, each a page of its own colour; in the display (headless Chromium), the
// tap on the other tab's card in the window switcher until a new frame of that
// page is drawn in the browser screen. Against a bare Chromium with the same
// two pages, cast to a plain page in the same display browser, from the tap on
// its switch button until the other page's first frame is drawn there, taking
// turns round by round in the same run. The
// note says where the time goes: the sheet gone, the page shown (the picture
// kept from when it was last shown), the new frame's arrival in the display.
import type { Page } from "playwright-core";
import type { BenchFigure } from "../bench.ts";
import { median, servePage } from "./support/bareChromium.ts";
import { BARE_CANVAS } from "./support/bareDisplay.ts";
import { APP_PAGE_CANVAS, colourPage, hexOf, timedInput, type PageFrameMarks, type Rgb } from "./support/pageFrames.ts";
import { COLOURS, startTabBench, type TabBench } from "./support/tabBench.ts";

const ROUNDS = 7;
/**
 * How long each side rests before its tap. Ours needs it for the sheet's previews to be in; the reference rests as
 * long, so that neither side's switch starts while the other side's Chromium and the display still finish their frames.
 */
const REST_MS = 800;
const rest = () => new Promise((r) => setTimeout(r, REST_MS));

async function switchInApp(display: Page, tabId: string, rgb: Rgb): Promise<PageFrameMarks> {
  await display.locator('[data-route="/browser"] [data-key="browser-window-switch"]').click();
  const card = display.locator(`[data-key="window-card"][data-tab-id="${tabId}"]`);
  await card.waitFor();
  await rest();
  return timedInput(display, { input: "pointerdown", cover: "window-switcher-layer", rgb, canvas: APP_PAGE_CANVAS }, () => card.click());
}

async function switchInBare(page: Page, rgb: Rgb): Promise<PageFrameMarks> {
  await rest();
  return timedInput(page, { input: "pointerdown", cover: null, rgb, canvas: BARE_CANVAS }, () => page.locator("[data-bare-switch]").click());
}

export async function run(): Promise<BenchFigure[]> {
  const site = await servePage(colourPage);
  const urls = COLOURS.map((c) => `${site.url}c/${hexOf(c)}/`);
  let bench: TabBench | undefined;
  try {
    bench = await startTabBench("profile_bench_switch", urls, urls, COLOURS[0]);
    const { app, bare, tabIds } = bench;
    const display = app.display;
    // Once there and back first: the second tab's page is built the first time it is shown.
    for (const i of [1, 0]) {
      await switchInApp(display, tabIds[i], COLOURS[i]);
      await switchInBare(bare.page, COLOURS[i]);
    }
    const ours: PageFrameMarks[] = [];
    const reference: PageFrameMarks[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const to = (round + 1) % 2;
      ours.push(await switchInApp(display, tabIds[to], COLOURS[to]));
      reference.push(await switchInBare(bare.page, COLOURS[to]));
    }
    const mark = (key: keyof PageFrameMarks) => median(ours.map((m) => m[key]));
    const [drawn, b] = [mark("drawn"), median(reference.map((m) => m.drawn))];
    return [
      {
        name: "window card tap to the other tab's new frame drawn in the display",
        value: drawn / b,
        unit: "x",
        note:
          `npm start's app; ratio to a bare Chromium's screencast switched to its other page by a tap in a plain page, until that page's first frame is drawn there (${drawn.toFixed(1)} ms vs ${b.toFixed(1)} ms); ` +
          `the sheet gone ${mark("uncovered").toFixed(1)} ms, the page shown (its kept picture) ${mark("visible").toFixed(1)} ms, the new frame in the display ${mark("arrived").toFixed(1)} ms`,
      },
    ];
  } finally {
    await bench?.close();
    site.close();
  }
}
