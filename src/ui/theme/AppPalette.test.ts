/*
 * Checks the palette and colour arithmetic against exact hex values: blending two palettes at,
 * between and beyond the ends, building and copying them, CSS output, and colour parsing. The
 * expected texts repeat constants of darkPalette and lightPalette, so changing one of those roles
 * means updating its rows here as well.
 */
import { describe, expect, it } from "vitest";
import { AppPalette, appPaletteFields, darkPalette, lerpPalette, lightPalette } from "./AppPalette.ts";
import { Color } from "./Color.ts";

describe("lerpPalette", () => {
  it.each([
    [0, darkPalette],
    [1, lightPalette],
  ])("at t = %s gives the end palette's colours in every role", (t, expected) => {
    const mixed = lerpPalette(darkPalette, lightPalette, t);
    // Passing the field as the message names the role that failed, since one test loops over them
    // all.
    for (const field of appPaletteFields) expect(mixed[field].toHex(), field).toBe(expected[field].toHex());
  });

  // Background red runs from 0x13 (19) to 0xF3 (243), so halfway is 131, or 83. Its blue gives
  // 141.5, which rounds up to 142, or 8E. Alpha is blended like the other channels: the scrim's
  // 128 and 56 give 92, or 5C.
  it.each([
    // role, dark, light, halfway (each channel rounded to the nearest value)
    ["background", "FF131420", "FFF3F4FB", "FF83848E"],
    ["textPrimary", "FFE9EAF4", "FF1A1B28", "FF82838E"],
    ["scrim", "80000000", "38000000", "5C000000"],
    ["shadow", "66000000", "141B1E5A", "3D0E0F2D"],
    ["spareBackground", "FF131420", "FFF3F4FB", "FF83848E"],
  ] as const)("%s halfway between %s and %s is %s", (field, dark, light, half) => {
    expect(darkPalette[field].toHex()).toBe(dark);
    expect(lightPalette[field].toHex()).toBe(light);
    expect(lerpPalette(darkPalette, lightPalette, 0.5)[field].toHex()).toBe(half);
  });

  // The object with a single Color shows that resembling a palette is not enough; lerpPalette
  // tests with instanceof.
  it.each([[null], [undefined], [{ background: new Color(0) }], ["palette"]])(
    "returns the first palette itself when the other value (%j) is not a palette",
    (other) => {
      expect(lerpPalette(lightPalette, other, 0.5)).toBe(lightPalette);
    },
  );

  it("keeps channels within range when t overshoots, as springy animations do", () => {
    const over = lerpPalette(darkPalette, lightPalette, 1.5);
    // Red would be 19 + 224 * 1.5 = 355 and is clamped to 255; at -0.5 it would be -93 and becomes
    // 0.
    expect(over.background.toHex()).toBe("FFFFFFFF");
    expect(lerpPalette(darkPalette, lightPalette, -0.5).background.red).toBe(0);
  });
});

describe("palette sets", () => {
  it("keeps spareBackground equal to background in both sets", () => {
    for (const palette of [darkPalette, lightPalette]) expect(palette.spareBackground.equals(palette.background)).toBe(true);
  });

  it("refuses a palette with a role missing", () => {
    const { accent: _accent, ...partial } = lightPalette.colors();
    expect(() => new AppPalette(partial as never)).toThrow(/accent/);
  });

  it("copies with changes and leaves the original alone", () => {
    const changed = lightPalette.copyWith({ accent: Color.parse("#123456") });
    expect(changed.accent.toHex()).toBe("FF123456");
    expect(lightPalette.accent.toHex()).toBe("FF5F64F2");
    expect(changed.surface).toBe(lightPalette.surface);
  });

  it("hands colours to host elements as CSS values", () => {
    // Alpha 0x80 is 128 / 255 = 0.50196, rounded to three decimals.
    expect(darkPalette.toCssRecord().scrim).toBe("rgba(0, 0, 0, 0.502)");
    expect(lightPalette.toCssRecord().surface).toBe("rgba(255, 255, 255, 1)");
  });
});

describe("Color", () => {
  it.each([["#4F7CFF", "FF4F7CFF"], ["80000000", "80000000"], ["ff00ff", "FFFF00FF"]])("parses %s", (text, hex) => {
    expect(Color.parse(text).toHex()).toBe(hex);
  });
  it.each([["#12345"], ["red"], [""]])("refuses %j", (text) => {
    expect(() => Color.parse(text)).toThrow();
  });
  it("replaces opacity", () => {
    // 0.18 * 255 = 45.9 rounds to 46, which is 2E; the old alpha FF is replaced, not multiplied.
    expect(Color.parse("FF83CE92").withOpacity(0.18).toHex()).toBe("2E83CE92");
  });
});
