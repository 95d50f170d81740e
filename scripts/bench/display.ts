// Display round trip and update size, with the real server, toolkit and a
// headless Chromium page: a click on a counter, and a keystroke in the app's
// own 1,000-environment list.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { createElement, useState, type ReactNode } from "react";
import { WebSocketServer } from "ws";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { on, ToolkitHost } from "../../src/platform/toolkit/index.ts";
import type { AppMessage, DisplayChannel } from "../../src/platform/wire/index.ts";
import type { BenchFigure } from "../bench.ts";
import { ensureDisplayBuilt } from "../display-build.ts";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RootApp } from "../../src/app/RootApp.tsx";
import { ThemeModeNotifier } from "../../src/app/ThemeModeNotifier.ts";
import { buildEnvironmentFromTemplate } from "../../src/environments/DefaultEnvironment.ts";
import { BrowserRepository, closeAllRepositories } from "../../src/store/index.ts";

const CLICKS = 200;
const ROWS = 1000;
const LAYOUT_SWITCHES = 40;

/**
 * Sorts a copy, so the caller's array keeps its order, then takes an element without
 * interpolating. With 200 values, p50 is index 100 and p95 is index 190; the clamp matters at p =
 * 100, where the index would equal the length. An empty array gives undefined, so callers must
 * pass at least one value.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function Counter(): ReactNode {
  const [n, setN] = useState(0);
  // The count is the button's only text, so each handled click changes what the page's observer
  // compares.
  return createElement("button", { "data-key": "bench-counter", onClick: on(() => setN((c) => c + 1)) }, String(n));
}

/** Click → event to the app → React update → batch back → DOM changed, timed inside the page. */
async function clickRoundTrips(): Promise<{ clicks: number[]; echoes: number[] }> {
  const host = new ToolkitHost();
  host.render(createElement(Counter));
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((c) => host.attach(c));
  // Reference: the same page's socket round trip to a bare echo on loopback.
  // The display page may only connect to its own origin, so the echo runs from a page of its own.
  const echoHttp = createServer((_req, res) => res.writeHead(200, { "Content-Type": "text/html" }).end("<p>echo</p>"));
  const echo = new WebSocketServer({ server: echoHttp });
  echo.on("connection", (ws) => ws.on("message", (d) => ws.send(d)));
  // Port 0 lets the system pick a free port. The address can only be read once the server is
  // listening, hence the wait before `echoHttp.address()` is used below.
  await new Promise<void>((r) => echoHttp.listen(0, "127.0.0.1", () => r()));
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.locator('[data-key="bench-counter"]').waitFor();
    // The function runs inside the page and can't see this module's constants, so the click count
    // is passed in as an argument.
    const clicks = await page.evaluate(async (count) => {
      const button = document.querySelector('[data-key="bench-counter"]') as HTMLElement;
      const times: number[] = [];
      for (let i = 0; i < count; i++) {
        const before = button.textContent;
        // The observer is in place before the click, so the update can't slip past it. It compares
        // the text with the value from before the click, and other mutations leave it waiting. The
        // next click starts only after this one has shown, which keeps one round trip in flight at
        // a time.
        const changed = new Promise<void>((resolve) => {
          const observer = new MutationObserver(() => {
            if (button.textContent !== before) {
              observer.disconnect();
              resolve();
            }
          });
          observer.observe(button, { subtree: true, characterData: true, childList: true });
        });
        const t0 = performance.now();
        button.click();
        await changed;
        times.push(performance.now() - t0);
      }
      return times;
    }, CLICKS);
    // The echo is measured after the clicks have finished, so the two don't compete for the
    // browser.
    const echoPage = await browser.newPage();
    const echoUrl = `127.0.0.1:${(echoHttp.address() as AddressInfo).port}/`;
    await echoPage.goto(`http://${echoUrl}`);
    const echoes = await echoPage.evaluate(
      async ({ url, count }) => {
        const ws = new WebSocket(url);
        // Sending on a socket that is still connecting throws, so the loop waits for it to open.
        await new Promise((r) => (ws.onopen = r));
        const times: number[] = [];
        // Serialised once outside the loop, so the echo times hold only the send, the trip and the
        // receipt.
        const payload = JSON.stringify({ t: "event", seq: 1, id: 1, type: "click", data: { clientX: 10, clientY: 10 } });
        for (let i = 0; i < count; i++) {
          const t0 = performance.now();
          // The handler is replaced before each send, and with one message in flight the next
          // arrival must be the answer to it.
          await new Promise<void>((resolve) => {
            ws.onmessage = () => resolve();
            ws.send(payload);
          });
          times.push(performance.now() - t0);
        }
        ws.close();
        return times;
      },
      { url: `ws://${echoUrl}`, count: CLICKS },
    );
    return { clicks, echoes };
  } finally {
    await browser.close();
    host.dispose();
    await server.close();
    echo.close();
    // The WebSocket server was given this HTTP server rather than making its own, so closing the
    // former doesn't close the latter.
    echoHttp.close();
  }
}

/**
 * The app's own environment list with 1,000 environments in headless Chromium: one tap on its layout
 * switch, from the click to the frame drawn after the list changed, cards to rows and back.
 */
async function layoutSwitches(): Promise<{ toRows: number[]; toCards: number[] }> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-display-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dir });
  // The rows are stored before the app is rendered, so the list is filled from the repository and
  // not by 1,000 live additions.
  await repository.runBulkWrite(async () => {
    for (let i = 0; i < ROWS; i++) await repository.saveProfile(buildEnvironmentFromTemplate(`环境 ${i}`, "android_phone", "#4F7CFF"));
  });
  const host = new ToolkitHost();
  host.render(createElement(RootApp, { themeModeNotifier: new ThemeModeNotifier("system"), handoffRequest: null }));
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((c) => host.attach(c));
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(server.url);
    await page.locator('[data-key="environment-card"]').first().waitFor();
    // The bench runs through a loader that names functions with a helper the page does not have.
    await page.evaluate("globalThis.__name = (f) => f");
    return await page.evaluate(async (count) => {
      // The button and the list are looked up once and used for every tap, which holds only while
      // the app keeps these same elements across layout switches.
      const button = document.querySelector('[data-key="environment-layout-button"]') as HTMLElement;
      const list = document.querySelector('[data-key="home-environment-list"]') as HTMLElement;
      const tap = async (): Promise<number> => {
        const changed = new Promise<void>((resolve) => {
          // The first mutation of any kind under the list ends the wait, attributes included,
          // since a layout switch may change styles as well as nodes. A tap that left the list
          // untouched would never resolve.
          const observer = new MutationObserver(() => {
            observer.disconnect();
            resolve();
          });
          observer.observe(list, { subtree: true, childList: true, characterData: true, attributes: true });
        });
        const t0 = performance.now();
        button.click();
        await changed;
        // Waits for the next animation frame callback, so a time also includes the rest of the
        // current frame, up to about 16.7 ms on a 60 Hz display.
        await new Promise((r) => requestAnimationFrame(() => r(null)));
        return performance.now() - t0;
      };
      const toRows: number[] = [];
      const toCards: number[] = [];
      // The list starts as cards, as the wait for an environment card above ensures, so the odd
      // taps go to rows and the even ones back. Each pass ends in the layout it began with; 40
      // passes make 80 taps.
      for (let i = 0; i < count; i++) {
        toRows.push(await tap());
        toCards.push(await tap());
      }
      return { toRows, toCards };
    }, LAYOUT_SWITCHES);
  } finally {
    await browser.close();
    host.dispose();
    await server.close();
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Lets `updateBytes` change a row from outside React. It is null until `List` has rendered, since
 * the component assigns it while rendering.
 */
let changeRow: ((index: number) => void) | null = null;

function List(): ReactNode {
  const [rows, setRows] = useState(() => Array.from({ length: ROWS }, (_, i) => `Row ${i}`));
  // Builds a new array in which only the chosen label differs: index 500 turns "Row 500" into "Row
  // 500 (changed)". The keys stay the same, so React keeps every row and updates one text.
  changeRow = (index) => setRows((r) => r.map((v, i) => (i === index ? `${v} (changed)` : v)));
  return createElement(
    "ul",
    { "data-key": "bench-list" },
    rows.map((label, i) => createElement("li", { key: i, "data-key": `row-${i}`, style: { padding: "4px 8px" } }, label)),
  );
}

/** Bytes the app sends for one changed row of a 1,000-row list, and for the whole tree. */
function updateBytes(): { update: number; full: number } {
  const host = new ToolkitHost();
  host.render(createElement(List));
  const sent: string[] = [];
  // Stands in for a connected page: it records each JSON message the app sends and ignores the
  // rest, so no browser or socket takes part.
  const channel: DisplayChannel = {
    send: (m: AppMessage) => sent.push(JSON.stringify(m)),
    sendBinary: () => {},
    onMessage: () => {},
    onClose: () => {},
    close: () => {},
  };
  host.attach(channel);
  host.flush();
  // Only batch messages count towards the full tree. The prefix test relies on `t` being the first
  // key serialised. Sizes are UTF-8 bytes, not string lengths.
  const full = sent.filter((s) => s.startsWith('{"t":"batch"')).reduce((n, s) => n + Buffer.byteLength(s), 0);
  // Emptied in place because the channel's `send` holds this same array; what follows is then the
  // update alone.
  sent.length = 0;
  changeRow!(500);
  host.flush();
  // Unlike the full figure, this sums every message sent after the change, whatever its type.
  const update = sent.reduce((n, s) => n + Buffer.byteLength(s), 0);
  host.dispose();
  return { update, full };
}

export async function run(): Promise<BenchFigure[]> {
  // The servers below hand out the built page directory, so the build must be there before any of
  // them is opened.
  await ensureDisplayBuilt();
  const { clicks, echoes } = await clickRoundTrips();
  // The echo median is the shared divisor that turns the click and layout medians into ratios;
  // with an echo of 0.5 ms, a 20 ms switch would be reported as 40x. The click p95 is divided by
  // the echo's own p95 instead.
  const echoMedian = percentile(echoes, 50);
  const { update, full } = updateBytes();
  const { toRows, toCards } = await layoutSwitches();
  return [
    {
      name: `layout switch of the ${ROWS}-environment list to rows, median`,
      value: percentile(toRows, 50) / echoMedian,
      unit: "x",
      note: `ratio to the bare echo; ${percentile(toRows, 50).toFixed(1)} ms to the drawn frame (p95 ${percentile(toRows, 95).toFixed(1)} ms), echo ${echoMedian.toFixed(2)} ms`,
    },
    {
      name: `layout switch of the ${ROWS}-environment list back to cards, median`,
      value: percentile(toCards, 50) / echoMedian,
      unit: "x",
      note: `ratio to the bare echo; ${percentile(toCards, 50).toFixed(1)} ms to the drawn frame (p95 ${percentile(toCards, 95).toFixed(1)} ms)`,
    },
    { name: "click to DOM update, median", value: percentile(clicks, 50), unit: "ms", note: `${CLICKS} clicks in headless Chromium` },
    { name: "click to DOM update, p95", value: percentile(clicks, 95), unit: "ms" },
    { name: "bare socket echo, median", value: echoMedian, unit: "ms", note: "reference: page ↔ loopback WebSocket echo" },
    { name: "click to DOM update / echo, median", value: percentile(clicks, 50) / echoMedian, unit: "x", note: "ratio to the bare echo round trip" },
    { name: "click to DOM update / echo, p95", value: percentile(clicks, 95) / percentile(echoes, 95), unit: "x", note: "ratio to the echo's p95" },
    { name: "one row changed in a 1,000-row list", value: update, unit: "bytes" },
    { name: "full tree of that list", value: full, unit: "bytes", note: "reference: what a reconnect sends" },
    { name: "row update / full tree", value: (100 * update) / full, unit: "%", note: "share of the full tree" },
  ];
}
