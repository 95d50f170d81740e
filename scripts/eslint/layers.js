// Keeps the platform layers apart from the system that uses them:
// - nothing under src/platform imports the system's own folders;
// - the system reaches a platform layer only through that layer's index.
import { dirname, relative, resolve, sep } from "node:path";

const srcRoot = resolve(import.meta.dirname, "../../src");
const platformRoot = resolve(srcRoot, "platform");

function inside(parent, child) {
  const rel = relative(parent, child);
  return rel !== "" && !rel.startsWith("..") && !rel.startsWith(sep) ? rel : null;
}

export const layersRule = {
  meta: {
    type: "problem",
    docs: { description: "platform layers are imported through their index (tests: also their testing index) and import nothing of the system" },
    schema: [],
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const fromPlatform = inside(platformRoot, file) !== null;
    const fromSrc = inside(srcRoot, file) !== null;
    const isTestFile = /\.test\.tsx?$/.test(file);
    function check(node, source) {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const target = resolve(dirname(file), source);
      const inPlatform = inside(platformRoot, target);
      if (fromPlatform) {
        if (inPlatform === null && inside(srcRoot, target) !== null) {
          context.report({ node, message: `platform code must not import the system ('${source}')` });
        }
        return;
      }
      if (fromSrc && inPlatform !== null) {
        const parts = inPlatform.split(sep);
        const isIndex =
          parts.length === 1 ||
          (parts.length === 2 && /^index(\.tsx?)?$/.test(parts[1])) ||
          // Tests may also use a layer's test helpers, through their own index.
          (isTestFile && parts.length === 3 && parts[1] === "testing" && /^index(\.tsx?)?$/.test(parts[2]));
        if (!isIndex) {
          context.report({ node, message: `import the platform layer '${parts[0]}' through its index ('${source}')` });
        }
      }
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
    };
  },
};
