// The home's first frame in a display, with more environments than a screen holds: it is drawn in parts (the
// cards in view first, those beyond the window's edges right after), and what it shows must not change when
// the rest arrives.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { buildEnvironmentFromTemplate } from "../environments/DefaultEnvironment.ts";
import { launchHeadlessChromium } from "../platform/display/index.ts";
import { BrowserRepository, closeAllRepositories } from "../store/index.ts";
import { startApp, stopApp } from "./testing/runningApp.ts";

const ENVIRONMENTS = 60;

let dataDir: string;
let browser: Browser;

interface Seen {
  /** The cards one sees: each one's name and whether it is the current one. */
  cards: Array<[string | null | undefined, string | null]>;
  toolbar: string | null;
  /** Every card drawn, in view or not. */
  drawn: number;
}

declare global {
  interface Window {
    seen?: () => Seen;
    firstSeen?: Seen;
  }
}

/** Installed in the page before it loads: what it shows, kept at every animation frame until it holds a card. */
function recordFirstFrame(): void {
  window.seen = () => {
    const cards = [...document.querySelectorAll('[data-key="environment-card"]')].filter((card) => {
      const box = card.getBoundingClientRect();
      return box.height > 0 && box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
    });
    return {
      cards: cards.map((card) => [card.querySelector('[data-key="environment-card-name"]')?.textContent, card.getAttribute("data-current")]),
      toolbar: document.querySelector('[data-key="environment-list-toolbar"]')?.textContent ?? null,
      drawn: document.querySelectorAll('[data-key="environment-card"]').length,
    };
  };
  const look = () => {
    if (document.querySelector('[data-key="environment-card"]')) window.firstSeen = window.seen!();
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dataDir });
  await repository.runBulkWrite(async () => {
    for (let i = 0; i < ENVIRONMENTS; i++) await repository.saveProfile(buildEnvironmentFromTemplate(`环境 ${i}`, "android_phone", "#4F7CFF"));
  });
  closeAllRepositories();
  browser = await launchHeadlessChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  rmSync(dataDir, { recursive: true, force: true });
}, 30_000);

describe("the home's first frame", () => {
  test.each([
    [420, 800],
    [1024, 768],
  ])("at %ix%i shows the cards, the current one and the toolbar it shows once the list is whole", { timeout: 60_000 }, async (width, height) => {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.addInitScript(recordFirstFrame);
    // The display loads its page while the app starts, as when the app opens its own window.
    const app = await startApp(dataDir);
    try {
      await page.goto(app.url);
      await page.waitForFunction(() => window.firstSeen !== undefined);
      const first = (await page.evaluate(() => window.firstSeen))!;
      // The lines beyond the window's edges follow the first frame (on a loaded machine they may come before it is drawn).
      await expect.poll(() => page.evaluate(() => window.seen!().drawn > window.seen!().cards.length)).toBe(true);
      const whole = await page.evaluate(() => window.seen!());
      expect(first.cards.length).toBeGreaterThan(0);
      expect(first.cards).toEqual(whole.cards);
      expect(first.cards.filter(([, current]) => current === "true")).toHaveLength(1);
      expect(first.toolbar).toBe(whole.toolbar);
    } finally {
      await page.close();
      await stopApp(app);
    }
  });
});
