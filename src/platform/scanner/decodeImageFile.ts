// Codes in a picture file, read in this process: sharp gives the pixels and
// the same decoder the display uses reads them.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { decoderFormatsFor, scanCodesOf, type DecoderResult, type ScanCode } from "../wire/index.ts";

/** Pictures are decoded at most this large on their longer side (a photo of a code needs no more). */
const DECODE_MAX_SIDE = 2048;

type ReadBarcodes = typeof import("zxing-wasm/reader").readBarcodes;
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

/** The codes in a picture file; a file that is no picture fails. Corners are in the decoded picture's pixels. */
export async function decodeImageFile(path: string, qrOnly: boolean): Promise<ScanCode[]> {
  const { default: sharp } = await import("sharp");
  const { data, info } = await sharp(path)
    .rotate()
    .resize({ width: DECODE_MAX_SIDE, height: DECODE_MAX_SIDE, fit: "inside", withoutEnlargement: true })
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return decodeRgba({ data: new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), width: info.width, height: info.height }, qrOnly);
}
