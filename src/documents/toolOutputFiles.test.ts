/*
 * Checks how output files are named, typed and placed. A temporary documents folder is set before
 * each test and unset after it, because the path functions read it from shared module state. Fixed
 * clocks make the time in the names predictable.
 */
import { mkdtempSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDocumentsDirectory } from "../store/BrowserRepository.ts";
import { toolOutputExtension } from "./documentToolTable.ts";
import { isImagePath, outputMimeType, sanitizeFileName, saveExtensionOf, toolOutputFilePath, toolOutputFolder } from "./toolOutputFiles.ts";

let documents: string;
beforeEach(() => {
  // The inner folder is not created here, so the test of the paths also shows that missing parents
  // are made.
  documents = join(mkdtempSync(join(tmpdir(), "vellumar-outputs-")), "Documents");
  setDocumentsDirectory(documents);
});
afterEach(() => {
  // Unset first, so that nothing later works with a folder that is gone.
  setDocumentsDirectory(undefined);
  // Goes one level up, to the temporary folder that holds "Documents".
  rmSync(join(documents, ".."), { recursive: true, force: true });
});

describe("output names", () => {
  it("replaces separators, reserved characters and white space", () => {
    // Each character is replaced on its own, so the twelve between the letters give twelve
    // underscores.
    expect(sanitizeFileName('a/b\\c:d*e?f"g<h>i|j k\tl\nm')).toBe("a_b_c_d_e_f_g_h_i_j_k_l_m");
    expect(sanitizeFileName("PDF合并")).toBe("PDF合并");
  });

  it("names files and folders after the tool and the time, in a private folder made when missing", async () => {
    const now = () => 1_700_000_000_123;
    expect(await toolOutputFilePath("PDF合并", "pdf", now)).toBe(join(documents, "feature_outputs", "PDF合并_1700000000123.pdf"));
    const folder = await toolOutputFolder("GIF 转图片", now);
    expect(folder).toBe(join(documents, "feature_outputs", "GIF_转图片_1700000000123"));
    expect(statSync(folder).isDirectory()).toBe(true);
    // The mask keeps the permission bits, as `mode` also holds the file type.
    expect(statSync(join(documents, "feature_outputs")).mode & 0o777).toBe(0o700);
  });

  it.each([
    ["pdf_merge", "png", "pdf"],
    ["image_convert", "bmp", "bmp"],
    ["image_compress", "png", "jpg"],
    ["word_to_markdown", "png", "md"],
    ["not_a_tool", "png", "dat"],
  ] as const)("%s with format %s writes .%s", (tool, format, extension) => {
    expect(toolOutputExtension(tool, format)).toBe(extension);
  });

  it("a name without a dot is saved as dat", () => {
    // The saved extension keeps its case and starts after the last dot, so `a.b.PDF` gives `PDF`.
    expect([saveExtensionOf("notes"), saveExtensionOf("a.b.PDF")]).toEqual(["dat", "PDF"]);
  });
});

describe("types by name", () => {
  it.each([
    ["/x/A.PDF", "application/pdf", false],
    ["a.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", false],
    ["a.png", "image/png", true],
    ["a.jpg", "image/jpeg", true],
    ["a.JPEG", "image/jpeg", true],
    ["a.gif", "image/gif", true],
    ["a.bmp", "image/bmp", true],
    ["a.webp", "image/webp", true],
    ["a.md", "text/plain", false],
    ["png", "text/plain", false],
  ])("%s is %s", (path, mime, image) => {
    // Types ignore case, and a bare `png` without a dot is a name, not an extension.
    expect([outputMimeType(path), isImagePath(path)]).toEqual([mime, image]);
  });
});
