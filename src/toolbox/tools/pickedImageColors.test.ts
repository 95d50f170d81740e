/*
 * Decodes small pictures through sharp and checks the sampled pixels, the refusal of unreadable
 * input and the size of the preview. The sampling cases share a 2 × 2 picture with a different
 * colour in each quarter, so a swapped axis or channel shows up as a wrong colour.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { decodePicture, hexOfColor, previewDataUrl, sampleColor, UnreadablePictureError } from "./pickedImageColors.ts";
import { fourColourPng, hugePngHeader } from "./testing/pictures.ts";

describe("the colour picker's picture", () => {
  // On a width of 2, 0.75 gives floor(1.5) = 1, while 1 gives 2 and is pulled back to the last
  // column. The −0.5 and 2 row lands on column 0, row 1.
  it.each([
    [0.25, 0.25, { x: 0, y: 0, r: 255, g: 0, b: 0 }, "#FF0000"],
    [0.75, 0.25, { x: 1, y: 0, r: 0, g: 255, b: 0 }, "#00FF00"],
    [0.25, 0.75, { x: 0, y: 1, r: 0, g: 0, b: 255 }, "#0000FF"],
    [0.75, 0.75, { x: 1, y: 1, r: 255, g: 255, b: 255 }, "#FFFFFF"],
    [1, 1, { x: 1, y: 1, r: 255, g: 255, b: 255 }, "#FFFFFF"],
    [-0.5, 2, { x: 0, y: 1, r: 0, g: 0, b: 255 }, "#0000FF"],
  ])("at (%d, %d) reads %j, %s", async (fx, fy, color, hex) => {
    const picture = await decodePicture(await fourColourPng());
    const sample = sampleColor(picture, fx, fy);
    expect(sample).toEqual(color);
    expect(hexOfColor(sample)).toBe(hex);
  });

  it.each([
    ["bytes that are no picture", () => new Uint8Array([1, 2, 3, 4])],
    ["a picture beyond the pixel limit", hugePngHeader],
  ])("refuses %s", async (_name, bytes) => {
    await expect(decodePicture(bytes())).rejects.toBeInstanceOf(UnreadablePictureError);
  });

  it("shows a preview no wider than asked", async () => {
    const picture = await decodePicture(await fourColourPng());
    const url = await previewDataUrl(picture, 1);
    // Only the text after the comma is base64; the data URL's prefix has to go before sharp can
    // read the JPEG.
    const meta = await sharp(Buffer.from(url.slice(url.indexOf(",") + 1), "base64")).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 1, 1]);
  });
});
