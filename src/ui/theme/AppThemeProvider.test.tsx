/*
 * Checks both directions of the theme bridge: a palette goes in through AppThemeProvider, comes
 * back out of the hooks as the same object, and reaches the display as CSS variables. Rendering
 * tests share the tester and the palette last seen by Reader, and flush before they assert.
 */
import { afterEach, describe, expect, it } from "vitest";
import { renderForTest, ThemeProvider, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { darkPalette, lightPalette, type AppPalette } from "./AppPalette.ts";
import { AppThemeProvider, appPaletteOf, themeRecordOf, useAppPalette, useAppPaletteOrDefault } from "./AppThemeProvider.tsx";

/**
 * Held outside the tests so that afterEach disposes it even when an assertion fails; it stays null
 * for tests that render nothing.
 */
let tester: ToolkitTester | null = null;
afterEach(() => {
  tester?.dispose();
  tester = null;
});

let seen: AppPalette | undefined;
function Reader({ lenient = false }: { lenient?: boolean }) {
  // Stored during render, because a hook's result can only be obtained inside a component. The
  // value is not reset between tests.
  seen = lenient ? useAppPaletteOrDefault() : useAppPalette();
  return <span data-key="reader" />;
}

describe("app theme", () => {
  it.each([
    [darkPalette, "rgba(19, 20, 32, 1)"],
    [lightPalette, "rgba(243, 244, 251, 1)"],
  ])("hands the palette to screens and its colours to the display", async (palette, background) => {
    tester = renderForTest(
      <AppThemeProvider palette={palette} brightness={palette === darkPalette ? "dark" : "light"}>
        <Reader />
      </AppThemeProvider>,
    );
    await tester.flush();
    expect(seen).toBe(palette);
    expect(tester.display.document.cssVars?.["--vm-background"]).toBe(background);
    expect(tester.display.document.cssVars?.["--vm-spare-background"]).toBe(background);
  });

  it.each([
    ["dark", darkPalette],
    ["light", lightPalette],
  ] as const)("falls back to the %s set where the theme carries no palette", async (brightness, expected) => {
    // This record was not made by themeRecordOf, so no AppPalette is found for it and the
    // brightness decides.
    tester = renderForTest(
      <ThemeProvider palette={{ background: "#000" }} brightness={brightness}>
        <Reader lenient />
      </ThemeProvider>,
    );
    await tester.flush();
    expect(seen).toBe(expected);
  });

  it("treats a theme without a palette as a programming error for screens", () => {
    expect(() => appPaletteOf(null)).toThrow(/AppPalette/);
    expect(() => appPaletteOf({ palette: { a: "b" }, brightness: "light", cssVar: () => "", direction: "ltr" })).toThrow(/AppPalette/);
  });

  it("gives one theme record per palette", () => {
    // Identity matters here: a fresh but equal record on each render would look like a theme
    // change.
    expect(themeRecordOf(lightPalette)).toBe(themeRecordOf(lightPalette));
    expect(themeRecordOf(lightPalette)).not.toBe(themeRecordOf(darkPalette));
  });
});
