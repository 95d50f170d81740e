// The import check of `npm test`: no two source files of src/ import each
// other, directly or round about. Type-only imports count: they tie two
// designs together as firmly as a value import does. Tests (*.test.ts,
// *.test.tsx) and test helpers (a `testing` folder) may put anything together
// and stand outside the check.
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";

const SOURCE = /\.(ts|tsx|mts|js|mjs)$/;

function isChecked(relPath) {
  return SOURCE.test(relPath) && !/\.test\.tsx?$/.test(relPath) && !/\.d\.m?ts$/.test(relPath) && !relPath.split(sep).includes("testing");
}

function sourceFiles(dir, root, out = []) {
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourceFiles(path, root, out);
    else if (isChecked(relative(root, path))) out.push(path);
  }
  return out;
}

/** The file a relative specifier names: as written, or with the extension the code leaves out. */
function resolveSpecifier(from, specifier) {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

/** The files each checked file imports (static, re-exported, dynamic and type-only imports alike). */
export function importGraph(root) {
  const files = sourceFiles(root, root);
  const known = new Set(files);
  const graph = new Map();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, "utf8"), true, true);
    const targets = new Set();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith(".")) continue;
      const target = resolveSpecifier(file, fileName);
      if (target !== null && known.has(target) && target !== file) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Every circle of the graph: the groups of files that reach each other (Tarjan's strongly connected components). */
export function importCircles(graph) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  // Iterative, so that a long chain of imports cannot overflow the call stack.
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const targets = graph.get(node) ?? [];
      if (next < targets.length) {
        frame[1] += 1;
        const target = targets[next];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const members = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          members.push(member);
        } while (member !== node);
        if (members.length > 1) circles.push(members.sort());
      }
    }
  }
  return circles;
}

/** The circles under `root` as lines to print: each circle's files, and for each the files of the circle it imports. */
export function describeImportCircles(root) {
  const graph = importGraph(root);
  return importCircles(graph).map((members) => {
    const inCircle = new Set(members);
    const lines = members.map((file) => {
      const ties = graph.get(file).filter((target) => inCircle.has(target));
      return `  ${relative(root, file)} -> ${ties.map((target) => relative(root, target)).join(", ")}`;
    });
    return `import circle of ${members.length} files:\n${lines.join("\n")}`;
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const root = resolve(process.argv[2] ?? resolve(import.meta.dirname, "../src"));
  const circles = describeImportCircles(root);
  if (circles.length > 0) {
    console.error(circles.join("\n\n"));
    console.error(`\n${circles.length} import circle(s) under ${relative(process.cwd(), root) || "."}: move the shared piece into a file of its own, or hand the lower file an interface or a callback.`);
    process.exit(1);
  }
}
