// Batch import figures: reading 100,000 and 10,000 proxy lines of mixed forms, each against a plain split-and-trim
// pass over the same text (the least any line reader does), measured in turns in the same run.
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import type { BenchFigure } from "../bench.ts";
import { parseProxyImportText } from "../../src/proxy/import/index.ts";
import { median } from "./support/bareChromium.ts";

const FORMS = [
  (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}:1080`,
  (i: number) => `proxy${i}.example:8080:user${i}:pass${i}`,
  (i: number) => `socks5://u${i}:p%40${i}@h${i}.example:1${i % 10000}`,
  (i: number) => `https,10.1.${(i >> 8) & 255}.${i & 255},443,u,p,name${i}`,
  (i: number) => `10.2.${(i >> 8) & 255}.${i & 255}:3128 # 备注 ${i}`,
];

// The reference pass takes a few milliseconds (under one for 10,000 lines): many interleaved runs, each figure
// their median, keep one slow run (a collection, another process) from deciding the ratio.
const SIZES = [
  { lines: 100_000, runs: 21 },
  { lines: 10_000, runs: 61 },
];

// Each side starts with an empty young generation (a minor collection, untimed): otherwise whichever side runs
// when the other left it full pays for a collection, which at 100,000 lines is most of the reference's time.
setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as (options: { type: "minor" }) => void;

function timed(body: () => void): number {
  collect({ type: "minor" });
  const start = performance.now();
  body();
  return performance.now() - start;
}

export async function run(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const { lines, runs } of SIZES) {
    const text = Array.from({ length: lines }, (_, i) => FORMS[i % FORMS.length](i)).join("\n");
    let rows = 0;
    let kept = 0;
    const parses: number[] = [];
    const references: number[] = [];
    for (let r = 0; r < runs; r++) {
      parses.push(timed(() => (rows = parseProxyImportText(text, "socks", []).rows.length)));
      references.push(timed(() => (kept = text.split("\n").map((line) => line.trim()).filter((line) => line !== "").length)));
    }
    if (rows !== lines) throw new Error(`expected ${lines} rows, read ${rows}`);
    if (kept !== lines) throw new Error("reference pass lost lines");
    const [parse, reference] = [median(parses), median(references)];
    figures.push({
      name: `parse ${lines.toLocaleString("en")} proxy lines`,
      value: parse / reference,
      unit: "x",
      note: `ratio to a split-and-trim pass over the same text (${parse.toFixed(1)} vs ${reference.toFixed(2)} ms, medians of ${runs})`,
    });
  }
  return figures;
}
