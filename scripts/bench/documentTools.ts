// Document tool figures, each against a reference measured in the same run:
// a 50 MiB pick through the display into a tool's inputs folder against the
// same page POSTing the same bytes to a bare Node server; the app's event
// loop during a 2 s worker run against the loop idle; pages of a 40-page A4
// PDF to PNG files through the worker against pdfium and sharp in a plain
// loop (with the peak memory of both); a 100,000 × 20 CSV to text against
// splitting the same text on commas and newlines.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { PDFDocument, rgb } from "@cantoo/pdf-lib";
import { PDFiumLibrary } from "@hyzyla/pdfium";
import sharp from "sharp";
import type { BenchFigure } from "../bench.ts";
import { documentWorkerFile } from "../builds.mjs";
import { DEFAULT_TOOL_OPTIONS, displayToolFiles, endIdleDocumentWorkers, prepareDocumentWorker, runToolInWorker, ToolInputFolder } from "../../src/documents/index.ts";
import { TEST_OPERATIONS_MODULE } from "../../src/documents/testing/testOperations.ts";
import { tableFileToText } from "../../src/documents/tables/tableFileText.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { ToolkitHost } from "../../src/platform/toolkit/index.ts";
import { createElement } from "react";

/** The tool whose screen the bench opens before timing its runs. */
const BENCH_TOOL = "pdf_to_images";

/**
 * 52,428,800 bytes. The same constant sizes the file that is written and checks what the bare
 * server counted, so both sides of the ratio carry equal work.
 */
const PICK_BYTES = 50 * 1024 * 1024;

/**
 * Times the app's pick first and the bare POST second, both from one file in one browser. Each
 * clock starts just before the file is set, so starting the browser, loading the page and opening
 * the chooser stay out of both numbers.
 */
async function pickFigures(dir: string): Promise<BenchFigure[]> {
  const host = new ToolkitHost();
  host.render(createElement("button", { "data-key": "press" }, "press"));
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  // The rendered button reaches the page through this channel, so the wait for `press` further
  // down depends on the handler being in place before the page loads.
  server.onChannel((c) => host.attach(c));
  let received = 0;
  // A GET gets a page holding one file input. Other requests have their body counted and dropped,
  // and are answered only at its end, so the page's `fetch` cannot resolve before the last byte
  // has arrived. Nothing is written to disk on this side.
  const bare = createServer((req, res) => {
    if (req.method === "GET") return void res.writeHead(200, { "Content-Type": "text/html" }).end('<!doctype html><input type="file" id="f">');
    req.on("data", (chunk: Buffer) => (received += chunk.length));
    req.on("end", () => res.writeHead(200).end("{}"));
  });
  // Port 0 lets the system choose a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => bare.listen(0, "127.0.0.1", resolve));
  const browser = await launchHeadlessChromium();
  try {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.locator('[data-key="press"]').waitFor();
    const files = displayToolFiles({ transfers: server.transfers, origin: () => server.origin, display: host });
    const folder = await ToolInputFolder.create(dir);
    // The browser is handed the file by path: a buffer this large it refuses.
    const file = join(dir, "big.bin");
    writeFileSync(file, randomBytes(PICK_BYTES));

    // The listener is registered before anything can open a chooser, but awaited only after
    // `pickFiles` is called: the button has no handler of its own, so awaiting right after the
    // click would wait for an event nobody causes. The click is still needed, because browsers
    // open a file chooser from script only after a user gesture.
    const chooser = page.waitForEvent("filechooser");
    await page.locator('[data-key="press"]').click();
    const picked = files.pickFiles({ extensions: [], multiple: false, folder });
    // Settled here too, so that a failure further on is reported rather than left unhandled.
    picked.catch(() => {});
    const appChooser = await chooser;
    const appStart = performance.now();
    await appChooser.setFiles(file);
    const paths = await picked;
    const appMs = performance.now() - appStart;
    // The optional chaining makes a null result fail here as well as an empty list.
    if (paths?.length !== 1) throw new Error("the pick gave no file");

    // The display page may only connect to its own server, so the reference page is served by the bare one.
    const port = (bare.address() as AddressInfo).port;
    const reference = await browser.newPage();
    await reference.goto(`http://127.0.0.1:${port}/`);
    const refStart = performance.now();
    await reference.setInputFiles("#f", file);
    await reference.evaluate(async () => {
      await fetch("/", { method: "POST", body: (document.getElementById("f") as HTMLInputElement).files![0] });
    });
    const refMs = performance.now() - refStart;
    // Without this check a cut-off POST would pass as a fast reference and inflate the ratio.
    if (received !== PICK_BYTES) throw new Error(`the bare server received ${received} bytes`);
    return [
      { name: "50 MiB pick into the inputs folder", value: appMs, unit: "ms" },
      { name: "50 MiB pick, ratio", value: appMs / refMs, unit: "x", note: `to the same page POSTing to a bare Node server (${refMs.toFixed(0)} ms)` },
    ];
  } finally {
    // The browser goes first so that its connections to both servers are gone before those are
    // closed.
    await browser.close();
    host.dispose();
    await server.close();
    bare.close();
  }
}

/**
 * Measures the two states one after the other, with a separate histogram for each. The worker run
 * is only awaited here, so this thread's loop stays free to turn, and a long delay means that
 * something held this thread.
 */
async function loopFigures(dir: string): Promise<BenchFigure[]> {
  const idle = monitorEventLoopDelay({ resolution: 5 });
  idle.enable();
  await new Promise((r) => setTimeout(r, 2000));
  idle.disable();
  const busy = monitorEventLoopDelay({ resolution: 5 });
  busy.enable();
  await runToolInWorker(
    { toolId: "test_block", inputs: [], typedText: "2000", password: "", outputPath: join(dir, "block.dat"), options: DEFAULT_TOOL_OPTIONS },
    () => {},
    { operationModules: [TEST_OPERATIONS_MODULE] },
  );
  busy.disable();
  // The histogram counts in nanoseconds: a maximum of 12,000,000 becomes 12 ms.
  const [idleMax, busyMax] = [idle.max / 1e6, busy.max / 1e6];
  // The divisor is held at 1 ms or more, so a very quiet idle loop cannot blow up the ratio: 6 ms
  // busy against 0.4 ms idle gives 6, not 15.
  return [
    { name: "longest event-loop delay during a 2 s worker run", value: busyMax, unit: "ms" },
    { name: "event-loop delay, ratio", value: busyMax / Math.max(idleMax, 1), unit: "x", note: `to 2 s of idle loop (${idleMax.toFixed(1)} ms)` },
  ];
}

async function pdfPagesFigures(dir: string): Promise<BenchFigure[]> {
  const document = await PDFDocument.create();
  for (let i = 0; i < 40; i += 1) {
    // A4 in PDF points, 72 to the inch.
    const page = document.addPage([595, 842]);
    page.drawRectangle({ x: 50, y: 50, width: 495, height: 742, color: rgb((i % 5) / 5, 0.4, 0.6) });
    page.drawText(`Page ${i + 1}`, { x: 72, y: 760, size: 24 });
  }
  const input = join(dir, "forty.pdf");
  writeFileSync(input, await document.save());
  const outputs = mkdtempSync(join(dir, "pages-"));
  // The worker is started and given 1.5 s before the clock and the memory baseline are taken, so
  // its start-up should count neither as conversion time nor as growth.
  prepareDocumentWorker(BENCH_TOOL, { bundle: documentWorkerFile });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const baseline = process.memoryUsage().rss;
  let peakTool = baseline;
  // Resident memory covers the whole process, worker threads included. It is sampled every 20 ms,
  // so a shorter spike can slip through; starting from the baseline keeps the growth from going
  // negative.
  const watch = setInterval(() => (peakTool = Math.max(peakTool, process.memoryUsage().rss)), 20);
  const toolStart = performance.now();
  await runToolInWorker({ toolId: "pdf_to_images", inputs: [input], typedText: "", password: "", outputPath: outputs, options: DEFAULT_TOOL_OPTIONS }, () => {}, { bundle: documentWorkerFile });
  const toolMs = performance.now() - toolStart;
  clearInterval(watch);
  // Ends the idle workers before the reference takes its own memory base and starts its clock.
  await endIdleDocumentWorkers();

  // Loaded outside the reference clock, to match the worker that was started ahead of the tool's.
  const library = await PDFiumLibrary.init();
  const referenceBase = process.memoryUsage().rss;
  let peakReference = referenceBase;
  const referenceStart = performance.now();
  const pdf = await library.loadDocument(await import("node:fs/promises").then((fs) => fs.readFile(input)));
  for (let i = 0; i < pdf.getPageCount(); i += 1) {
    // Scale 2 turns 595 × 842 points into 1190 × 1684 pixels, about 8 MB a page at four bytes a
    // pixel. The bitmap has no header, so sharp must be told its width, height and channels.
    const rendered = await pdf.getPage(i).render({ scale: 2, render: "bitmap" });
    const png = await sharp(rendered.data, { raw: { width: rendered.width, height: rendered.height, channels: 4 } }).png({ compressionLevel: 4 }).toBuffer();
    writeFileSync(join(outputs, `ref_${i}.png`), png);
    // Sampled once per page, after the PNG is written, rather than by a timer.
    peakReference = Math.max(peakReference, process.memoryUsage().rss);
  }
  const referenceMs = performance.now() - referenceStart;
  pdf.destroy();
  library.destroy();
  return [
    { name: "pdf_to_images, 40 A4 pages", value: toolMs / 40, unit: "ms/page" },
    { name: "pdf_to_images, ratio", value: toolMs / referenceMs, unit: "x", note: `to pdfium + sharp in a plain loop in this process (${(referenceMs / 40).toFixed(1)} ms/page), in the bundled worker, started when the tool screen opens` },
    { name: "pdf_to_images, app process memory growth", value: (peakTool - baseline) / 1048576, unit: "MiB", note: `the work runs in the worker thread; the plain loop here grew ${((peakReference - referenceBase) / 1048576).toFixed(0)} MiB` },
  ];
}

async function tableFigures(dir: string): Promise<BenchFigure[]> {
  const rows: string[] = [];
  // Columns 0, 5, 10 and 15 are quoted and hold a comma, so row 3 begins `"v 3,0",3,6,9,12,"v
  // 3,5"`. A reader has to honour the quotes to find 20 fields.
  for (let r = 0; r < 100_000; r += 1) rows.push(Array.from({ length: 20 }, (_, c) => (c % 5 === 0 ? `"v ${r},${c}"` : `${r * c}`)).join(","));
  const text = `${rows.join("\n")}\n`;
  const path = join(dir, "big.csv");
  writeFileSync(path, text);
  const toolStart = performance.now();
  const out = await tableFileToText(path);
  const toolMs = performance.now() - toolStart;
  const referenceStart = performance.now();
  // Plain splitting ignores quotes and cuts each row into 24 pieces. `fields` is the number of
  // lines, 100,001 with the empty one after the last newline. The text is already in memory here,
  // while the tool is handed a path.
  const fields = text.split("\n").map((line) => line.split(",")).length;
  const referenceMs = performance.now() - referenceStart;
  if (out.length === 0 || fields === 0) throw new Error("no table text");
  return [
    { name: "table_to_text, 100,000 × 20 CSV", value: toolMs, unit: "ms" },
    { name: "table_to_text, ratio", value: toolMs / referenceMs, unit: "x", note: `to splitting the same text on newlines and commas (${referenceMs.toFixed(0)} ms)` },
  ];
}

export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-documents-"));
  try {
    // The groups run strictly one after another, so none disturbs another's timing; a failure in
    // one rejects the whole run.
    return [...(await pickFigures(dir)), ...(await loopFigures(dir)), ...(await tableFigures(dir)), ...(await pdfPagesFigures(dir))];
  } finally {
    // Also reached when a group throws midway, so workers are ended before the folder holding
    // their inputs and outputs is removed.
    await endIdleDocumentWorkers();
    rmSync(dir, { recursive: true, force: true });
  }
}
