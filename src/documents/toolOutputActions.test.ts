/*
 * Checks the notices and host calls of picking, saving and opening, against real files in a
 * temporary folder. The save dialog and the app channel are replaced by fakes that record what
 * they are asked, so a test can check both the returned notice and the calls behind it. A channel
 * method without a prepared answer fails as a missing handler does, which is how the fallbacks to
 * the system picker and the save dialog are reached.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MissingChannelHandlerError, PlatformCallError } from "../platform/channels/index.ts";
import type { ToolFilePlatform } from "./ToolFilePlatform.ts";
import { ToolInputFolder } from "./ToolInputFolder.ts";
import { galleryMimeType, openToolOutput, pickToolInputs, saveToolOutputs, type AppChannelCalls } from "./toolOutputActions.ts";

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-save-"));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Writes a real file, since saving and opening check that the path exists before they go to the
 * host.
 */
function file(name: string): string {
  const path = join(dir, name);
  writeFileSync(path, name);
  return path;
}

/** A save dialog that cancels at the given call (1-based), recording what it was offered. */
function dialog(cancelAt = 0) {
  const offered: Array<{ name: string; extension: string; mimeType: string }> = [];
  const platform: ToolFilePlatform = {
    pickFiles: async () => null,
    saveFile: async ({ name, extension, mimeType }) => {
      offered.push({ name, extension, mimeType });
      // The call has already been added, so the length is its 1-based number. The default of 0
      // therefore never cancels.
      return offered.length !== cancelAt;
    },
    openFile: async () => false,
  };
  return { platform, offered };
}

/**
 * A channel that knows only the methods in `answers`. Answers are functions, so one can throw to
 * play a failing host.
 */
function channel(answers: Record<string, () => unknown>): AppChannelCalls & { calls: Array<[string, unknown]> } {
  const calls: Array<[string, unknown]> = [];
  return {
    calls,
    invokeMethod: async (method, args) => {
      // Recorded before the lookup, so calls without a handler are listed too.
      calls.push([method, args]);
      if (!Object.hasOwn(answers, method)) throw new MissingChannelHandlerError("app", method);
      return answers[method]();
    },
  };
}

describe("saving results", () => {
  it("one image goes through the save dialog, not the gallery", async () => {
    const { platform, offered } = dialog();
    const app = channel({ saveImagesToGallery: () => 1 });
    expect(await saveToolOutputs({ message: "", outputs: [file("a.png")] }, { platform, channel: app })).toBe("已保存到设备");
    expect(offered).toEqual([{ name: "a.png", extension: "png", mimeType: "image/png" }]);
    // The gallery had an answer ready, so the empty list shows that it was passed over, not that
    // it was missing.
    expect(app.calls).toEqual([]);
  });

  it("several images without a gallery are saved one by one, stopping at the first cancel", async () => {
    const { platform, offered } = dialog(3);
    const outputs = ["1.png", "2.png", "3.png", "4.png", "5.png"].map(file);
    expect(await saveToolOutputs({ message: "", outputs }, { platform, channel: channel({}) })).toBe("已保存 2 个文件");
    // The third dialog cancels, so two files count as saved and the fourth and fifth are never
    // offered.
    expect(offered.map((o) => o.name)).toEqual(["1.png", "2.png", "3.png"]);
  });

  it.each([
    { answer: () => 3, notice: "已保存 3 张到相册" },
    { answer: () => ({ saved: 2, toGallery: false, cancelled: false }), notice: "已保存 2 个文件" },
    { answer: () => ({ saved: 0, cancelled: true }), notice: null },
    { answer: () => ({ saved: 0 }), notice: "保存失败，请检查保存位置和存储空间" },
    {
      answer: () => {
        throw new PlatformCallError("permission_denied");
      },
      notice: "没有相册权限，请到系统设置里允许后重试",
    },
  ])("the gallery's answer gives $notice", async ({ answer, notice }) => {
    const { platform } = dialog();
    // Several images are needed here, as a single one would go to the dialog. With no handler
    // missing, each notice comes from the gallery's answer alone.
    expect(await saveToolOutputs({ message: "", outputs: [file("a.png"), file("b.jpg"), file("c.gif")] }, { platform, channel: channel({ saveImagesToGallery: answer }) })).toBe(notice);
  });

  it("a name without a dot is offered as dat; a cancelled single save says nothing", async () => {
    const { platform, offered } = dialog(1);
    expect(await saveToolOutputs({ message: "", outputs: [file("report")] }, { platform, channel: channel({}) })).toBeNull();
    // The missing extension gives `dat` for the name, while the type falls back to plain text on
    // its own.
    expect(offered).toEqual([{ name: "report", extension: "dat", mimeType: "text/plain" }]);
  });

  it("a file deleted since the run fails the save with its reason", async () => {
    const { platform } = dialog();
    // The dialog would accept the file, so the failure comes from the check made before it.
    expect(await saveToolOutputs({ message: "", outputs: [join(dir, "gone.pdf")] }, { platform, channel: channel({}) })).toBe("保存失败：文件已不存在");
  });
});

describe("opening a result", () => {
  it.each([
    { exists: true, answer: () => true, notice: null },
    { exists: true, answer: () => false, notice: "没有可打开该文件的应用" },
    {
      exists: true,
      // A host that throws gives the same notice as one that answers false.
      answer: () => {
        throw new Error("host down");
      },
      notice: "没有可打开该文件的应用",
    },
    { exists: false, answer: () => true, notice: "文件已不存在，请重新处理" },
  ])("exists $exists: $notice", async ({ exists, answer, notice }) => {
    const path = exists ? file("a.pdf") : join(dir, "a.pdf");
    const app = channel({ openFile: answer });
    expect(await openToolOutput({ message: "", outputs: [path] }, { channel: app })).toBe(notice);
    // Left out for the missing file, where the notice alone is checked.
    if (exists) expect(app.calls).toEqual([["openFile", { path, mimeType: "application/pdf" }]]);
  });
});

describe("picking inputs", () => {
  it("an image tool asks the gallery first and falls back to the system picker when the host has none", async () => {
    const folder = await ToolInputFolder.create(dir);
    const asked: unknown[] = [];
    // The comma expression records the request and then gives the picked path.
    const platform: ToolFilePlatform = { ...dialog().platform, pickFiles: async (request) => (asked.push(request), ["/picked.png"]) };
    // The empty channel has no `pickImages`, which sends the request to the system picker.
    expect(await pickToolInputs("images_to_pdf", false, folder, { platform, channel: channel({}) })).toEqual(["/picked.png"]);
    expect(asked).toEqual([expect.objectContaining({ extensions: ["png", "jpg", "jpeg", "webp", "bmp", "gif"], multiple: true })]);
    const gallery = channel({ pickImages: () => ["/g.png", 3] });
    // The 3 in the gallery's answer is dropped because it is not a path string.
    expect(await pickToolInputs("image_compress", false, folder, { platform, channel: gallery })).toEqual(["/g.png"]);
    expect(gallery.calls).toEqual([["pickImages", { multiple: false, mimeType: "image/*" }]]);
    // The gallery could answer, but the `true` asks for files and goes past it.
    expect(await pickToolInputs("image_compress", true, folder, { platform, channel: gallery })).toEqual(["/picked.png"]);
  });

  it.each([
    [["gif"], "image/gif"],
    [["jpg"], "image/jpeg"],
    [["pdf"], "image/*"],
    [["png", "gif"], "image/*"],
  ])("the gallery filter of %j is %s", (extensions, mime) => {
    // Only a single known image extension gets its own type; `pdf` is not in the table, and two
    // extensions are already too many.
    expect(galleryMimeType(extensions)).toBe(mime);
  });
});
