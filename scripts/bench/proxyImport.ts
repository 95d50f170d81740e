// Batch import figures: reading 100,000 proxy lines of mixed forms, against a plain split-and-trim pass over the
// same text (the least any line reader does), measured in the same run.
import type { BenchFigure } from "../bench.ts";
import { parseProxyImportText } from "../../src/proxy/import/index.ts";
import { median } from "./support/bareChromium.ts";

const LINES = 100_000;
const FORMS = [
  (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}:1080`,
  (i: number) => `proxy${i}.example:8080:user${i}:pass${i}`,
  (i: number) => `socks5://u${i}:p%40${i}@h${i}.example:1${i % 10000}`,
  (i: number) => `https,10.1.${(i >> 8) & 255}.${i & 255},443,u,p,name${i}`,
  (i: number) => `10.2.${(i >> 8) & 255}.${i & 255}:3128 # 备注 ${i}`,
];

// The reference pass takes a few milliseconds: many interleaved runs, each figure their median, keep one
// slow run (a collection, another process) from deciding the ratio.
const RUNS = 21;

function timed(body: () => void): number {
  const start = performance.now();
  body();
  return performance.now() - start;
}

export async function run(): Promise<BenchFigure[]> {
  const text = Array.from({ length: LINES }, (_, i) => FORMS[i % FORMS.length](i)).join("\n");
  let rows = 0;
  let kept = 0;
  const parses: number[] = [];
  const references: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    parses.push(timed(() => (rows = parseProxyImportText(text, "socks", []).rows.length)));
    references.push(timed(() => (kept = text.split("\n").map((line) => line.trim()).filter((line) => line !== "").length)));
  }
  if (rows !== LINES) throw new Error(`expected ${LINES} rows, read ${rows}`);
  if (kept !== LINES) throw new Error("reference pass lost lines");
  const [parse, reference] = [median(parses), median(references)];
  return [
    {
      name: "parse 100,000 proxy lines",
      value: parse / reference,
      unit: "x",
      note: `ratio to a split-and-trim pass over the same text (${parse.toFixed(0)} vs ${reference.toFixed(1)} ms, medians of ${RUNS})`,
    },
  ];
}
