import type { ReactNode } from "react";
import { ThemeProvider, useOptionalTheme, useTheme, type Brightness, type PaletteRecord, type ThemeValue } from "../../platform/toolkit/index.ts";
import { AppPalette, paletteForBrightness } from "./AppPalette.ts";

// The toolkit's theme carries CSS values; each record made here remembers the
// AppPalette it came from, so screens get the palette back by type.
const recordOfPalette = new WeakMap<AppPalette, PaletteRecord>();
const paletteOfRecord = new WeakMap<PaletteRecord, AppPalette>();

/** The theme record of a palette (one per palette, so the theme does not see a change where there is none). */
export function themeRecordOf(palette: AppPalette): PaletteRecord {
  let record = recordOfPalette.get(palette);
  if (!record) {
    record = palette.toCssRecord();
    recordOfPalette.set(palette, record);
    paletteOfRecord.set(record, palette);
  }
  return record;
}

/** The AppPalette a theme carries, or undefined for a theme built from another record. */
export function paletteOfTheme(theme: ThemeValue | null | undefined): AppPalette | undefined {
  return theme ? paletteOfRecord.get(theme.palette) : undefined;
}

/** The AppPalette of a theme; a theme without one is a programming error. */
export function appPaletteOf(theme: ThemeValue | null | undefined): AppPalette {
  const palette = paletteOfTheme(theme);
  if (!palette) throw new Error("appPaletteOf: the theme carries no AppPalette (wrap the app in AppThemeProvider)");
  return palette;
}

/** The palette of the nearest app theme. */
export function useAppPalette(): AppPalette {
  return appPaletteOf(useTheme());
}

/**
 * The palette of the nearest theme, or the constant set for the theme's
 * brightness (light without a theme). For the few components, such as
 * notices, that must draw even where no app theme is set up.
 */
export function useAppPaletteOrDefault(): AppPalette {
  const theme = useOptionalTheme();
  return paletteOfTheme(theme) ?? paletteForBrightness(theme?.brightness ?? "light");
}

export interface AppThemeProviderProps {
  palette: AppPalette;
  brightness: Brightness;
  lang?: string;
  title?: string;
  children?: ReactNode;
}

/** The toolkit theme carrying an AppPalette, delivered to the display as CSS variables. */
export function AppThemeProvider({ palette, brightness, lang, title, children }: AppThemeProviderProps) {
  return (
    <ThemeProvider palette={themeRecordOf(palette)} brightness={brightness} lang={lang} title={title}>
      {children}
    </ThemeProvider>
  );
}
