// `npm run bench`: runs every module in scripts/bench/ (or those named on the
// command line) and prints its figures. Each module exports
// `run(): Promise<BenchFigure[]>`; figures are ratios against a reference
// measured in the same run, so they compare across machines.
import { readdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";

export interface BenchFigure {
  name: string;
  value: number;
  unit: string;
  /** What the value is measured against, e.g. "ratio to a direct loopback connection". */
  note?: string;
}

// The app runs the bundled React packages' production builds (see builds.mjs); the benches measure the same.
process.env.NODE_ENV ??= "production";

const dir = resolve(import.meta.dirname, "bench");
const only = process.argv.slice(2);
const modules = readdirSync(dir)
  .filter((f) => f.endsWith(".ts") && !f.endsWith(".test.ts"))
  .filter((f) => only.length === 0 || only.some((o) => f.startsWith(o)))
  .sort();

let failed = false;
for (const file of modules) {
  console.log(`\n## ${file.replace(/\.ts$/, "")}`);
  try {
    const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run: () => Promise<BenchFigure[]> };
    for (const f of await mod.run()) {
      const v = Number.isInteger(f.value) ? String(f.value) : f.value.toFixed(3);
      console.log(`${f.name}: ${v} ${f.unit}${f.note ? `  (${f.note})` : ""}`);
    }
  } catch (err) {
    failed = true;
    console.error(`${file} failed:`, err);
  }
}
process.exit(failed ? 1 : 0);
