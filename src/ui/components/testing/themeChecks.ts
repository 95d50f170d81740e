// Checks of a screen drawn in the display: its theme's background and the
// contrast of its text on it.
import type { Locator } from "playwright-core";

/** Relative luminance of a CSS rgb() colour. */
export function luminance(css: string): number {
  const [r, g, b] = (css.match(/[\d.]+/g) ?? ["0", "0", "0"]).slice(0, 3).map((v) => Number(v) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/** The colour drawn behind an element: its own background or the nearest ancestor's that is not transparent. */
export function drawnBackground(element: Locator): Promise<string> {
  return element.evaluate((el) => {
    let node: Element | null = el;
    while (node && getComputedStyle(node).backgroundColor.replace(/\s/g, "") === "rgba(0,0,0,0)") node = node.parentElement;
    return node ? getComputedStyle(node).backgroundColor : "rgb(255, 255, 255)";
  });
}

/** The contrast ratio of two CSS colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
