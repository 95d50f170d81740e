/*
 * Composes cards and judges the finished PNG from outside: a barcode reader must get the text
 * back, sharp measures the size, and content at the edge of a symbol's capacity must be accepted
 * or refused. Reading goes through `decodeCard`, which turns the PNG into grey pixels for the
 * reader. The cases share no state.
 */
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, RGBLuminanceSource } from "@zxing/library";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { CODE_CARD_HEIGHT, CodeRefusedError, composeCodeCard, type CodeKind } from "./codeCard.ts";

/** What a reader finds in the card, read from its grey pixels. */
async function decodeCard(png: Uint8Array): Promise<string> {
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  // The buffer may be a view into a larger one, so offset and length keep the array to this
  // picture's bytes, one per pixel.
  const source = new RGBLuminanceSource(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height);
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.CHARACTER_SET, "UTF-8"],
    [DecodeHintType.TRY_HARDER, true],
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128]],
  ]);
  return new MultiFormatReader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints).getText();
}

describe("the code card", () => {
  it.each<[CodeKind, string]>([
    ["qr", "Hello, world 123"],
    ["qr", "扫码打开：中文内容"],
    ["qr", "https://example.com/path?q=1&r=二"],
    ["barcode", "ABC-12345"],
    ["barcode", "https://example.com/a"],
  ])("%s of %j reads back", async (kind, content) => {
    expect(await decodeCard(await composeCodeCard(kind, content, 328))).toBe(content);
  });

  it.each<[CodeKind, number]>([
    ["qr", 328],
    ["barcode", 328],
    ["qr", 90],
  ])("a %s card %d wide is 3 pixels per logical pixel", async (kind, width) => {
    // At 90 wide the margins leave 270 - 2 * 72 = 126 pixels, while 2,000 bytes need 149 modules a
    // side, so this case covers the shrunken symbol.
    const meta = await sharp(await composeCodeCard(kind, "a".repeat(kind === "qr" && width < 100 ? 2000 : 5), width)).metadata();
    expect([meta.width, meta.height]).toEqual([width * 3, CODE_CARD_HEIGHT[kind] * 3]);
  });

  // A null refusal means the content must be drawn. The 3,000 digits would fit in QR's numeric
  // mode and are refused because the symbol uses one byte segment.
  it.each<[string, CodeKind, string, string | null]>([
    ["2,953 bytes of QR", "qr", "a".repeat(2953), null],
    ["2,954 bytes of QR", "qr", "a".repeat(2954), "The amount of data is too big to be stored in a QR Code"],
    ["985 Chinese characters (2,955 bytes)", "qr", "码".repeat(985), "The amount of data is too big to be stored in a QR Code"],
    ["3,000 digits", "qr", "1".repeat(3000), "The amount of data is too big to be stored in a QR Code"],
    ["500 characters of Code 128", "barcode", "A".repeat(500), null],
    ["501 characters of Code 128", "barcode", "A".repeat(501), "The input data is too long"],
  ])("%s: %s", async (_name, kind, content, refusal) => {
    const made = composeCodeCard(kind, content, 328);
    if (refusal === null) await expect(made).resolves.toBeInstanceOf(Uint8Array);
    else await expect(made).rejects.toSatisfy((error) => error instanceof CodeRefusedError && error.message.includes(refusal));
  });
});
