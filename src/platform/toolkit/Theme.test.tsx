/*
 * Tests the theme from palette to display: flattening into CSS variables, text direction by
 * language, and delivery through the document state that displays receive. The last test switches
 * palettes in a running app, then attaches a second display to see that it gets the current values
 * and not the first ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { useState } from "react";
import { ThemeProvider, directionOf, on, paletteToCssVars, renderForTest, useTheme, type ToolkitTester } from "./index.ts";

let tester: ToolkitTester | null = null;
afterEach(() => {
  tester?.dispose();
  tester = null;
});

const light = { accent: "#4F7CFF", textPrimary: "#111", chip: { selectedFill: "#eef" } };
const dark = { accent: "#6D93FF", textPrimary: "#eee", chip: { selectedFill: "#223" } };

describe("theme", () => {
  it("flattens a palette into CSS variables", () => {
    // A nested group adds its own name to the path, so `chip.selectedFill` becomes
    // `--vm-chip-selected-fill`.
    expect(paletteToCssVars(light)).toEqual({ "--vm-accent": "#4F7CFF", "--vm-text-primary": "#111", "--vm-chip-selected-fill": "#eef" });
  });

  it.each([
    ["ar", "rtl"], ["ar-EG", "rtl"], ["en", "ltr"], ["zh-Hans", "ltr"], ["arn", "ltr"],
  ])("writes %s %s", (lang, dir) => {
    // The language code must end the tag or be followed by a hyphen: "ar-EG" matches, while "arn"
    // merely starts with "ar" and stays "ltr".
    expect(directionOf(lang)).toBe(dir);
  });

  it("delivers the palette, language and direction to displays, also to one attached later", async () => {
    function App() {
      const [isDark, setDark] = useState(false);
      return (
        <ThemeProvider palette={isDark ? dark : light} brightness={isDark ? "dark" : "light"} lang="ar" title="Vellumar">
          <Swatch />
          <button data-key="toggle" onClick={on(() => setDark(true))} />
        </ThemeProvider>
      );
    }
    function Swatch() {
      const t = useTheme<typeof light>();
      return <span data-key="swatch" style={{ color: t.cssVar("textPrimary") }}>{t.brightness}</span>;
    }
    const t = (tester = renderForTest(<App />));
    await t.flush();
    expect(t.display.document).toMatchObject({ dir: "rtl", lang: "ar", title: "Vellumar", cssVars: { "--vm-accent": "#4F7CFF" } });
    // The style holds a variable reference, not a colour, so switching palettes changes the
    // variable's value and leaves this style as it is.
    expect(t.find("swatch").style("color")).toBe("var(--vm-text-primary)");
    await t.tap("toggle");
    expect(t.display.document.cssVars?.["--vm-accent"]).toBe("#6D93FF");
    expect(t.find("swatch").text).toBe("dark");
    const late = t.connectDisplay();
    expect(late.document).toMatchObject({ dir: "rtl", cssVars: { "--vm-accent": "#6D93FF", "--vm-chip-selected-fill": "#223" } });
  });
});
