/*
 * Builds small PDFs and pictures in a temporary folder, runs the PDF operations on them and reads
 * the results back. Pages are mostly marked with a red shape, and markerAt renders a page through
 * pdfium to find where that shape ended up, so placement is judged by what a viewer shows. Page
 * counts and sizes are read with pdf-lib, exported pixels with sharp and encryption with pdf.js.
 * The folder and the pdfium instance are shared by the tests and are set up before the first one.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import fontkit from "@cantoo/fontkit";
import { degrees, PDFDocument, PDFName, rgb } from "@cantoo/pdf-lib";
import { PDFiumLibrary } from "@hyzyla/pdfium";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { docxBytesToText } from "../docx/docxText.ts";
import { writeTextDocx } from "../docx/writeTextDocx.ts";
import { imagesToPdf, mergePdfs, pdfBaseName, pdfToImages, pdfToText, protectPdf, renderSize } from "./pdfOperations.ts";

let dir: string;
let pdfium: PDFiumLibrary;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-pdf-"));
  pdfium = await PDFiumLibrary.init();
});
afterAll(() => {
  // The optional call matters when setup failed before pdfium was ready: the folder is still
  // removed then.
  pdfium?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Saves a new PDF under the shared folder and returns its path. The builder is awaited because
 * embedding a font is asynchronous. A name used twice would overwrite the earlier file.
 */
async function pdfFile(name: string, build: (document: PDFDocument) => void | Promise<void>): Promise<string> {
  const document = await PDFDocument.create();
  await build(document);
  const path = join(dir, name);
  writeFileSync(path, await document.save());
  return path;
}

async function pdfjs() {
  return import("pdfjs-dist/legacy/build/pdf.mjs");
}

/** Where the red marker of a page is, as fractions of the rendered width and height. */
async function markerAt(bytes: Uint8Array, pageIndex = 0): Promise<{ x: number; y: number; width: number; height: number }> {
  const document = await pdfium.loadDocument(bytes);
  try {
    const page = document.getPage(pageIndex);
    const { width, height, data } = await page.render({ scale: 0.5, render: "bitmap" });
    let sx = 0;
    let sy = 0;
    let n = 0;
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const i = (y * width + x) * 4;
        // Loose limits rather than exact 255, 0, 0, so that red from a lossy picture or a softened
        // edge still counts.
        if (data[i] > 200 && data[i + 1] < 60 && data[i + 2] < 60) {
          sx += x;
          sy += y;
          n += 1;
        }
      }
    }
    // The centre of the red pixels, with y measured from the top, unlike PDF coordinates. With no
    // red pixel the division gives NaN, which fails any toBeCloseTo, so a lost marker cannot pass.
    return { x: sx / n / width, y: sy / n / height, width, height };
  } finally {
    document.destroy();
  }
}

describe("rendering pages to pictures", () => {
  // One row for each branch of the scale. 842 doubled is 1684, within 2400, so the scale is 2.
  // 1500 doubled is too long, so it is 2400 / 1500 = 1.6. For 3000 the quotient is 0.8, which is
  // raised to 1.
  it.each([
    [595, 842, 1190, 1684],
    [1500, 1000, 2400, 1600],
    [3000, 2000, 3000, 2000],
  ])("a %d × %d point page renders at %d × %d pixels", (w, h, pw, ph) => {
    expect(renderSize(w, h)).toMatchObject({ width: pw, height: ph });
  });

  // Only the last extension goes, a backslash also ends a folder, and a dot in first place does
  // not start an extension.
  it.each([
    ["/x/a.b.pdf", "a.b"],
    ["C:\\docs\\.pdf", ".pdf"],
    ["noext", "noext"],
  ])("%s is named after %s", (path, base) => {
    expect(pdfBaseName(path)).toBe(base);
  });

  it("writes one PNG per page in order, with progress, and says how many", async () => {
    const path = await pdfFile("two.pages.pdf", (d) => {
      d.addPage([595, 842]);
      d.addPage([300, 200]).drawRectangle({ x: 0, y: 0, width: 300, height: 200, color: rgb(1, 0, 0) });
    });
    const progress: Array<[number, number]> = [];
    const result = await pdfToImages(path, dir, (done, total) => progress.push([done, total]));
    expect(result).toEqual({ message: "已导出 2 张图片", outputs: [join(dir, "two.pages_1.png"), join(dir, "two.pages_2.png")] });
    expect(progress).toEqual([[0, 2], [1, 2], [2, 2]]);
    // The second page is the red one, so its first pixel also proves the page order. Its 300 × 200
    // points double to 600 × 400 pixels.
    const second = await sharp(result.outputs[1]).raw().toBuffer({ resolveWithObject: true });
    expect([second.info.width, second.info.height, second.data[0], second.data[1], second.data[2]]).toEqual([600, 400, 255, 0, 0]);
  });

  it("refuses a page too large to render in memory, and writes nothing of it", async () => {
    // The scale never drops below 1, so this page would need 14400 × 14400, about 207 million
    // pixels, against a limit of 25 million. The size is checked before pdfium is asked to render.
    const path = await pdfFile("huge.pdf", (d) => void d.addPage([14400, 14400]));
    const folder = mkdtempSync(join(dir, "huge-"));
    await expect(pdfToImages(path, folder, () => {})).rejects.toThrow("PDF 页面渲染失败");
  });
});

describe("pictures on pages", () => {
  it("a wide picture gets a landscape A4 page, fitted and centred top to bottom", async () => {
    const wide = join(dir, "wide.webp");
    await sharp({ create: { width: 400, height: 100, channels: 3, background: { r: 255, g: 0, b: 0 } } }).webp().toFile(wide);
    const tall = join(dir, "tall.png");
    await sharp({ create: { width: 10, height: 20, channels: 3, background: { r: 255, g: 0, b: 0 } } }).png().toFile(tall);
    const out = join(dir, "pictures.pdf");
    // WebP is converted to PNG on the way in, while the PNG is embedded directly. The wide picture
    // is scaled by 842 / 400 = 2.105 to a height of 210.5, leaving about 192 points above and
    // below.
    await imagesToPdf([wide, tall], out);
    const document = await PDFDocument.load(readFileSync(out));
    expect(document.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[842, 595], [595, 842]]);
    const marker = await markerAt(readFileSync(out));
    expect(marker.x).toBeCloseTo(0.5, 2);
    expect(marker.y).toBeCloseTo(0.5, 2);
  });
});

describe("merging", () => {
  it("keeps every page in order, a rotated page upright as it was shown", async () => {
    const rotated = await pdfFile("rotated.pdf", (d) => {
      const page = d.addPage([400, 200]);
      // The marker sits off centre so that each turn moves it to a different place. At 90 degrees
      // its centre (30, 30) becomes (30, 370) on a 200 × 400 page, which is 0.15 across and 0.075
      // down.
      page.drawRectangle({ x: 10, y: 10, width: 40, height: 40, color: rgb(1, 0, 0) });
      page.setRotation(degrees(90));
    });
    // Nothing is drawn here, so the merge has no content to embed and must add a blank page; the
    // page count below would show it missing.
    const plain = await pdfFile("plain.pdf", (d) => void d.addPage([100, 100]));
    for (const rotation of [90, 180, 270]) {
      const bytes = readFileSync(rotated);
      const source = await PDFDocument.load(bytes);
      source.getPage(0).setRotation(degrees(rotation));
      const turnedPath = join(dir, `rotated-${rotation}.pdf`);
      writeFileSync(turnedPath, await source.save());
      const out = join(dir, `merged-${rotation}.pdf`);
      await mergePdfs([turnedPath, plain], out);
      const merged = await PDFDocument.load(readFileSync(out));
      expect(merged.getPageCount()).toBe(2);
      // The turn is now part of the page content. A rotation left on the page as well would turn
      // it twice.
      expect(merged.getPage(0).getRotation().angle).toBe(0);
      const before = await markerAt(readFileSync(turnedPath));
      const after = await markerAt(readFileSync(out));
      expect([after.width, after.height]).toEqual([before.width, before.height]);
      expect(after.x).toBeCloseTo(before.x, 2);
      expect(after.y).toBeCloseTo(before.y, 2);
    }
  });

  it("a stamp annotation stays visible in the merged page", async () => {
    const stamped = await pdfFile("stamped.pdf", (d) => {
      const page = d.addPage([200, 200]);
      const appearance = d.context.stream("1 0 0 rg 0 0 20 20 re f", { Type: "XObject", Subtype: "Form", BBox: [0, 0, 20, 20] });
      // The appearance is registered because flattening draws only one that is held by reference.
      // Its 20-point box is stretched over the 40-point Rect, so both scales are 2.
      const annotation = d.context.obj({ Type: "Annot", Subtype: "Stamp", Rect: [150, 150, 190, 190], AP: { N: d.context.register(appearance) } });
      page.node.set(PDFName.of("Annots"), d.context.obj([d.context.register(annotation)]));
    });
    const out = join(dir, "stamped-merged.pdf");
    await mergePdfs([stamped], out);
    const marker = await markerAt(readFileSync(out));
    // The Rect is centred on (170, 170). Counted from the top that is 200 - 170 = 30 points down.
    expect(marker.x).toBeCloseTo(170 / 200, 1);
    expect(marker.y).toBeCloseTo(30 / 200, 1);
  });
});

describe("passwords", () => {
  it("protects with AES-256 and takes the protection off again", async () => {
    const source = await pdfFile("secret.pdf", (d) => void d.addPage([100, 100]).drawText("hello", { x: 10, y: 50 }));
    const locked = join(dir, "locked.pdf");
    await protectPdf(source, locked, "密码1", false);
    const lockedBytes = readFileSync(locked);
    // Version 5 with revision 6 is the AES-256 scheme of PDF 2.0. The entries may come in either
    // order, and they are readable in the raw bytes because the file is saved without object
    // streams.
    expect(lockedBytes.toString("latin1")).toMatch(/\/V 5[\s\S]*\/R 6|\/R 6[\s\S]*\/V 5/);
    const { getDocument } = await pdfjs();
    // pdf.js wants a plain Uint8Array, not a Buffer, and may take over its memory, so each call
    // gets a fresh copy.
    await expect(getDocument({ data: new Uint8Array(lockedBytes) }).promise).rejects.toMatchObject({ name: "PasswordException" });
    const opened = await getDocument({ data: new Uint8Array(lockedBytes), password: "密码1" }).promise;
    expect(opened.numPages).toBe(1);
    await opened.destroy();

    // Without the remove flag no password is passed to the load, so an already locked file is
    // refused instead of being encrypted a second time.
    await expect(protectPdf(locked, join(dir, "again.pdf"), "x", false)).rejects.toThrow();
    await expect(protectPdf(locked, join(dir, "wrong.pdf"), "wrong", true)).rejects.toThrow();
    const unlocked = join(dir, "unlocked.pdf");
    await protectPdf(locked, unlocked, "密码1", true);
    const unlockedBytes = readFileSync(unlocked);
    expect(unlockedBytes.toString("latin1")).not.toContain("/Encrypt");
    const plain = await getDocument({ data: new Uint8Array(unlockedBytes) }).promise;
    expect(plain.numPages).toBe(1);
    await plain.destroy();
  });
});

describe("text of a PDF", () => {
  it("gives Chinese text page by page, joined by CR LF, into a Word document", async () => {
    const path = await pdfFile("cjk.pdf", async (d) => {
      d.registerFontkit(fontkit);
      // The .ttc file holds several fonts, and postscriptName picks one. The test needs this font
      // installed at this path.
      const font = await d.embedFont(readFileSync("/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc"), { subset: true, postscriptName: "NotoSerifCJKsc-Regular" } as never);
      d.addPage([300, 100]).drawText("你好世界", { x: 10, y: 50, size: 20, font });
      d.addPage([300, 100]).drawText("第二页", { x: 10, y: 50, size: 20, font });
    });
    const text = await pdfToText(path, "");
    // Pages are trimmed because the extracted text may carry white space around the words; the
    // split still has to give exactly two parts.
    expect(text.split("\r\n").map((page) => page.trim())).toEqual(["你好世界", "第二页"]);
    expect(docxBytesToText(writeTextDocx(text))).toContain("你好世界");
  });
});
