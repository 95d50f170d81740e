import type { CSSProperties } from "react";
import { styleClass } from "../../platform/toolkit/index.ts";
import type { AppPalette } from "./AppPalette.ts";

/**
 * Shared style classes whose declarations take colours from the palette: `build` runs once per palette, and
 * each of its styles becomes a class (see `styleClass`), so the elements of a long list carry class names
 * instead of the same style objects over and over.
 */
export function paletteStyleClasses<K extends string>(build: (palette: AppPalette) => Record<K, CSSProperties>): (palette: AppPalette) => Readonly<Record<K, string>> {
  const made = new WeakMap<AppPalette, Record<K, string>>();
  return (palette) => {
    let names = made.get(palette);
    if (names === undefined) {
      const styles = build(palette);
      names = {} as Record<K, string>;
      for (const key of Object.keys(styles) as K[]) names[key] = styleClass(styles[key]);
      made.set(palette, names);
    }
    return names;
  };
}
