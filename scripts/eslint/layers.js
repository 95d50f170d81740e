// Keeps the layers of the system apart.
// - Nothing under src/platform imports the system's own folders, and the
//   system reaches a platform layer only through that layer's index.
// - Above src/platform the system's folders stand in one order (`layerOrder`):
//   the shared vocabulary and records first, then the services, then the
//   screens, src/app on top. A file may import its own folder and the folders
//   before it, never one after it, so no two folders can import each other and
//   nothing but src/app itself reaches into src/app.
// - Tests (*.test.ts, *.test.tsx) and test helpers (a `testing` folder) stand
//   outside the order: they may put any folders together, the app included.
import { dirname, relative, resolve, sep } from "node:path";

const srcRoot = resolve(import.meta.dirname, "../../src");
const platformRoot = resolve(srcRoot, "platform");

/**
 * The folders of src/ above the platform, lowest first. A file belongs to the
 * longest entry its path starts with; a subsystem's screens live in its
 * `screens` folder and stand above every service. A folder not listed here has
 * no place yet: the rule says so rather than guessing one.
 */
export const layerOrder = Object.freeze([
  // Shared vocabulary and records: enumerations, records, typed native calls.
  "core",
  // Shared screen pieces, UI texts and their catalogues, theme, notices.
  "ui",
  // Services, each using only the ones before it.
  "store",
  "account",
  "fingerprint",
  "scripts",
  "vault",
  "downloads",
  "media",
  "documents",
  "browser",
  "proxy",
  "environments",
  "navigation",
  "sync",
  "teams",
  "toolbox",
  "settings",
  "desktop",
  // Screens, above every service.
  "fingerprint/screens",
  "proxy/screens",
  "environments/screens",
  "navigation/screens",
  "browser/screens",
  "scripts/screens",
  "vault/screens",
  "downloads/screens",
  "media/screens",
  "documents/screens",
  // Before the account screens: both the profile screen and the data page show the sync panel.
  "sync/screens",
  "account/screens",
  "teams/screens",
  "toolbox/screens",
  "settings/screens",
  "desktop/screens",
  // The composition root: start-up, routes, home shell.
  "app",
]);

const rankOf = new Map(layerOrder.map((folder, rank) => [folder, rank]));

function inside(parent, child) {
  const rel = relative(parent, child);
  return rel !== "" && !rel.startsWith("..") && !rel.startsWith(sep) ? rel : null;
}

/** The layer entry a path under src/ (outside src/platform) belongs to, or null when none fits. */
export function layerOf(pathInSrc) {
  const parts = pathInSrc.split(sep);
  for (let length = parts.length - 1; length >= 1; length -= 1) {
    const candidate = parts.slice(0, length).join("/");
    if (rankOf.has(candidate)) return candidate;
  }
  return null;
}

function isTestCode(pathInSrc) {
  return /\.test\.tsx?$/.test(pathInSrc) || pathInSrc.split(sep).includes("testing");
}

export const layersRule = {
  meta: {
    type: "problem",
    docs: {
      description:
        "platform layers are imported through their index and import nothing of the system; " +
        "the system's folders import only themselves and the folders below them",
    },
    schema: [],
  },
  create(context) {
    const file = context.filename ?? context.getFilename();
    const fromPlatform = inside(platformRoot, file) !== null;
    const fromSrc = inside(srcRoot, file);
    const isTestFile = fromSrc !== null && isTestCode(fromSrc);
    const fromLayer = fromSrc !== null && !fromPlatform ? layerOf(fromSrc) : null;
    let reportedPlacement = false;

    function checkPlatform(node, source, inPlatform) {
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

    function checkOrder(node, source, inSrc) {
      if (isTestFile) return;
      if (fromLayer === null) {
        if (!reportedPlacement) {
          reportedPlacement = true;
          context.report({ node, message: `'src/${fromSrc.split(sep).join("/")}' is in no layer: give its folder a place in layerOrder (scripts/eslint/layers.js)` });
        }
        return;
      }
      const targetLayer = layerOf(inSrc);
      if (targetLayer === null) {
        context.report({ node, message: `'${source}' is in no layer: give its folder a place in layerOrder (scripts/eslint/layers.js)` });
        return;
      }
      if (targetLayer === fromLayer) return;
      if (targetLayer === "app") {
        context.report({ node, message: `nothing outside src/app imports the app ('${source}')` });
      } else if (rankOf.get(targetLayer) > rankOf.get(fromLayer)) {
        context.report({ node, message: `'${fromLayer}' stands below '${targetLayer}' and must not import it ('${source}')` });
      }
    }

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
      if (fromSrc === null) return;
      if (inPlatform !== null) {
        checkPlatform(node, source, inPlatform);
        return;
      }
      const inSrc = inside(srcRoot, target);
      if (inSrc !== null) checkOrder(node, source, inSrc);
    }
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === "Literal" && check(node, node.source.value),
    };
  },
};
