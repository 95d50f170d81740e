// Batch import figures: reading 100,000 proxy lines of mixed forms, against a plain split-and-trim pass over the
// same text (the least any line reader does), measured in the same run.
import type { BenchFigure } from "../bench.ts";
import { parseProxyImportText } from "../../src/proxy/import/index.ts";
import { best } from "./support/best.ts";

const LINES = 100_000;
const FORMS = [
  (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}:1080`,
  (i: number) => `proxy${i}.example:8080:user${i}:pass${i}`,
  (i: number) => `socks5://u${i}:p%40${i}@h${i}.example:1${i % 10000}`,
  (i: number) => `https,10.1.${(i >> 8) & 255}.${i & 255},443,u,p,name${i}`,
  (i: number) => `10.2.${(i >> 8) & 255}.${i & 255}:3128 # 备注 ${i}`,
];

export async function run(): Promise<BenchFigure[]> {
  const text = Array.from({ length: LINES }, (_, i) => FORMS[i % FORMS.length](i)).join("\n");
  let rows = 0;
  const parse = best(3, () => {
    rows = parseProxyImportText(text, "socks", []).rows.length;
  });
  if (rows !== LINES) throw new Error(`expected ${LINES} rows, read ${rows}`);
  let kept = 0;
  const reference = best(3, () => {
    kept = text.split("\n").map((line) => line.trim()).filter((line) => line !== "").length;
  });
  if (kept !== LINES) throw new Error("reference pass lost lines");
  return [
    { name: "parse 100,000 proxy lines", value: parse / reference, unit: "x", note: "ratio to a split-and-trim pass over the same text" },
  ];
}
