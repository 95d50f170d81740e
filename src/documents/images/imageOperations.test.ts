/*
 * Exercises the image tools end to end: helpers write small synthetic pictures into one shared
 * temporary folder, a tool reads them by path and writes its result there, and the result is
 * decoded again to check size, format and single pixels. The expected values are worked out by
 * hand from the tools' arithmetic, so a change in rounding or clamping shows up as a wrong pixel.
 * Failures are checked by error class and exact message, since the tools report bad input as a
 * DocumentFormatError with a fixed text. The folder is made before the first test and removed
 * after the last, and file names are reused between cases, so the tests rely on running one after
 * another.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decode as decodeBmp } from "bmp-ts";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentFormatError } from "../DocumentToolErrors.ts";
import {
  compressImage,
  convertImage,
  exportGifFrames,
  gifFrameDelay,
  imagesToGif,
  makeSolidColorImage,
  mosaicBlockSize,
  mosaicImage,
  pixelRectOf,
  roundImageCorners,
  stitchImages,
} from "./imageOperations.ts";
import { decodeToolImage, encodeBmpImage } from "./toolImageCodec.ts";

/**
 * Assigned in beforeAll, so paths under it can only be built inside hooks and tests, not while the
 * case tables are being set up.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "vellumar-images-"));
});
// Removes the inputs and outputs of all tests together; force keeps a folder that is already gone
// from failing the run.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const at = (name: string) => join(dir, name);

/** A picture whose every pixel differs from its neighbours, so averaging shows. */
async function noisePng(name: string, width: number, height: number): Promise<string> {
  const rgba = Buffer.alloc(width * height * 4);
  // The channels step by 37, 91 and 13 per pixel and wrap at 256, so neighbours differ in every
  // colour. Alpha stays at 255, which leaves colour as the only thing a mosaic can change.
  for (let i = 0; i < width * height; i += 1) {
    rgba[i * 4] = (i * 37) % 256;
    rgba[i * 4 + 1] = (i * 91) % 256;
    rgba[i * 4 + 2] = (i * 13) % 256;
    rgba[i * 4 + 3] = 255;
  }
  writeFileSync(at(name), await sharp(rgba, { raw: { width, height, channels: 4 } }).png().toBuffer());
  return at(name);
}

/**
 * The default alpha of 1 stands before the spread, so a colour that brings its own alpha replaces
 * it, as the transparent stitching input does.
 */
async function solidPng(name: string, width: number, height: number, color: { r: number; g: number; b: number; alpha?: number }): Promise<string> {
  writeFileSync(at(name), await sharp({ create: { width, height, channels: 4, background: { alpha: 1, ...color } } }).png().toBuffer());
  return at(name);
}

/**
 * Decodes a written file to four bytes per pixel, whatever its format, so pixel (x, y) starts at
 * byte (y * width + x) * 4. The format comes from a second read of the file's metadata, because
 * the info returned with raw output describes the raw pixels, not the file.
 */
async function pixels(path: string) {
  const { data, info } = await sharp(readFileSync(path)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)];
  return { width: info.width, height: info.height, format: (await sharp(readFileSync(path)).metadata()).format, pixel };
}

/**
 * Builds an animation whose frames can be told apart by red: a frame is 6 × 4 × 4 = 96 bytes, so
 * byte 192 belongs to frame 2 and gets red 200. A fourth frame would need 300, which wraps to 44
 * in a byte. The frames lie stacked in one tall raw picture, and pageHeight tells sharp where to
 * cut it.
 */
async function gifFile(name: string, frames: number, delays: number[], loop: number): Promise<string> {
  const width = 6;
  const height = 4;
  const rgba = Buffer.alloc(width * height * 4 * frames);
  for (let i = 0; i < rgba.length; i += 4) {
    rgba[i] = Math.floor(i / (width * height * 4)) * 100;
    rgba[i + 3] = 255;
  }
  const gif = await sharp(rgba, { raw: { width, height: height * frames, channels: 4, pageHeight: height } }).gif({ delay: delays, loop }).toBuffer();
  writeFileSync(at(name), gif);
  return at(name);
}

async function expectFormatError(run: Promise<unknown>, message: string) {
  // The catch turns a rejection into a plain value. If the call succeeds instead, its result lands
  // here and fails the class check, so a missing error cannot pass unnoticed.
  const error = await run.catch((err: unknown) => err);
  expect(error).toBeInstanceOf(DocumentFormatError);
  expect((error as Error).message).toBe(message);
}

describe("mosaic", () => {
  // The longer side decides: 48 × 540 / 1080 = 24, and 8 × 4000 / 1080 = 29.6 rounds to 30. For
  // 100 × 80 the result is 4.4, which rounds to the smallest block allowed, 4.
  it.each([
    [48, 540, 300, 24],
    [48, 100, 80, 4],
    [48, 1080, 1080, 48],
    [8, 4000, 3000, 30],
  ])("grain %i on %i × %i gives blocks of %i", (grain, width, height, block) => {
    expect(mosaicBlockSize(grain, width, height)).toBe(block);
  });

  // Regions are fractions of the picture. A left edge of 1.2 gives pixel 120, which is pulled back
  // to 99, and the right edge stops at 100, leaving one column. A region above the picture keeps
  // one row at the top in the same way, and one without width still covers a pixel.
  it.each([
    ["inside", { left: 0.1, top: 0.2, right: 0.5, bottom: 0.6 }, { x: 10, y: 16, width: 40, height: 32 }],
    ["right of the picture", { left: 1.2, top: 0.5, right: 1.5, bottom: 0.6 }, { x: 99, y: 40, width: 1, height: 8 }],
    ["above the picture", { left: 0, top: -0.5, right: 0.2, bottom: -0.1 }, { x: 0, y: 0, width: 20, height: 1 }],
    ["without width", { left: 0.3, top: 0.3, right: 0.3, bottom: 0.3 }, { x: 30, y: 24, width: 1, height: 1 }],
  ])("a region %s becomes pixels inside the 100 × 80 picture", (_, region, rect) => {
    expect(pixelRectOf(region, 100, 80)).toEqual(rect);
  });

  it("pixelates the marked regions in blocks and leaves the rest as it was", async () => {
    const source = await noisePng("mosaic.png", 540, 300);
    const output = at("mosaic-out.png");
    // Blocks of 24; the first region is 96 × 48 from (54, 30), the second overlaps it.
    const regions = [
      { left: 0.1, top: 0.1, right: 96 / 540 + 0.1, bottom: 0.26 },
      { left: 0.15, top: 0.15, right: 0.25, bottom: 0.25 },
    ];
    await mosaicImage(source, output, 48, regions);
    const before = await pixels(source);
    const after = await pixels(output);
    expect([after.width, after.height, after.format]).toEqual([540, 300, "png"]);
    // A 24 × 24 block at the first region's top left is one colour, not the source's.
    const corner = after.pixel(54, 30);
    // The first block covers x 54 to 77 and y 30 to 53, so these are its four corners; x = 78
    // begins the next block.
    for (const [x, y] of [[54, 30], [77, 30], [54, 53], [77, 53]]) expect(after.pixel(x, y)).toEqual(corner);
    expect(after.pixel(78, 30)).not.toEqual(corner);
    expect(corner).not.toEqual(before.pixel(54, 30));
    // Two of these pixels touch the region from the left and from above, which catches a rectangle
    // that is one pixel too large.
    for (const [x, y] of [[53, 30], [54, 29], [300, 200], [0, 0], [539, 299]]) expect(after.pixel(x, y)).toEqual(before.pixel(x, y));
    // The second region was pixelated again over the first.
    expect(after.pixel(81, 45)).toEqual(after.pixel(81 + 23, 45));
  });

  it("pixelates the whole picture without regions", async () => {
    const source = await noisePng("whole.png", 100, 80);
    const output = at("whole-out.png");
    await mosaicImage(source, output, 48, []);
    const after = await pixels(output);
    for (const [x, y] of [[0, 0], [3, 0], [0, 3], [3, 3]]) expect(after.pixel(x, y)).toEqual(after.pixel(0, 0));
    // With blocks of 4 the 100 × 80 picture divides evenly into 25 × 20, so the last block runs
    // from (96, 76) to (99, 79).
    expect(after.pixel(96, 76)).toEqual(after.pixel(99, 79));
    expect(after.pixel(4, 0)).not.toEqual(after.pixel(0, 0));
  });
});

describe("round corners", () => {
  // Each case lists pixels that must be cleared and pixels that must stay. A radius of 200 on a
  // 100 × 50 picture is cut to 25: pixel (4, 4) is 21 in from the arc's start both ways, and 441 +
  // 441 = 882 exceeds 625, so it goes, while (8, 8) gives 289 + 289 = 578 and stays.
  it.each([
    ["radius 10", 10, [[0, 0], [2, 0], [99, 0], [0, 49]], [[10, 0], [0, 10], [3, 3], [50, 0]]],
    ["a radius past half the shorter side uses 25", 200, [[4, 4], [95, 45], [10, 2]], [[25, 0], [50, 25], [8, 8]]],
    ["radius 0", 0, [], [[0, 0], [99, 49]]],
  ])("%s", async (_, radius, transparent, opaque) => {
    const source = await solidPng("round.png", 100, 50, { r: 200, g: 10, b: 10 });
    const output = at(`round-${radius}.png`);
    await roundImageCorners(source, output, radius);
    const after = await pixels(output);
    for (const [x, y] of transparent) expect(after.pixel(x, y)).toEqual([0, 0, 0, 0]);
    for (const [x, y] of opaque) expect(after.pixel(x, y)).toEqual([200, 10, 10, 255]);
  });
});

it("makes a solid picture of the colour's ARGB parts", async () => {
  await makeSolidColorImage(at("solid.png"), 320, 0xff5f64f2);
  // A colour with the top bit set and partial alpha: 0x80 must survive the trip through sharp's 0
  // to 1 alpha scale and come back as 128.
  await makeSolidColorImage(at("half.png"), 4, 0x80102030);
  const solid = await pixels(at("solid.png"));
  expect([solid.width, solid.height, solid.format]).toEqual([320, 320, "png"]);
  expect(solid.pixel(319, 319)).toEqual([0x5f, 0x64, 0xf2, 255]);
  expect((await pixels(at("half.png"))).pixel(0, 0)).toEqual([0x10, 0x20, 0x30, 0x80]);
});

describe("stitching", () => {
  // The white probe lies beside or below the smaller picture, where only the canvas shows. Stacked
  // vertically, the blue picture is 60 wide and starts at y = 50, so (99, 100) is canvas and (10,
  // 60) is blue.
  it.each([
    ["vertically", false, [100, 130], [99, 100], [10, 60]],
    ["horizontally", true, [160, 80], [50, 70], [130, 70]],
  ])("a 100 × 50 and a 60 × 80 picture %s", async (_, horizontal, size, white, second) => {
    const red = await solidPng("red.png", 100, 50, { r: 255, g: 0, b: 0 });
    const blue = await solidPng("blue.png", 60, 80, { r: 0, g: 0, b: 255 });
    const output = at(`stitch-${horizontal}.png`);
    await stitchImages([red, blue], output, horizontal);
    const after = await pixels(output);
    expect([after.width, after.height]).toEqual(size);
    expect(after.pixel(0, 0)).toEqual([255, 0, 0, 255]);
    expect(after.pixel(white[0], white[1])).toEqual([255, 255, 255, 255]);
    expect(after.pixel(second[0], second[1])).toEqual([0, 0, 255, 255]);
  });

  it("blends transparent pictures over white", async () => {
    const clear = await solidPng("clear.png", 10, 10, { r: 0, g: 0, b: 0, alpha: 0 });
    await stitchImages([clear], at("clear-out.png"), false);
    expect((await pixels(at("clear-out.png"))).pixel(5, 5)).toEqual([255, 255, 255, 255]);
  });

  // Both tools load their pictures through the same helper, which rejects an empty list before an
  // output is written.
  it("says so when there is nothing to stitch", async () => {
    await expectFormatError(stitchImages([], at("none.png"), false), "没有可用图片");
    await expectFormatError(imagesToGif([], at("none.gif"), 500), "没有可用图片");
  });
});

describe("GIF", () => {
  // GIF counts time in hundredths of a second while sharp reports milliseconds, hence the factor
  // of ten below. A duration of 15 ms would be one hundredth and is raised to two, read back as 20
  // ms.
  it.each([
    [15, 2],
    [500, 50],
    [2000, 200],
  ])("a frame duration of %i ms is a delay of %i hundredths, read back from the file", async (duration, delay) => {
    expect(gifFrameDelay(duration)).toBe(delay);
    const first = await solidPng("gif-a.png", 40, 30, { r: 255, g: 0, b: 0 });
    const second = await solidPng("gif-b.png", 80, 20, { r: 0, g: 0, b: 255 });
    const output = at(`made-${duration}.gif`);
    await imagesToGif([first, second], output, duration);
    const metadata = await sharp(readFileSync(output), { pages: -1 }).metadata();
    // The first picture sets the frame size, so the 80 × 20 one is stretched to 40 × 30; a loop of
    // 0 repeats endlessly.
    expect([metadata.format, metadata.pages, metadata.width, metadata.pageHeight, metadata.loop]).toEqual(["gif", 2, 40, 30, 0]);
    expect(metadata.delay).toEqual([delay * 10, delay * 10]);
  });

  // Only the last extension is dropped from the name, and a name that consists of nothing but an
  // extension is kept whole.
  it.each([
    ["a.b.gif", ["a.b_1.png", "a.b_2.png", "a.b_3.png"]],
    [".gif", [".gif_1.png", ".gif_2.png", ".gif_3.png"]],
  ])("%s is exported frame by frame", async (name, files) => {
    const source = await gifFile(name, 3, [100, 100, 100], 0);
    const folder = mkdtempSync(join(dir, "frames-"));
    const progress: [number, number][] = [];
    const result = await exportGifFrames(source, folder, (done, total) => progress.push([done, total]));
    expect(result).toEqual({ message: "已导出 3 帧", outputs: files.map((file) => join(folder, file)) });
    // The first report comes before any frame is written, so a listener learns the total at once.
    expect(progress).toEqual([[0, 3], [1, 3], [2, 3], [3, 3]]);
    expect((await pixels(result.outputs[2])).pixel(0, 0)).toEqual([200, 0, 0, 255]);
  });

  it("a file that is no GIF cannot be exported", async () => {
    // The text opens with a GIF signature but holds no picture, so the failure comes from
    // decoding, and the message is the one particular to GIF export.
    writeFileSync(at("text.gif"), "GIF89a but nothing else");
    await expectFormatError(exportGifFrames(at("text.gif"), dir, () => {}), "无法读取 GIF");
  });
});

describe("compression", () => {
  // The longer side is brought to the limit and the other follows: 3000 × 1080 / 4000 = 810. A
  // picture already within the limit keeps its size.
  it.each([
    [4000, 3000, 1080, [1080, 810]],
    [3000, 4000, 1080, [810, 1080]],
    [500, 400, 1080, [500, 400]],
  ])("%i × %i at %i becomes a JPEG of %j", async (width, height, size, expected) => {
    const source = await solidPng(`big-${width}.png`, width, height, { r: 10, g: 200, b: 10 });
    const output = at(`compressed-${width}.jpg`);
    await compressImage(source, output, 75, size);
    const after = await pixels(output);
    expect([after.format, after.width, after.height]).toEqual(["jpeg", ...expected]);
  });
});

// The two tools decode along different paths, one as a pipeline straight from the file's bytes and
// the other through fully decoded pixels, yet must give the same message.
it.each([
  ["compress", (input: string) => compressImage(input, at("refused.jpg"), 75, 1080)],
  ["round corners", (input: string) => roundImageCorners(input, at("refused.png"), 10)],
])("%s refuses a file that is no picture", async (_, run) => {
  writeFileSync(at("notes.jpg"), "not a picture at all");
  await expectFormatError(run(at("notes.jpg")), "无法识别这张图片");
});

describe("conversion", () => {
  // A target without an encoder of its own, such as tiff, falls back to PNG. The output names
  // carry no real extension, so the format is judged by content.
  it.each([
    ["jpg", "jpeg"],
    ["jpeg", "jpeg"],
    ["gif", "gif"],
    ["png", "png"],
    ["tiff", "png"],
  ])("target %s writes %s", async (target, format) => {
    const source = await solidPng("convert.png", 20, 10, { r: 255, g: 0, b: 0 });
    const output = at(`converted-${target}`);
    await convertImage(source, output, target, 80);
    expect((await sharp(readFileSync(output)).metadata()).format).toBe(format);
  });

  it("writes a BMP and reads one back", async () => {
    // At 24 bits a row of 21 pixels takes 63 bytes, which BMP pads to 64, so an odd width like
    // this reveals mistakes in row padding.
    const source = await solidPng("to-bmp.png", 21, 10, { r: 255, g: 128, b: 0 });
    await convertImage(source, at("out.bmp"), "bmp", 80);
    const bytes = readFileSync(at("out.bmp"));
    expect(bytes.subarray(0, 2).toString("latin1")).toBe("BM");
    const decoded = decodeBmp(bytes, { toRGBA: true });
    expect([decoded.width, decoded.height, decoded.bitPP, ...decoded.data.subarray(0, 3)]).toEqual([21, 10, 24, 255, 128, 0]);
    await convertImage(at("out.bmp"), at("from-bmp.png"), "png", 80);
    const back = await pixels(at("from-bmp.png"));
    expect([back.width, back.height, ...back.pixel(20, 9)]).toEqual([21, 10, 255, 128, 0, 255]);
  });

  it("keeps an animation's repeat count and frame times, and a GIF frame becomes a PNG", async () => {
    // The times are multiples of 10 ms, which GIF can store exactly, and differ from one another,
    // so a lost or reordered delay would show.
    const source = await gifFile("anim.gif", 3, [150, 20, 500], 3);
    await convertImage(source, at("anim-out.gif"), "gif", 80);
    const metadata = await sharp(readFileSync(at("anim-out.gif")), { pages: -1 }).metadata();
    expect([metadata.pages, metadata.loop, metadata.delay]).toEqual([3, 3, [150, 20, 500]]);
    await convertImage(source, at("anim-out.png"), "png", 80);
    const png = await pixels(at("anim-out.png"));
    expect([png.format, png.width, png.height]).toEqual(["png", 6, 4]);
  });
});

describe("decoding", () => {
  // The PNG has 30 million pixels against a cap of 25 million. The BMP is a valid 2 × 2 file with
  // its width and height overwritten at bytes 18 and 22; the negative height, which BMP uses for
  // rows stored top down, checks that the cap goes by the absolute size.
  it.each([
    ["no image at all", () => Buffer.from("hello, not a picture")],
    ["an empty file", () => Buffer.alloc(0)],
    ["a PNG over the pixel cap", async () => sharp({ create: { width: 6000, height: 5000, channels: 3, background: "#ffffff" } }).png().toBuffer()],
    [
      "a BMP whose header claims 30000 × 30000 pixels",
      async () => {
        const bmp = await encodeBmpImage({ width: 2, height: 2, frames: 1, rgba: Buffer.alloc(16, 255) });
        bmp.writeInt32LE(30000, 18);
        bmp.writeInt32LE(-30000, 22);
        return bmp;
      },
    ],
  ])("refuses %s", async (_, bytes) => {
    await expectFormatError(decodeToolImage(await bytes()), "无法识别这张图片");
  });

  it("reads by content whatever the name says, grey pictures as RGBA", async () => {
    const grey = await sharp({ create: { width: 3, height: 2, channels: 3, background: "#808080" } }).greyscale().jpeg().toBuffer();
    writeFileSync(at("grey.png"), grey);
    const image = await decodeToolImage(readFileSync(at("grey.png")));
    // Six pixels at four bytes each make 24, so the single grey channel has been widened to RGBA.
    expect([image.width, image.height, image.rgba.length]).toEqual([3, 2, 24]);
  });
});
