// A pull over the page: from a pointer move in the display page to the
// display's change that puts the pull indicator at its new distance (below
// frame resolution), through the page
// gestures and the indicator, against a plain pointer echo (a move handler
// that only writes the finger's y) through the same display, taking turns
// round by round in the same run.
import { createElement, useReducer, type ReactNode } from "react";
import type { BenchFigure } from "../bench.ts";
import { ensureDisplayBuilt } from "../display-build.ts";
import { median } from "./support/bareChromium.ts";
import { PageGestures } from "../../src/browser/screens/PageGestures.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { Navigator, on, ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { AppThemeProvider, lightPalette, PullRefreshIndicator } from "../../src/ui/index.ts";

const MOVES = 30;
/** Rounds of each side, taking turns; each side's figure is the median over all its rounds' moves. */
const ROUNDS = 5;

function gesturesFor(redraw: () => void): PageGestures {
  let reveal = 1;
  return new PageGestures({
    activeTabId: () => "t",
    mounted: () => true,
    pageFree: () => true,
    isBarPinnedForTab: () => false,
    pageAtTop: () => true,
    pageOwnsPull: () => false,
    controller: () => undefined,
    cancelBackWalk: () => {},
    get toolbarReveal() {
      return reveal;
    },
    set toolbarReveal(value: number) {
      reveal = value;
    },
    setTimer: (fn, ms) => {
      const t = setTimeout(fn, ms);
      return { cancel: () => clearTimeout(t) };
    },
    changed: redraw,
  });
}

let gestures: PageGestures | null = null;

function PullPage(): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  gestures ??= gesturesFor(redraw);
  const g = gestures;
  const { distance, refreshing } = g.pullRefreshState;
  return createElement(
    "div",
    {
      "data-key": "bench-surface",
      style: { position: "absolute", inset: 0 },
      onPointerDown: on((e) => g.pointerDown("t", e)),
      onPointerMove: on((e) => g.pointerMove("t", e)),
      onPointerUp: on((e) => g.pointerUp("t", e)),
    },
    createElement("div", { "data-key": "bench-mark", "data-value": distance.toFixed(3) }, createElement(PullRefreshIndicator, { distance, refreshing })),
  );
}

function EchoPage(): ReactNode {
  const [y, setY] = useReducer((_: number, next: number) => next, 0);
  return createElement(
    "div",
    { "data-key": "bench-surface", style: { position: "absolute", inset: 0 }, onPointerMove: on((e) => setY(Number(e.clientY ?? 0))) },
    createElement("div", { "data-key": "bench-mark", "data-value": y.toFixed(3) }),
  );
}

/** Moves the finger down step by step and times each move to the frame after the mark changed. Page source: no bundler helpers there. */
function inPageMoves(moves: number, pull: boolean): string {
  return `(async () => {
    const surface = document.querySelector('[data-key="bench-surface"]');
    const mark = () => document.querySelector('[data-key="bench-mark"]');
    const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
    const fire = (type, y) => surface.dispatchEvent(new PointerEvent(type, { bubbles: true, pointerId: 1, pointerType: "touch", clientX: 100, clientY: y, buttons: 1 }));
    const changed = (before) => new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (mark().getAttribute("data-value") === before) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { subtree: true, attributes: true, childList: true });
    });
    const times = [];
    if (${pull}) fire("pointerdown", 10);
    for (let i = 1; i <= ${moves}; i++) {
      const before = mark().getAttribute("data-value");
      const wait = changed(before);
      const t0 = performance.now();
      fire("pointermove", 10 + i);
      await wait;
      // Timed to the display's change: the next frame would put both sides on one vsync.
      times.push(performance.now() - t0);
      await frame();
    }
    return times;
  })()`;
}

async function timeMoves(pull: boolean): Promise<number[]> {
  gestures = null;
  const host = new ToolkitHost();
  host.render(createElement(AppThemeProvider, { palette: lightPalette, brightness: "light" }, createElement(Navigator, { routes: { "/": pull ? PullPage : EchoPage } })));
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((c) => host.attach(c));
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 393, height: 852 } });
    await page.goto(server.url);
    await page.locator('[data-key="bench-surface"]').waitFor();
    // A pull's first steps arm nothing; every move of 1 px changes the distance by 0.42.
    return (await page.evaluate(inPageMoves(MOVES, pull))) as number[];
  } finally {
    await browser.close();
    host.dispose();
    await server.close();
  }
}

export async function run(): Promise<BenchFigure[]> {
  await ensureDisplayBuilt();
  const echoTimes: number[] = [];
  const pullTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    echoTimes.push(...(await timeMoves(false)));
    pullTimes.push(...(await timeMoves(true)));
  }
  const [echo, pull] = [median(echoTimes), median(pullTimes)];
  return [
    { name: "pull move to the indicator's change in the display, median", value: pull / echo, unit: "ratio", note: `to a plain pointer echo through the display; ${pull.toFixed(2)} ms against ${echo.toFixed(2)} ms` },
    { name: "pull move to the indicator's change in the display, median", value: pull, unit: "ms" },
    { name: "plain pointer echo to its change in the display, median", value: echo, unit: "ms" },
  ];
}
