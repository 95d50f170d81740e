// Proxy library screen figures: one search keystroke over a full library (500 proxies), from the input event to
// the redrawn list, against the same filter drawn as plain rows by the toolkit (the least a screen showing the
// matches does), round by round; and one check result arriving, to the display's update, in the wide table
// against the compact list.
import { createElement } from "react";
import type { BenchFigure } from "../bench.ts";
import { ProxyCheckResult, ProxyEntry } from "../../src/core/index.ts";
import { SavedProxyCheckStatus } from "../../src/core/enums/index.ts";
import { createNavigatorKey, Navigator, ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { CountingChannel } from "./support/countingChannel.ts";
import { PROXY_LIBRARY_LIMIT, ProxyLibraryStore } from "../../src/proxy/library/index.ts";
import { inertLinkedEnvironmentTeardown, openTestLibraryFiles, replaceLibraryEntries } from "../../src/proxy/library/testing/libraryTestSupport.ts";
import { ProxyLibraryScreen } from "../../src/proxy/screens/index.ts";
import { applyAppLanguage } from "../../src/ui/index.ts";
import { renderWithTheme } from "../../src/ui/components/testing/renderInApp.tsx";
import { median } from "./support/bareChromium.ts";

const RUNS = 15;

const teardown = inertLinkedEnvironmentTeardown;

/** The reference: plain rows of the names, drawn in full, then the ones the query matches; the filter's ms. */
function plainFilter(entries: readonly ProxyEntry[], query: string): number {
  const rows = (shown: readonly ProxyEntry[]) => createElement("div", null, shown.map((e) => createElement("div", { key: e.id, style: { height: 56 } }, createElement("span", null, e.name))));
  const host = new ToolkitHost();
  host.attach(new CountingChannel());
  host.render(rows(entries));
  host.flush();
  const start = performance.now();
  host.render(rows(entries.filter((entry) => entry.name.includes(query))));
  host.flush();
  const ms = performance.now() - start;
  host.dispose();
  return ms;
}

/** Median milliseconds from one new check result to the display's batch, with the screen drawn `width` wide. */
async function checkResultRedraw(store: ProxyLibraryStore, width: number, ready: string): Promise<number> {
  const key = createNavigatorKey();
  const screen = () => createElement(ProxyLibraryScreen, { store, teardown, onCreateEnvironment: async () => undefined, onEditEnvironmentNetwork: async () => undefined });
  const tester = renderWithTheme(createElement(Navigator, { navigatorKey: key, routes: { "/": screen } }), { displayMedia: { width, height: 900 } });
  try {
    for (let i = 0; i < 500 && (!tester.exists(ready) || tester.exists("proxy-stop-check") || tester.exists("proxy-batch-progress")); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await tester.flush();
    }
    const times: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      store.checkResults.set("p7", new ProxyCheckResult({ status: SavedProxyCheckStatus.ok, latencyMs: 40 + r, exitIp: "198.51.100.9", countryCode: "DE", checkedAt: r + 1 }));
      const start = performance.now();
      store.notify();
      await tester.flush();
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    tester.dispose();
  }
}

export async function run(): Promise<BenchFigure[]> {
  applyAppLanguage("zh-Hans");
  const files = await openTestLibraryFiles("vellumar-bench-library-");
  const store = new ProxyLibraryStore({
    repository: () => files.repo,
    credentials: () => files.credentials,
    // The opening check answers at once from memory; only the screen is measured.
    exitLookup: () => ({ lookupExitInfo: async () => ({ success: true, ip: "198.51.100.9", country_code: "DE", country: "Germany", city: "Munich" }) as never }),
  });
  const entries = Array.from(
    { length: PROXY_LIBRARY_LIMIT },
    (_, i) => new ProxyEntry({ id: `p${i}`, mode: i % 3 === 0 ? "http" : "socks", host: `10.0.${i >> 8}.${i & 255}`, port: 1000 + i, name: `proxy ${i}`, group: `g${i % 5}`, createdAt: 1 }),
  );
  await replaceLibraryEntries(store, entries);
  const key = createNavigatorKey();
  const screen = () => createElement(ProxyLibraryScreen, { store, teardown, onCreateEnvironment: async () => undefined, onEditEnvironmentNetwork: async () => undefined });
  const tester = renderWithTheme(createElement(Navigator, { navigatorKey: key, routes: { "/": screen } }));
  try {
    for (let i = 0; i < 500 && (!tester.exists("proxy-library-list") || tester.exists("proxy-stop-check")); i++) {
      await new Promise((resolve) => setTimeout(resolve, 10));
      await tester.flush();
    }
    const keystrokes: number[] = [];
    const redraws: number[] = [];
    const plain: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      // A different query each run ("proxy 1" … "proxy 9" and so on), each matching a part of the library.
      const query = `proxy ${(r % 9) + 1}`;
      plain.push(plainFilter(entries, query));
      const start = performance.now();
      await tester.enterText("proxy-search", query);
      const shown = tester.findAll("proxy-row-title").length;
      keystrokes.push(performance.now() - start);
      const expected = entries.filter((entry) => entry.name.includes(query)).length;
      if (shown !== expected) throw new Error(`list not redrawn: ${shown} rows for ${expected} matches`);
      await tester.enterText("proxy-search", "");
      const redrawStart = performance.now();
      store.notify();
      await tester.flush();
      const full = tester.findAll("proxy-row-title").length;
      redraws.push(performance.now() - redrawStart);
      if (full !== entries.length) throw new Error(`full list not redrawn: ${full} rows`);
    }
    const [keystroke, redraw, reference] = [median(keystrokes), median(redraws), median(plain)];
    tester.dispose();
    const wide = await checkResultRedraw(store, 1280, "proxy-table");
    const compact = await checkResultRedraw(store, 412, "proxy-library-list");
    return [
      {
        name: "one check result with 500 proxies in the wide table",
        value: wide / compact,
        unit: "x",
        note: `ratio to the same in the compact list (${wide.toFixed(1)} vs ${compact.toFixed(1)} ms, medians of ${RUNS})`,
      },
      {
        name: "search keystroke over 500 library proxies",
        value: keystroke / reference,
        unit: "x",
        note: `ratio to the same filter drawn as plain rows (${keystroke.toFixed(1)} vs ${reference.toFixed(1)} ms; the screen's own redraw without a query ${redraw.toFixed(1)} ms; medians of ${RUNS})`,
      },
    ];
  } finally {
    tester.dispose();
    files.remove();
    applyAppLanguage("system");
  }
}
