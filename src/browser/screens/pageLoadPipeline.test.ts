import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { isOwnPreviewFile } from "./pageLoadPipeline.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-previews-"));
const previews = join(root, "previews");
mkdirSync(join(previews, "nested"), { recursive: true });
mkdirSync(join(root, "elsewhere"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

function plant(path: string): string {
  writeFileSync(path, "x");
  return path;
}

describe("which recorded preview may be deleted", () => {
  symlinkSync(plant(join(root, "elsewhere", "env1_5.jpg")), join(previews, "env1_6.jpg"));
  it.each([
    ["the environment's own preview", plant(join(previews, "env1_1700000000000.jpg")), true],
    ["another environment's", plant(join(previews, "env10_1.jpg")), false],
    ["a name that is no preview's", plant(join(previews, "env1_1.jpg.bak")), false],
    ["a file in a folder below", plant(join(previews, "nested", "env1_2.jpg")), false],
    ["a file outside", join(root, "elsewhere", "env1_5.jpg"), false],
    ["a link in the folder to a file outside", join(previews, "env1_6.jpg"), false],
    ["a path that climbs out", join(previews, "..", "elsewhere", "env1_5.jpg"), false],
    ["a missing file", join(previews, "env1_9.jpg"), false],
  ])("%s: %s", (_what, path, expected) => {
    expect(isOwnPreviewFile(path, previews, "env1")).toBe(expected);
  });
});
