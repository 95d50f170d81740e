// Codes in a picture file, read in this process by the same decoder the
// display uses; sharp gives it the pixels of the formats it cannot read.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { decoderFormatsFor, scanCodesOf, type DecoderResult, type ScanCode } from "../wire/index.ts";

/** Pictures are decoded at most this large on their longer side (a photo of a code needs no more). */
const DECODE_MAX_SIDE = 2048;

type ReadBarcodes = typeof import("zxing-wasm/reader").readBarcodes;
let sharpModule: Promise<typeof import("sharp").default> | undefined;
let reader: Promise<ReadBarcodes> | undefined;

/** The decoder with its module from the installed package, never from the network. */
function loadReader(): Promise<ReadBarcodes> {
  reader ??= (async () => {
    const zxing = await import("zxing-wasm/reader");
    const wasmPath = createRequire(import.meta.url).resolve("zxing-wasm/reader/zxing_reader.wasm");
    const wasmBinary = await readFile(wasmPath);
    await zxing.prepareZXingModule({
      overrides: { wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer },
      fireImmediately: true,
    });
    return zxing.readBarcodes;
  })();
  reader.catch(() => (reader = undefined));
  return reader;
}

export interface RgbaImage {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** The codes in raw RGBA pixels. */
export async function decodeRgba(image: RgbaImage, qrOnly: boolean): Promise<ScanCode[]> {
  const readBarcodes = await loadReader();
  const imageData = { data: image.data, width: image.width, height: image.height, colorSpace: "srgb" } as unknown as ImageData;
  const results = await readBarcodes(imageData, { formats: decoderFormatsFor(qrOnly) as never, maxNumberOfSymbols: 8, tryHarder: true });
  return scanCodesOf(results as unknown as DecoderResult[]);
}

/** Formats the decoder reads itself, by their first bytes: PNG, JPEG, GIF and BMP. */
function decoderReadsItself(bytes: Uint8Array): boolean {
  const starts = (...prefix: number[]) => prefix.every((byte, i) => bytes[i] === byte);
  return starts(0x89, 0x50, 0x4e, 0x47) || starts(0xff, 0xd8, 0xff) || starts(0x47, 0x49, 0x46, 0x38) || starts(0x42, 0x4d);
}

/**
 * The codes in a picture file; a file that is no picture fails. The common formats go to the decoder as
 * they are (it turns and scales the picture itself); others (WebP, HEIF, TIFF …) become pixels through sharp
 * first. Corners are in the decoded picture's pixels.
 */
export async function decodeImageFile(path: string, qrOnly: boolean): Promise<ScanCode[]> {
  const bytes = new Uint8Array(await readFile(path));
  if (decoderReadsItself(bytes)) {
    const readBarcodes = await loadReader();
    const results = await readBarcodes(bytes, { formats: decoderFormatsFor(qrOnly) as never, maxNumberOfSymbols: 8, tryHarder: true });
    return scanCodesOf(results as unknown as DecoderResult[]);
  }
  sharpModule ??= import("sharp").then((module) => module.default);
  const sharp = await sharpModule;
  const image = sharp(bytes);
  const { width = 0, height = 0 } = await image.metadata();
  // Only a large photo is made smaller: the decoder needs no more to find a code.
  const pipeline = Math.max(width, height) > DECODE_MAX_SIDE ? image.resize({ width: DECODE_MAX_SIDE, height: DECODE_MAX_SIDE, fit: "inside" }) : image;
  const { data, info } = await pipeline.ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return decodeRgba({ data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height }, qrOnly);
}
