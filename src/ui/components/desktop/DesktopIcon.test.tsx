/*
 * Compares the icon files on disk with the drawings generated from the glyphs, then renders one
 * icon under a style provider to see that it takes the size, colour and opacity given there.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, expect, it, vi } from "vitest";
import { DesktopIcons } from "../../../core/enums/index.ts";
import { ASSETS_ROOT } from "../../../core/index.ts";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { lightPalette } from "../../theme/AppPalette.ts";
import { desktopIconSvg } from "../dialog/desktopDialogIcons.ts";
import { renderWithTheme } from "../testing/renderInApp.tsx";
import { DesktopIcon, desktopIconPath, DesktopIconStyleProvider } from "./DesktopIcon.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => tester?.dispose());

it("ships every icon's drawing as made from its glyph (run scripts/desktop-assets.ts after a glyph change)", () => {
  for (const icon of DesktopIcons.values) {
    // The path starts with "assets/", which is cut off so that the rest resolves under
    // ASSETS_ROOT.
    const file = resolve(ASSETS_ROOT, desktopIconPath(icon).slice("assets/".length));
    expect(readFileSync(file, "utf8"), icon.name).toBe(desktopIconSvg(icon.name));
  }
});

it("draws its file as a mask in the ambient colour and opacity, at the ambient size", async () => {
  tester = renderWithTheme(
    <DesktopIconStyleProvider style={{ size: 30, color: lightPalette.accent, opacity: 0.5 }}>
      <DesktopIcon data-key="icon" icon={DesktopIcons.pulse} />
    </DesktopIconStyleProvider>,
  );
  // Until the drawing is loaded the span has neither mask nor background, so flushing repeats
  // until the mask appears.
  await vi.waitFor(async () => {
    await tester!.flush();
    expect(String(tester!.find("icon").style("maskImage"))).toMatch(/^url\("data:image\/svg\+xml;base64,/);
  });
  const icon = tester.find("icon");
  expect([icon.style("width"), icon.style("height")]).toEqual(["30px", "30px"]);
  // The component multiplies the colour's own alpha by the ambient opacity; for an opaque accent
  // that is 255 / 255 * 0.5 = 0.5.
  expect(icon.style("background")).toBe(lightPalette.accent.withOpacity(0.5).toCss());
});
