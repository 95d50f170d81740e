// DOCX to PDF figures: three documents made here (a 20-paragraph letter;
// 300 paragraphs and 15 tables; 2,000 paragraphs of Chinese and Latin text
// and 100 tables of 5 × 4 cells) converted by our converter in the document
// worker, against LibreOffice headless converting the same files in the same
// run, once one invocation per file and once all three in one invocation.
// LibreOffice is installed for this bench only (libreoffice-writer-nogui);
// where it cannot be, the reference is skipped and the bench says so.
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import type { BenchFigure } from "../bench.ts";
import { documentWorkerFile } from "../builds.mjs";
import { DEFAULT_TOOL_OPTIONS, endIdleDocumentWorkers, prepareDocumentWorker, runToolInWorker } from "../../src/documents/index.ts";
import { writeMarkdownDocx } from "../../src/documents/docx/writeMarkdownDocx.ts";

/** The tool whose screen the bench opens before timing its runs. */
const BENCH_TOOL = "word_to_pdf";

const LATIN = "The quick brown fox jumps over the lazy dog while the report is written.";
const CHINESE = "这是用于测试转换速度的中文段落，包含常见的汉字与标点符号。";

/**
 * Builds a Markdown table in which `rows` includes the header: `table(5, 4, 19)` has one header
 * row and four body rows, with cells from `19-0-0` to `19-3-3`. The seed keeps the cell texts of
 * different tables apart.
 */
function table(rows: number, columns: number, seed: number): string {
  const line = (cells: string[]) => `|${cells.join("|")}|`;
  const head = line(Array.from({ length: columns }, (_, c) => `列${c + 1}`));
  const rule = line(Array.from({ length: columns }, () => "-"));
  const body = Array.from({ length: rows - 1 }, (_, r) => line(Array.from({ length: columns }, (_, c) => `${seed}-${r}-${c}`)));
  return [head, rule, ...body].join("\n");
}

function documentMarkdown(paragraphs: number, tables: number, mixed: boolean): string {
  const parts: string[] = ["# 标题"];
  // Spaces the tables evenly: 300 paragraphs with 15 tables gives one after every 20th. With no
  // tables the step is Infinity, and `(i + 1) % Infinity` is never 0. The count comes out exact
  // only when the division does: 50 paragraphs with 15 tables would step by 3 and place 16.
  const every = tables > 0 ? Math.floor(paragraphs / tables) : Infinity;
  for (let i = 0; i < paragraphs; i += 1) {
    parts.push(mixed ? `${CHINESE}${LATIN} ${i}` : `${LATIN} ${i}`);
    if ((i + 1) % every === 0) parts.push(table(5, 4, i));
  }
  // The blank line ends each block, so a table is not read as part of the paragraph before it.
  return parts.join("\n\n");
}

/**
 * Gives the path of the binary, installing it if needed, or null. `command -v` is built into the
 * shell, hence the call through `sh`; it prints nothing when the name is unknown.
 */
function soffice(): string | null {
  const found = spawnSync("sh", ["-c", "command -v soffice"], { encoding: "utf8" }).stdout.trim();
  if (found) return found;
  const installed = spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "libreoffice-writer-nogui"], { stdio: "ignore", timeout: 900_000 });
  // The status is null when the installer could not start or ran past its 15 minutes, so those
  // cases end here too.
  if (installed.status !== 0) return null;
  return spawnSync("sh", ["-c", "command -v soffice"], { encoding: "utf8" }).stdout.trim() || null;
}

/**
 * Each call gets a new, empty profile folder, so every invocation pays the same first-start cost
 * and none meets settings or locks left by another. The call blocks this thread until the program
 * exits, and throws on a failing exit code or after five minutes; the profile is removed either
 * way.
 */
function timedSoffice(binary: string, files: string[], outDir: string): number {
  const profile = mkdtempSync(join(tmpdir(), "vellumar-soffice-"));
  try {
    const start = performance.now();
    execFileSync(binary, [`-env:UserInstallation=file://${profile}`, "--headless", "--convert-to", "pdf", "--outdir", outDir, ...files], { stdio: "ignore", timeout: 300_000 });
    return performance.now() - start;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/**
 * Counts page objects in the raw bytes: `/Type /Page/Parent` matches, while `/Type /Pages` is kept
 * out by `[^s]`. Latin-1 maps each byte to one character, so binary streams do no harm. Page
 * objects inside compressed object streams would not be seen.
 */
function pageCount(pdf: Buffer): number {
  return (pdf.toString("latin1").match(/\/Type\s*\/Page[^s]/g) ?? []).length;
}

/**
 * `documents`, `paths` and `ours` share one order, and the LibreOffice ratios are matched to our
 * times by index alone.
 */
export async function run(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-docxpdf-"));
  try {
    const documents = [
      { name: "letter", markdown: documentMarkdown(20, 0, false) },
      { name: "report", markdown: documentMarkdown(300, 15, false) },
      { name: "book", markdown: documentMarkdown(2000, 100, true) },
    ];
    const paths: string[] = [];
    for (const document of documents) {
      const path = join(dir, `${document.name}.docx`);
      writeFileSync(path, await writeMarkdownDocx(document.markdown, null));
      paths.push(path);
    }
    const figures: BenchFigure[] = [];
    const ours: number[] = [];
    // As the app does: the tool screen starts its worker when it opens, while the user picks the file.
    prepareDocumentWorker(BENCH_TOOL, { bundle: documentWorkerFile });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // Read after the worker has had its 1.5 s, so that growth is counted from a started worker.
    let peak = process.memoryUsage().rss;
    const baseline = peak;
    const watch = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const delay = monitorEventLoopDelay({ resolution: 5 });
    delay.enable();
    for (const [index, path] of paths.entries()) {
      const output = join(dir, `${documents[index].name}.ours.pdf`);
      const start = performance.now();
      await runToolInWorker({ toolId: "word_to_pdf", inputs: [path], typedText: "", password: "", outputPath: output, options: DEFAULT_TOOL_OPTIONS }, () => {}, { bundle: documentWorkerFile });
      const ms = performance.now() - start;
      ours.push(ms);
      const pages = pageCount(readFileSync(output));
      figures.push({ name: `${documents[index].name}: our converter`, value: ms, unit: "ms", note: `${pages} pages, ${((pages * 1000) / ms).toFixed(1)} pages/s, in the bundled worker, started when the tool screen opens` });
    }
    // Must stop before LibreOffice runs: those calls block this thread for their whole length and
    // would drown the reading.
    delay.disable();
    clearInterval(watch);
    await endIdleDocumentWorkers();
    figures.push({ name: "longest event-loop delay during the conversions", value: delay.max / 1e6, unit: "ms" });
    figures.push({ name: "app process memory growth during the conversions", value: (peak - baseline) / 1048576, unit: "MiB" });
    const binary = soffice();
    // Our own figures are still returned when there is nothing to compare with.
    if (!binary) {
      console.log("LibreOffice could not be installed: the reference figures are skipped.");
      return figures;
    }
    const outDir = mkdtempSync(join(dir, "soffice-"));
    // A ratio of times, so below 1 means our converter was faster.
    paths.forEach((path, index) => {
      const ms = timedSoffice(binary, [path], outDir);
      figures.push({ name: `${documents[index].name}: ratio to LibreOffice`, value: ours[index] / ms, unit: "x", note: `LibreOffice headless, one invocation for the file: ${ms.toFixed(0)} ms` });
    });
    // The program starts once for all three files here, and is set against the sum of our times:
    // 100 + 400 + 1,500 ms against 8,000 ms gives 0.25.
    const all = timedSoffice(binary, paths, outDir);
    const oursAll = ours.reduce((a, b) => a + b, 0);
    figures.push({ name: "all three: ratio to LibreOffice", value: oursAll / all, unit: "x", note: `LibreOffice converting the three in one invocation: ${all.toFixed(0)} ms` });
    return figures;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
