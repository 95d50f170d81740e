/*
 * Runs the import check on small source trees written to a temporary directory. Most cases chain
 * the graph and the circle search and compare paths relative to the root; the last two look at the
 * report lines and at the script run as a process of its own. The shared `dir` holds the running
 * test's tree, so a test can build one tree only: a second would overwrite the path that the
 * clean-up needs.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import { describeImportCircles, importCircles, importGraph } from "./importCircles.mjs";

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A source tree of the given files under a fresh directory. */
function tree(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), "import-circles-"));
  for (const [path, text] of Object.entries(files)) {
    // A path such as "x/a.ts" needs its folder first; `recursive` also accepts a folder that an
    // earlier file of the tree made.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  return dir;
}

function circlesOf(files: Record<string, string>): string[][] {
  const root = tree(files);
  // The extra 1 cuts the separator after the root, so `<root>/x/a.ts` becomes `x/a.ts`.
  return importCircles(importGraph(root)).map((members: string[]) => members.map((file) => file.slice(root.length + 1)));
}

describe("the import circle check", () => {
  test.each([
    ["a value import back", 'import { b } from "./b.ts";\nexport const a = 1;\n', 'import { a } from "./a.ts";\nexport const b = a;\n'],
    ["a type-only import back", 'import { b } from "./b.ts";\nexport type A = { n: number };\n', 'import type { A } from "./a.ts";\nexport const b = (x: A) => x;\n'],
    ["a re-export back", 'import { b } from "./b.ts";\nexport const a = b;\n', 'export { a } from "./a.ts";\nexport const b = 1;\n'],
    ["a dynamic import back", 'import { b } from "./b.ts";\nexport const a = b;\n', 'export const b = 1;\nexport const later = () => import("./a.ts");\n'],
    ["an import without its extension", 'import { b } from "./b";\nexport const a = 1;\n', 'import { a } from "./a";\nexport const b = a;\n'],
  ])("finds two files that import each other through %s", (_kind, a, b) => {
    // a.ts gets index 0 and b.ts index 1; the import back lowers b.ts to 0, so b.ts closes no
    // group and a.ts closes one holding both.
    expect(circlesOf({ "a.ts": a, "b.ts": b })).toEqual([["a.ts", "b.ts"]]);
  });

  test("finds a circle round about, and only the files in it", () => {
    const circles = circlesOf({
      "x/a.ts": 'import "./b.ts";\n',
      "x/b.ts": 'import "../y/c.ts";\n',
      "y/c.ts": 'import "../x/a.ts";\nimport "./leaf.ts";\n',
      "y/leaf.ts": "export const leaf = 1;\n",
    });
    // leaf.ts is reached from c.ts but imports nothing, so it closes as a group of one, which is
    // left out.
    expect(circles).toEqual([["x/a.ts", "x/b.ts", "y/c.ts"]]);
  });

  test.each([
    ["one way only", { "a.ts": 'import "./b.ts";\n', "b.ts": "export const b = 1;\n" }],
    ["a test importing back", { "a.ts": 'import "./a.test.ts";\n', "a.test.ts": 'import "./a.ts";\n' }],
    ["a testing helper importing back", { "a.ts": 'import "./testing/fake.ts";\n', "testing/fake.ts": 'import "../a.ts";\n' }],
    ["an import named in a comment or a string", { "a.ts": 'import "./b.ts";\n', "b.ts": '// import "./a.ts";\nexport const text = \'import "./a.ts"\';\n' }],
    ["a package import", { "a.ts": 'import "react";\n' }],
  ])("finds none for %s", (_kind, files) => {
    // Test files and the testing folder are not in the graph, so an import of them makes no edge;
    // "react" is skipped because it does not start with a dot.
    expect(circlesOf(files)).toEqual([]);
  });

  test("names each file of a circle with the files of the circle it imports", () => {
    const root = tree({ "a.ts": 'import "./b.ts";\nimport "./c.ts";\n', "b.ts": 'import "./a.ts";\n', "c.ts": "export {};\n" });
    // a.ts imports c.ts as well, but c.ts is outside the circle and must not be printed.
    expect(describeImportCircles(root)).toEqual(["import circle of 2 files:\n  a.ts -> b.ts\n  b.ts -> a.ts"]);
  });

  test("fails the run on a circle and passes once it is opened", () => {
    const root = tree({ "a.ts": 'import "./b.ts";\n', "b.ts": 'import type { A } from "./a.ts";\n' });
    // A non-zero exit makes execFileSync throw, with the piped stderr in the error's message; that
    // is where the circle count is matched.
    const run = () => execFileSync(process.execPath, [join(import.meta.dirname, "importCircles.mjs"), root], { encoding: "utf8", stdio: "pipe" });
    expect(run).toThrow(/1 import circle\(s\)/);
    writeFileSync(join(root, "b.ts"), "export type B = number;\n");
    expect(run()).toBe("");
  });
});
