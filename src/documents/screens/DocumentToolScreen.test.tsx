import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { findFeature } from "../../toolbox/index.ts";
import { noticeService, translateTemplate, translateUiText } from "../../ui/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import type { ToolResult } from "../documentToolTable.ts";
import type { ToolRunRequest } from "../DocumentToolWorker.ts";
import { ToolInputFolder } from "../ToolInputFolder.ts";
import { setDocumentsDirectory } from "../../store/BrowserRepository.ts";
import { MissingChannelHandlerError } from "../../platform/channels/index.ts";
import type { ToolFilePlatform } from "../ToolFilePlatform.ts";
import { DocumentToolScreen, installDocumentToolScreenParts } from "./DocumentToolScreen.tsx";
import type { DocumentToolServices } from "./DocumentToolState.ts";
import { showCustomColorSheet } from "./CustomColorSheet.tsx";
import { MosaicRegionSection } from "./MosaicRegionSection.tsx";

/**
 * Set by open and cleared by the teardown, or by a test that has already disposed of its own
 * tester.
 */
let tester: ToolkitTester | undefined;
let dir: string;
let notices: string[];
let runs: ToolRunRequest[];
/** What the next picks answer, one list per pick. */
let picks: string[][];
let result: ToolResult;

beforeEach(() => {
  // A fresh folder per test serves as documents directory, as parent of the input folders and as
  // home of the output files, so one recursive delete at the end removes them together.
  dir = mkdtempSync(join(tmpdir(), "vellumar-tool-screen-"));
  setDocumentsDirectory(dir);
  notices = [];
  runs = [];
  picks = [];
  result = { message: "处理完成", outputs: [join(dir, "out.png")] };
  // The void makes the replacement return undefined rather than the new length that push gives.
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
});
afterEach(async () => {
  // The screen goes first, while the folder and the replaced notice service it may still use are
  // in place; the folder is deleted last.
  await tester?.unmount();
  tester?.dispose();
  tester = undefined;
  vi.restoreAllMocks();
  // restoreAllMocks undoes spies but knows nothing of installed parts. Without this line a fake
  // region editor or colour picker would leak into the following tests.
  installDocumentToolScreenParts({ regionEditor: MosaicRegionSection, pickCustomColor: (current, navigator) => showCustomColorSheet(navigator, current) });
  setDocumentsDirectory(undefined);
  rmSync(dir, { recursive: true, force: true });
});

/**
 * An override in platform wins over the three defaults because it is spread last. With the pick
 * queue empty, pickFiles answers null, and each channel call is rejected as having no handler.
 */
function services(platform: Partial<ToolFilePlatform> = {}): DocumentToolServices {
  return {
    runner: async (request) => {
      runs.push(request);
      return result;
    },
    files: {
      platform: { pickFiles: async () => picks.shift() ?? null, saveFile: async () => true, openFile: async () => true, ...platform },
      channel: { invokeMethod: async (method) => Promise.reject(new MissingChannelHandlerError("app", method)) },
    },
    log: () => {},
    createInputFolder: () => ToolInputFolder.create(dir),
  };
}

/**
 * The default for given is evaluated on each call, so tests do not share a services object. The
 * non-null assertion means the id must be one findFeature knows.
 */
async function open(toolId: string, given = services()): Promise<ToolkitTester> {
  const record = findFeature(toolId)!;
  tester = renderInNavigator(() => <DocumentToolScreen record={record} services={given} />, createNavigatorKey());
  await tester.flush();
  return tester;
}

/** Lets the screen's file work (a real folder is made for the first pick) and its redraws finish. */
async function settle(t: ToolkitTester): Promise<void> {
  // Real timers are used because file system work does not finish by flushing redraws alone. Five
  // rounds let one step's completion trigger a redraw that starts the next step.
  for (let i = 0; i < 5; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await t.flush();
  }
}

async function pick(t: ToolkitTester, ...paths: string[]): Promise<void> {
  // The answer is queued before the tap, since the tap is what makes the screen take it. Several
  // paths in one call stand for one multiple selection, not for several picks.
  picks.push(paths);
  await t.tap("file-order-pick");
  await settle(t);
}

const tr = (text: string) => translateUiText(text);

describe("the document tool screen", () => {
  it("shows the sections of each kind of tool and nothing of the others", async () => {
    // Each row holds the tool id, the keys that must be present and the keys that must be absent.
    const cases: Array<[string, string[], string[]]> = [
      ["text_to_word", ["document-tool-text"], ["file-order-list", "document-tool-fidelity"]],
      ["markdown_to_pdf", ["document-tool-text", "document-tool-fidelity", "file-order-list"], ["document-tool-password"]],
      ["pdf_encrypt", ["file-order-list", "document-tool-password"], ["document-tool-text"]],
      ["image_convert", ["document-tool-format", "document-tool-slider-quality", "file-order-from-files"], ["document-tool-slider-size"]],
      ["solid_color_image", ["document-tool-colors", "document-tool-slider-size"], ["file-order-list"]],
      ["images_to_gif", ["document-tool-slider-duration", "file-order-hint"], ["document-tool-slider-quality"]],
      ["image_stitch", ["document-tool-direction"], ["document-tool-format"]],
    ];
    for (const [tool, shown, absent] of cases) {
      const t = await open(tool);
      for (const key of shown) expect(t.exists(key), `${tool} shows ${key}`).toBe(true);
      for (const key of absent) expect(t.exists(key), `${tool} hides ${key}`).toBe(false);
      // The loop opens seven screens in one test, so each is taken down before the next. Clearing
      // tester afterwards keeps the teardown from unmounting the last one a second time.
      await t.unmount();
      t.dispose();
      tester = undefined;
    }
  });

  it("runs with the screen's inputs and shows the result; moving a slider afterwards hides it", async () => {
    const t = await open("image_compress");
    await pick(t, "/in/a.png");
    await t.tap("document-tool-run");
    await settle(t);
    // Neither slider has been touched, so 75 and 1080 are the values the screen starts with.
    expect(runs).toEqual([expect.objectContaining({ toolId: "image_compress", inputs: ["/in/a.png"], options: expect.objectContaining({ quality: 75, size: 1080 }) })]);
    expect(notices).toEqual(["处理完成"]);
    expect(t.find("tool-result-line").text).toBe(tr("已生成在应用内，可打开预览或保存到设备"));
    expect([t.find("tool-result-save").text, t.exists("tool-result-open")]).toEqual([tr("保存到设备"), true]);
    // The slider's handler rounds 40.4 to 40. As that differs from 75 the option is set, and the
    // old result, made with other options, disappears.
    await t.fire("document-tool-slider-quality-slider", "input", { value: "40.4" });
    expect(t.find("document-tool-slider-quality-value").text).toBe("40%");
    expect(t.exists("tool-result-card")).toBe(false);
  });

  it("the eye toggle shows the password and keeps its text and the result", async () => {
    const t = await open("pdf_encrypt");
    await pick(t, "/in/a.pdf");
    await t.enterText("document-tool-password", "秘密");
    await t.tap("document-tool-run");
    await settle(t);
    expect(t.find("document-tool-password").attr("type")).toBe("password");
    await t.tap("document-tool-password-eye");
    // Switching the input between password and text must neither clear the field nor count as a
    // changed input, which would drop the result card.
    expect([t.find("document-tool-password").attr("type"), t.find("document-tool-password").value, t.exists("tool-result-card")]).toEqual(["text", "秘密", true]);
    expect(runs[0].password).toBe("秘密");
  });

  it("a custom colour equal to a preset selects that preset, not the custom swatch", async () => {
    // This colour is the preset E53935. The screen decides by comparing values and not by where
    // the colour came from, so the preset's circle is marked although the custom picker supplied
    // it.
    installDocumentToolScreenParts({ pickCustomColor: async () => 0xffe53935 });
    const t = await open("solid_color_image");
    await t.tap("document-tool-color-custom");
    await settle(t);
    const selected = (key: string) => selectedOf(t, key);
    expect([selected("document-tool-color-E53935"), selected("document-tool-color-5F64F2"), selected("document-tool-color-custom")]).toEqual([true, false, false]);
    // Installing a new picker works while the screen is open because the tap handler looks the
    // part up when it is tapped.
    installDocumentToolScreenParts({ pickCustomColor: async () => 0xff123456 });
    await t.tap("document-tool-color-custom");
    await settle(t);
    expect([selected("document-tool-color-E53935"), selected("document-tool-color-custom")]).toEqual([false, true]);
  });

  it("the colour sheet's '使用该颜色' sets the tool's colour, which the run gets", async () => {
    const t = await open("solid_color_image");
    await t.tap("document-tool-color-custom");
    await settle(t);
    // Six digits make a complete colour, so the sheet converts them to HSV and back; the run must
    // still receive exactly 123456, with full alpha in front.
    await t.enterText("custom-color-hex", "123456");
    await t.tap("custom-color-use");
    // The sheet may take a while to leave, so this polls for its disappearance, up to 60 rounds,
    // instead of relying on one fixed wait.
    for (let i = 0; i < 60 && t.exists("custom-color-sheet"); i += 1) await settle(t);
    expect(selectedOf(t, "document-tool-color-custom")).toBe(true);
    await t.tap("document-tool-run");
    await settle(t);
    expect(runs[0].options.color).toBe(0xff123456);
  });

  it("the mosaic panel shows the picked picture at the box's size, and its regions go to the run", async () => {
    const png = join(dir, "tall.png");
    // A real image is needed here, because the region section reads the file to learn its
    // proportions and to make the picture it shows.
    writeFileSync(png, await sharp({ create: { width: 100, height: 400, channels: 3, background: "#336699" } }).png().toBuffer());
    const t = await open("image_mosaic");
    await pick(t, png);
    for (let i = 0; i < 60 && !t.exists("region-marker-picture"); i += 1) await settle(t);
    const marker = t.find("region-marker");
    // The picture's 100 by 400 is scaled by 300/400 = 0.75, which makes the box 75 by 300.
    expect([marker.style("width"), marker.style("height")]).toEqual(["75px", "300px"]);
    const shown = String(t.find("region-marker-picture").attr("src"));
    // The source is a data URL: what follows the first comma is the base64 image, decoded here to
    // measure the picture actually delivered.
    const { width } = await sharp(Buffer.from(shown.slice(shown.indexOf(",") + 1), "base64")).metadata();
    // The delivered picture has one pixel per device pixel of the 75-wide box, so a ratio of 2
    // would mean 150.
    expect(width).toBe(Math.round(75 * t.host.media.devicePixelRatio));
    await t.tap("mosaic-panel-whole");
    await t.tap("document-tool-run");
    await settle(t);
    // Regions are fractions of the picture and not pixels, so the whole picture is 0 to 1 both
    // ways.
    expect(runs[0].options.mosaicRegions).toEqual([{ left: 0, top: 0, right: 1, bottom: 1 }]);
  });

  it("the mosaic's region editor comes with a picture; a new pick empties the regions, a move keeps them", async () => {
    // Holds the latest onChange the screen handed to the fake editor, so the test can report
    // regions as if the user had drawn them.
    let report: ((regions: Array<{ left: number; top: number; right: number; bottom: number }>) => void) | undefined;
    const shownWith: unknown[] = [];
    installDocumentToolScreenParts({
      regionEditor: ({ imagePath, regions, onChange }) => {
        report = (r) => onChange(r);
        // One entry per draw of the editor; the last one shows what the screen currently passes
        // in.
        shownWith.push([imagePath, regions.length]);
        return <div data-key="fake-region-editor" />;
      },
    });
    const t = await open("image_mosaic");
    expect(t.exists("fake-region-editor")).toBe(false);
    await pick(t, "/in/a.png");
    expect(t.exists("fake-region-editor")).toBe(true);
    report!([{ left: 0, top: 0, right: 0.5, bottom: 0.5 }]);
    await settle(t);
    expect(shownWith.at(-1)).toEqual(["/in/a.png", 1]);
    await pick(t, "/in/b.png");
    // The region reported for a.png is gone: it marked a place in that picture and would mean
    // nothing in b.png.
    expect(shownWith.at(-1)).toEqual(["/in/b.png", 0]);
  });

  it("shows progress while a page tool runs", async () => {
    let release!: () => void;
    const given = services();
    // Reports 2 of 5 at once and then stays pending until release is called, which freezes the
    // screen in its running state for the checks.
    given.runner = (request, onProgress) => {
      onProgress(2, 5);
      return new Promise((resolve) => (release = () => resolve({ message: "已导出 5 张图片", outputs: ["a.png", "b.png", "c.png", "d.png", "e.png"].map((n) => join(dir, n)) })));
    };
    const t = await open("pdf_to_images", given);
    await pick(t, "/in/a.pdf");
    await t.tap("document-tool-run");
    await settle(t);
    expect(t.find("document-tool-progress-label").text).toBe(translateTemplate("正在处理 {0} / {1} 页", [2, 5]));
    expect(t.exists("document-tool-progress-bar")).toBe(true);
    release();
    await settle(t);
    // With five outputs the card offers to save them all and has no open button, unlike the
    // single-output result tested above.
    expect([t.exists("document-tool-progress-bar"), t.find("tool-result-save").text, t.exists("tool-result-open")]).toEqual([false, tr("全部保存图片"), false]);
    expect(t.find("tool-result-line").text).toContain("5");
  });
});

/**
 * The selected state sits on the inner circle and not on the tappable element that carries the
 * key, hence the suffix.
 */
function selectedOf(t: ToolkitTester, key: string): boolean {
  return String(t.find(`${key}-circle`).attr("aria-selected")) === "true";
}

describe("the file list", () => {
  it("a file picked twice in a multi tool stays one entry; the arrows at the ends do nothing; a move reorders", async () => {
    const t = await open("pdf_merge");
    await pick(t, "/in/a.pdf", "/in/b.pdf");
    // b.pdf is already in the list, so the second pick adds nothing and the count stays at 2.
    await pick(t, "/in/b.pdf");
    expect(t.findAll("file-order-row")).toHaveLength(2);
    expect(t.find("file-order-title").text).toBe(translateTemplate("已选择 {0} 个文件", [2]));
    expect([t.find("file-order-up-0").style("opacity"), t.find("file-order-down-1").style("opacity")]).toEqual(["0.35", "0.35"]);
    // The tester refuses a tap on an element without a listener. The rejection thus proves that a
    // dimmed arrow has no handler, and not merely that its handler had no effect.
    await expect(t.tap("file-order-up-0")).rejects.toThrow(/nothing listens/);
    await expect(t.tap("file-order-down-1")).rejects.toThrow(/nothing listens/);
    expect([t.find("file-order-name-0").text, t.find("file-order-name-1").text]).toEqual(["a.pdf", "b.pdf"]);
    await t.tap("file-order-down-0");
    expect([t.find("file-order-name-0").text, t.find("file-order-name-1").text]).toEqual(["b.pdf", "a.pdf"]);
    expect(t.find("file-order-hint").text).toBe(tr("输出顺序 = 下面的排列顺序，可用箭头调整。"));
  });

  it("a single tool picked again replaces its file", async () => {
    const t = await open("word_to_text");
    await pick(t, "/in/a.docx");
    await pick(t, "/in/b.docx");
    // One file remains after two picks, and the pick button now offers to choose again.
    expect([t.find("file-order-title").text, t.find("file-order-name-0").text, t.find("file-order-pick").text]).toEqual([
      translateTemplate("已选择 {0} 个文件", [1]),
      "b.docx",
      tr("重选"),
    ]);
  });

  it("a multi image tool under its minimum says how many and how to pick several", async () => {
    const t = await open("images_to_gif");
    expect(t.find("file-order-title").text).toBe(tr("选择图片（可多选）"));
    await pick(t, "/in/a.png");
    // One picture is below the minimum of 2, so the hint is put together from three separately
    // translated pieces, joined in this order.
    expect(t.find("file-order-hint").text).toBe(translateTemplate("至少需要 {0} 张图片。", [2]) + tr("在相册里可以连着勾选多张") + tr("，也可以分多次添加。"));
  });

  it("saving shows a spinner in place of the label until the save is done", async () => {
    let finish!: (saved: boolean) => void;
    writeFileSync(result.outputs[0], "png");
    // The save stays pending until finish is called, which gives the test time to see the spinner.
    const t = await open("image_round_corners", services({ saveFile: () => new Promise((resolve) => (finish = resolve)) }));
    await pick(t, "/in/a.png");
    await t.tap("document-tool-run");
    await settle(t);
    await t.tap("tool-result-save");
    await settle(t);
    expect(t.exists("tool-result-saving")).toBe(true);
    finish(true);
    await settle(t);
    expect([t.exists("tool-result-saving"), notices.at(-1)]).toEqual([false, "已保存到设备"]);
  });
});
