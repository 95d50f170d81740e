/*
 * Runs flattenAnimatedFavicons on real files in temporary directories and reads them back to see
 * which were rewritten. The images are generated with sharp, so no fixture files are needed. One
 * test covers the three outcomes for readable icons, the other shows that an undecodable file ends
 * the scan without a rejection.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import { FAVICON_DECODE_LIMIT_BYTES, flattenAnimatedFavicons } from "./faviconFrames.ts";

const dirs: string[] = [];
// splice(0) empties the list as it hands over the directories, so each is removed once, even after
// a failed test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

function frame(colour: { r: number; g: number; b: number }): Promise<Buffer> {
  return sharp({ create: { width: 16, height: 16, channels: 3, background: colour } }).png().toBuffer();
}

async function animatedGif(): Promise<Buffer> {
  // Red comes first and blue second, so the colour of the flattened icon tells which frame was
  // kept.
  const frames = [await frame({ r: 255, g: 0, b: 0 }), await frame({ r: 0, g: 0, b: 255 })];
  // Without the animated join, sharp would not make the two buffers into pages of one image.
  return sharp(frames, { join: { animated: true } }).gif().toBuffer();
}

describe("flattening stored icons", () => {
  it("writes a small animated icon back as one PNG frame, and leaves still and oversized ones as they are", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vmq-favicons-"));
    dirs.push(dir);
    const gif = await animatedGif();
    const still = await frame({ r: 0, g: 255, b: 0 });
    // Trailing bytes do not change what a GIF shows: this one is animated and just over the limit.
    const big = Buffer.concat([gif, Buffer.alloc(FAVICON_DECODE_LIMIT_BYTES + 1 - gif.length)]);
    writeFileSync(join(dir, "a.test.png"), gif);
    writeFileSync(join(dir, "b.test.png"), still);
    writeFileSync(join(dir, "c.test.png"), big);
    await flattenAnimatedFavicons(dir, ["a.test.png", "b.test.png", "c.test.png"]);

    const flattened = await sharp(readFileSync(join(dir, "a.test.png")), { animated: true }).metadata();
    // A still PNG may report no page count at all, which stands for one page here.
    expect([flattened.format, flattened.pages ?? 1]).toEqual(["png", 1]);
    const { data } = await sharp(readFileSync(join(dir, "a.test.png"))).raw().toBuffer({ resolveWithObject: true });
    // The first three raw bytes are the first pixel's red, green and blue: 255, 0, 0 is the first
    // frame.
    expect([...data.subarray(0, 3)]).toEqual([255, 0, 0]);
    expect(readFileSync(join(dir, "b.test.png")).equals(still)).toBe(true);
    // At one byte over the limit the file is skipped before it is read, so its bytes stay
    // identical.
    expect(readFileSync(join(dir, "c.test.png")).equals(big)).toBe(true);
  });

  it("stops quietly at a file it cannot decode", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vmq-favicons-"));
    dirs.push(dir);
    const gif = await animatedGif();
    writeFileSync(join(dir, "bad.png"), "not an image");
    // This icon would be rewritten if the scan reached it, so its unchanged bytes prove that the
    // scan ended at the file named before it.
    writeFileSync(join(dir, "later.png"), gif);
    await expect(flattenAnimatedFavicons(dir, ["bad.png", "later.png"])).resolves.toBeUndefined();
    expect(readFileSync(join(dir, "later.png")).equals(gif)).toBe(true);
  });
});
