// Loading a typed address as a user does: `npm start`'s app with an
// environment whose tab shows a page of one colour; in the display (headless
// Chromium), Enter in the address input over the browser screen with the
// address of a page of another colour, until a frame of that page is drawn in
// the browser screen. Against a bare Chromium's page cast to a plain page in
// the same display browser, from Enter in that page's field with the same kind
// of address until the new page's first frame is drawn there, taking turns
// round by round in the same run. The note says where the time goes: the
// address input gone, the new frame's arrival in the display.
import type { Page } from "playwright-core";
import type { BenchFigure } from "../bench.ts";
import { median, servePage } from "./support/bareChromium.ts";
import { BARE_CANVAS } from "./support/bareDisplay.ts";
import { APP_PAGE_CANVAS, colourPage, hexOf, timedInput, type PageFrameMarks, type Rgb } from "./support/pageFrames.ts";
import { COLOURS, startTabBench, type TabBench } from "./support/tabBench.ts";

// A single load moves by a quarter either way on this shared machine, the bare one as much as ours: with 15 rounds
// the halves of one 31-round run read 1.07x and 1.35x.
const ROUNDS = 31;
/**
 * How long each side rests between its text and Enter. Ours needs it for the input to have moved in and drawn
 * its rows; the reference rests as long, so that neither load starts while the other side's Chromium and the
 * display still finish their frames.
 */
const REST_MS = 600;
const rest = () => new Promise((r) => setTimeout(r, REST_MS));

async function loadInApp(display: Page, url: string, rgb: Rgb): Promise<PageFrameMarks> {
  await display.locator('[data-route="/browser"] [data-key="browser-address-field"]').click();
  const field = display.locator('[data-key="inline-search"] [data-key="address-input-field"]');
  await field.waitFor();
  await field.fill(url);
  await rest();
  return timedInput(display, { input: "keydown", cover: "inline-search", rgb, canvas: APP_PAGE_CANVAS }, () => field.press("Enter"));
}

async function loadInBare(page: Page, url: string, rgb: Rgb): Promise<PageFrameMarks> {
  const field = page.locator("[data-bare-address]");
  await field.fill(url);
  await rest();
  return timedInput(page, { input: "keydown", cover: null, rgb, canvas: BARE_CANVAS }, () => field.press("Enter"));
}

export async function run(): Promise<BenchFigure[]> {
  const site = await servePage(colourPage);
  // Every load is a new address, as typed addresses mostly are.
  const urlOf = (side: string, round: number, rgb: Rgb) => `${site.url}c/${hexOf(rgb)}/${side}${round}`;
  let bench: TabBench | undefined;
  try {
    bench = await startTabBench("profile_bench_address", [urlOf("start", 0, COLOURS[0])], [urlOf("bare-start", 0, COLOURS[0])], COLOURS[0]);
    const { app, bare } = bench;
    const display = app.display;
    // One load each first, not counted: the first typed address warms what every later one uses.
    await loadInApp(display, urlOf("app-warm", 0, COLOURS[1]), COLOURS[1]);
    await loadInBare(bare.page, urlOf("bare-warm", 0, COLOURS[1]), COLOURS[1]);
    const ours: PageFrameMarks[] = [];
    const reference: PageFrameMarks[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const rgb = COLOURS[round % 2];
      ours.push(await loadInApp(display, urlOf("app", round, rgb), rgb));
      reference.push(await loadInBare(bare.page, urlOf("bare", round, rgb), rgb));
    }
    const mark = (key: keyof PageFrameMarks) => median(ours.map((m) => m[key]));
    const [drawn, b] = [mark("drawn"), median(reference.map((m) => m.drawn))];
    // Each round's load beside the reference's right after it: the machine's load drifts over a run.
    const ratio = median(ours.map((m, i) => m.drawn / reference[i].drawn));
    return [
      {
        name: "Enter in the address field to the new page's frame drawn in the display",
        value: ratio,
        unit: "x",
        note:
          `npm start's app; median of each round's ratio to a bare Chromium's page loading the address typed into a plain page's field, until its first frame is drawn there (medians ${drawn.toFixed(1)} ms vs ${b.toFixed(1)} ms, ${ROUNDS} rounds); ` +
          `the address input gone ${mark("uncovered").toFixed(1)} ms, the new frame in the display ${mark("arrived").toFixed(1)} ms`,
      },
    ];
  } finally {
    await bench?.close();
    site.close();
  }
}
