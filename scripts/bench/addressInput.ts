// Typing in the address input: from a keystroke in the display page to the
// display's change that shows the new rows (below frame resolution: the next
// frame would put both sides on one vsync), with 1,000 history entries to
// match against, and the same with no history (the search row alone),
// alternating round by round in the same run.
import { createElement } from "react";
import type { BenchFigure } from "../bench.ts";
import { ensureDisplayBuilt } from "../display-build.ts";
import { median } from "./support/bareChromium.ts";
import { PAGE_WAIT_HELPERS } from "./support/pageWaits.ts";
import type { HistoryEntry } from "../../src/core/index.ts";
import { environmentProfileFromJson } from "../../src/core/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { Navigator, ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { AddressInputScreen } from "../../src/navigation/screens/search/index.ts";
import { quietAddressInputServices } from "../../src/navigation/screens/search/testing/quietServices.ts";
import { AppThemeProvider, lightPalette } from "../../src/ui/index.ts";

const HISTORY = 1_000;
const KEYSTROKES = 6;
const ROUNDS = 5;

function historyOf(count: number): HistoryEntry[] {
  return Array.from({ length: count }, (_, i) => ({ id: `h${i}`, environmentId: "env_bench", title: `Page ${i}`, url: `https://site${i}.test/path/${i}`, visitedAt: count - i }));
}

async function timeKeystrokes(historyCount: number): Promise<number[]> {
  const host = new ToolkitHost();
  let server: DisplayServer | undefined;
  const browser = await launchHeadlessChromium();
  try {
    const page0 = () =>
      createElement(AddressInputScreen, { request: { origin: "home", environmentId: "env_bench", initialText: "", engineId: "baidu" }, services: quietAddressInputServices(environmentProfileFromJson({ id: "env_bench", name: "bench" }), historyOf(historyCount)) });
    host.render(createElement(AppThemeProvider, { palette: lightPalette, brightness: "light" }, createElement(Navigator, { routes: { "/": page0 } })));
    server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
    server.onChannel((c) => host.attach(c));
    const page = await browser.newPage({ viewport: { width: 393, height: 852 } });
    await page.goto(server.url);
    await page.locator('[data-key="address-input-field"]').waitFor();
    // The history is read once the screen starts; let it arrive before typing.
    await new Promise((r) => setTimeout(r, 300));
    return (await page.evaluate(inPageKeystrokes(KEYSTROKES, historyCount > 0))) as number[];
  } finally {
    await browser.close();
    host.dispose();
    await server?.close();
  }
}

/**
 * Types one query after another into the field and times each from its input
 * event to the frame after the first row shows it. Written as page source:
 * the bundler's helpers do not exist in the page.
 */
function inPageKeystrokes(count: number, withHistory: boolean): string {
  return `(async () => {
    ${PAGE_WAIT_HELPERS}
    const field = q("address-input-field");
    const times = [];
    for (let i = 0; i < ${count} + 2; i++) {
      const n = 100 + i * 7;
      const text = "site" + n;
      // The search row's prefix is in the display's language; its end is the typed text.
      const shows = (title) => (${withHistory} ? title === "Page " + n : title.endsWith(" " + text));
      const t0 = performance.now();
      field.value = text;
      field.dispatchEvent(new InputEvent("input", { bubbles: true, data: String(n).slice(-1), inputType: "insertText" }));
      await until(() => shows(q("address-row-0-title")?.textContent ?? ""));
      if (i >= 2) times.push(performance.now() - t0);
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
    emptyTimes.push(...(await timeKeystrokes(0)));
    fullTimes.push(...(await timeKeystrokes(HISTORY)));
  }
  const [empty, full] = [median(emptyTimes), median(fullTimes)];
  return [
    { name: `keystroke to rows drawn with ${HISTORY} history entries`, value: full / empty, unit: "ratio", note: "to the same input with no history" },
    { name: `keystroke to rows drawn with ${HISTORY} history entries`, value: full, unit: "ms" },
    { name: "keystroke to rows drawn with no history", value: empty, unit: "ms" },
  ];
}
