/*
 * Runs the layer rule through ESLint's `Linter` on tiny in-memory sources and checks what it
 * reports. The rule works on paths alone, so the files named in the cases need not exist. Fixed
 * cases cover single imports, and a loop over `layerOrder` covers pairs of folders, so a folder
 * added there is tested without a change here.
 */
import { resolve } from "node:path";
import { Linter } from "eslint";
import { describe, expect, it } from "vitest";
import { layerOf, layerOrder, layersRule } from "./layers.js";

const srcRoot = resolve(import.meta.dirname, "../../src");

/** The layer rule's messages for one import written in a file at `path` under src/. */
function problemsOf(path: string, source: string): string[] {
  const linter = new Linter({ configType: "flat" });
  // The `export { x }` line names no source, so the rule skips it and one import gives at most one
  // layer message. A parse error would also come back as a message and pass for a refusal.
  const messages = linter.verify(
    `import { x } from "${source}";\nexport { x };\n`,
    [
      {
        files: ["**/*.ts", "**/*.tsx"],
        languageOptions: { ecmaVersion: 2022, sourceType: "module" },
        plugins: { vellumar: { rules: { layers: layersRule } } },
        rules: { "vellumar/layers": "error" },
      },
    ],
    { filename: resolve(srcRoot, path) },
  );
  return messages.map((message) => message.message);
}

describe("layer order", () => {
  // Imports resolve from the file's own folder, and the longest matching entry decides:
  // `./screens/index.ts` seen from `environments/index.ts` belongs to `environments/screens`,
  // which ranks above `environments`, so it is refused.
  it.each([
    // [file under src/, import, refused?]
    ["proxy/route/Route.ts", "../../app/main.ts", true],
    ["environments/EnvironmentGroupStore.ts", "../app/AppServices.ts", true],
    ["core/records/Environment.ts", "../../store/index.ts", true],
    ["core/records/Environment.ts", "../../ui/index.ts", true],
    ["store/BrowserRepository.ts", "../environments/index.ts", true],
    ["environments/index.ts", "./screens/index.ts", true],
    ["proxy/library/ProxyLibraryStore.ts", "../../core/index.ts", false],
    ["environments/runtime/EnvironmentRuntime.ts", "../../proxy/route/index.ts", false],
    ["environments/screens/EnvironmentGroupsScreen.tsx", "../../browser/index.ts", false],
    ["app/RootApp.tsx", "../environments/screens/index.ts", false],
    ["app/RootApp.tsx", "./appRoutes.tsx", false],
    // Tests and test helpers may put any folders together.
    ["proxy/route/Route.test.ts", "../../app/main.ts", false],
    ["environments/testing/fixture.ts", "../../app/AppServices.ts", false],
  ])("%s importing %s: refused %s", (path, source, refused) => {
    expect(problemsOf(path, source).length > 0).toBe(refused);
  });

  it("refuses one side of any two folders that would import each other", () => {
    const folders = layerOrder.filter((folder) => folder !== "app");
    for (const [i, a] of folders.entries()) {
      for (const b of folders.slice(i + 1)) {
        // One `../` for each part of the folder climbs back to src: `proxy/screens/File.ts`
        // reaches `core` by `../../core/Other.ts`.
        const down = problemsOf(`${b}/File.ts`, `${"../".repeat(b.split("/").length)}${a}/Other.ts`);
        const up = problemsOf(`${a}/File.ts`, `${"../".repeat(a.split("/").length)}${b}/Other.ts`);
        expect([down.length, up.length > 0], `${a} ↔ ${b}`).toEqual([0, true]);
      }
    }
  });

  it("names a folder that has no place in the order instead of letting it through", () => {
    expect(layerOf("gadgets/Thing.ts")).toBeNull();
    expect(problemsOf("gadgets/Thing.ts", "../core/index.ts")).toEqual([expect.stringContaining("is in no layer")]);
    // Here the importer has a place and its target has none; the case before is the reverse, where
    // the importing file itself is reported.
    expect(problemsOf("proxy/Thing.ts", "../gadgets/Thing.ts")).toEqual([expect.stringContaining("is in no layer")]);
  });

  it("keeps the platform rule: platform code imports nothing of the system, the system uses a layer's index", () => {
    expect(problemsOf("platform/display/Server.ts", "../../core/index.ts")).toEqual([expect.stringContaining("platform code must not import")]);
    expect(problemsOf("proxy/Thing.ts", "../platform/webengine/CdpConnection.ts")).toEqual([expect.stringContaining("through its index")]);
    expect(problemsOf("proxy/Thing.ts", "../platform/webengine/index.ts")).toEqual([]);
  });
});
