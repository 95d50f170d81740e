// Timing in the display page what a user waits for after a tap or a key on
// the browser screen: when the covering sheet or screen went, when the page
// area first showed the page's colour (a picture kept from before counts),
// and when a new frame of the page came from the app and was drawn. Written
// as page source: the bundler's helpers do not exist in the page.
import type { Page } from "playwright-core";

export type Rgb = readonly [number, number, number];

/** Milliseconds from the input's arrival in the display page. */
export interface PageFrameMarks {
  /** The covering element left the document. */
  uncovered: number;
  /** Uncovered, with the page area showing the colour (a kept picture or a new frame). */
  visible: number;
  /** The new frame that showed the colour reached the display (its decode began). */
  arrived: number;
  /** That frame was drawn in the page area. */
  drawn: number;
}

const WATCH = `(() => {
  if (globalThis.__benchWatch) return;

  // Each decoded frame, with when its bytes were handed to the decoder.
  const decodedAt = new WeakMap();
  const decode = globalThis.createImageBitmap;
  globalThis.createImageBitmap = function (...args) {
    const at = performance.now();
    return decode.apply(this, args).then((bitmap) => (decodedAt.set(bitmap, at), bitmap));
  };
  const draws = new Set();
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    const result = drawImage.apply(this, args);
    const at = performance.now();
    for (const seen of draws) seen(this, args[0], at);
    return result;
  };
  const shows = (ctx, rgb) => {
    const c = ctx.canvas;
    if (c.width === 0 || c.height === 0) return false;
    const px = ctx.getImageData(c.width >> 1, c.height >> 1, 1, 1).data;
    return rgb.every((v, i) => Math.abs(px[i] - v) < 40);
  };
  globalThis.__benchWatch = (input, cover, rgb, canvasSelector) => new Promise((resolve) => {
    const shownCanvas = () => document.querySelector(canvasSelector);
    const marks = { input: 0, uncovered: 0, shown: 0, arrived: 0, drawn: 0 };
    const onInput = (e) => {
      if (marks.input !== 0 || !e.isTrusted || (input === "keydown" && e.key !== "Enter")) return;
      marks.input = performance.now();
      if (cover === null) marks.uncovered = marks.input;
    };
    window.addEventListener(input, onInput, true);
    const stop = () => {
      clearTimeout(timer);
      window.removeEventListener(input, onInput, true);
      observer.disconnect();
      draws.delete(onDraw);
    };
    // What had come when the page did not: for the error.
    const timer = setTimeout(() => (stop(), resolve({ late: JSON.stringify(marks) })), 20000);
    const finish = () => {
      if (marks.drawn === 0 || marks.uncovered === 0) return;
      stop();
      const since = (t) => t - marks.input;
      resolve({ uncovered: since(marks.uncovered), visible: since(Math.max(marks.uncovered, marks.shown)), arrived: since(marks.arrived), drawn: since(Math.max(marks.uncovered, marks.drawn)) });
    };
    const observer = new MutationObserver(() => {
      if (marks.input === 0 || marks.uncovered !== 0 || (cover !== null && document.querySelector('[data-key="' + cover + '"]'))) return;
      marks.uncovered = performance.now();
      const canvas = shownCanvas();
      if (marks.shown === 0 && canvas && shows(canvas.getContext("2d"), rgb)) marks.shown = marks.uncovered;
      finish();
    });
    observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    const onDraw = (ctx, image, at) => {
      if (marks.input === 0 || ctx.canvas !== shownCanvas() || !shows(ctx, rgb)) return;
      if (marks.shown === 0) marks.shown = at;
      const decoded = decodedAt.get(image);
      if (marks.drawn === 0 && decoded !== undefined && decoded >= marks.input) {
        marks.drawn = at;
        marks.arrived = decoded;
      }
      finish();
    };
    draws.add(onDraw);
  });
})()`;

/** Sets the display page up for `timedInput` (once per page). */
export function watchPageFrames(display: Page): Promise<void> {
  return display.evaluate(WATCH);
}

/** The browser screen's page area: the canvas of the page shown. */
export const APP_PAGE_CANVAS = '[data-route="/browser"] [data-key="browser-page"][data-shown="true"] [data-key="browser-page-surface"] canvas';

export interface TimedInput {
  /** A tap (`pointerdown`) or an Enter (`keydown`), sent to the display as real input. */
  input: "pointerdown" | "keydown";
  /** The key of what covers the page until the input is handled, if anything does. */
  cover: string | null;
  /** The colour of the page to come. */
  rgb: Rgb;
  /** The canvas the page is drawn in. */
  canvas: string;
}

/** Times `act` until `cover` has left and a new frame showing `rgb` is drawn in `canvas`. */
export async function timedInput(display: Page, watch: TimedInput, act: () => Promise<void>): Promise<PageFrameMarks> {
  const args = [watch.input, watch.cover, watch.rgb, watch.canvas].map((a) => JSON.stringify(a)).join(", ");
  await display.evaluate(`globalThis.__benchMarks = __benchWatch(${args}); 0`);
  await act();
  const marks = (await display.evaluate(`globalThis.__benchMarks`)) as PageFrameMarks | { late: string };
  if ("late" in marks) throw new Error(`no frame of ${JSON.stringify(watch.rgb)} drawn within 20 s of the input (${marks.late})`);
  return marks;
}

/** Resolves once `canvas` shows `rgb`. */
export async function pageShows(display: Page, rgb: Rgb, canvas = APP_PAGE_CANVAS): Promise<void> {
  await display.waitForFunction(
    (want) => {
      const canvas = document.querySelector(want.canvas) as HTMLCanvasElement | null;
      if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
      const px = canvas.getContext("2d")!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1).data;
      return Math.abs(px[0] - want.rgb[0]) < 40 && Math.abs(px[1] - want.rgb[1]) < 40 && Math.abs(px[2] - want.rgb[2]) < 40;
    },
    { rgb, canvas },
    { polling: "raf", timeout: 60_000 },
  );
}

/** Serves one-colour pages: `/c/RRGGBB/…` is a page of that colour. */
export function colourPage(path: string): string {
  const hex = /^\/c\/([0-9a-f]{6})\b/.exec(path)?.[1] ?? "ffffff";
  return `<!doctype html><title>${hex}</title><body style="margin:0;background:#${hex}">`;
}

export function hexOf(rgb: Rgb): string {
  return rgb.map((c) => c.toString(16).padStart(2, "0")).join("");
}
