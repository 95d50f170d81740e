import { createContext, useContext, useEffect, useMemo, type ReactNode } from "react";
import { useHost } from "./HostContext.ts";

export type Brightness = "light" | "dark";

/** A palette: colour names to CSS values; nested groups become dashed names. */
export interface PaletteRecord {
  [name: string]: string | number | PaletteRecord;
}

export interface ThemeValue<P extends PaletteRecord = PaletteRecord> {
  palette: P;
  brightness: Brightness;
  /** `var(--prefix-name)` for a palette entry, so styles follow a theme change without re-rendering. */
  cssVar(name: keyof P & string): string;
  /** The document's text direction, from its language ("ltr" when none is given). */
  direction: "ltr" | "rtl";
}

const ThemeContext = createContext<ThemeValue | null>(null);

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** Flattens a palette into CSS custom properties: { textPrimary } → "--vm-text-primary". */
export function paletteToCssVars(palette: PaletteRecord, prefix = "--vm-"): Record<string, string> {
  const out: Record<string, string> = {};
  const walk = (rec: PaletteRecord, base: string) => {
    for (const [k, v] of Object.entries(rec)) {
      const name = base + kebab(k);
      if (typeof v === "object") walk(v, `${name}-`);
      else out[name] = String(v);
    }
  };
  walk(palette, prefix);
  return out;
}

/** "rtl" for languages written right to left (Arabic and its neighbours), "ltr" otherwise. */
export function directionOf(lang: string): "ltr" | "rtl" {
  return /^(ar|he|fa|ur|ps|sd|ug|yi|dv)(-|$)/i.test(lang) ? "rtl" : "ltr";
}

export interface ThemeProviderProps<P extends PaletteRecord> {
  palette: P;
  brightness: Brightness;
  /** Prefix of the CSS variables; default "--vm-". */
  prefix?: string;
  /** Document language; also sets the text direction. */
  lang?: string;
  title?: string;
  children?: ReactNode;
}

/**
 * Provides the palette to components and delivers it to the display as CSS
 * variables on :root, so a theme switch is one document message.
 */
export function ThemeProvider<P extends PaletteRecord>({ palette, brightness, prefix = "--vm-", lang, title, children }: ThemeProviderProps<P>) {
  const host = useHost();
  const cssVars = useMemo(() => paletteToCssVars(palette, prefix), [palette, prefix]);
  const cssKey = JSON.stringify(cssVars);
  useEffect(() => {
    host.setDocument({ cssVars: JSON.parse(cssKey) as Record<string, string> });
  }, [host, cssKey]);
  useEffect(() => {
    if (lang !== undefined) host.setDocument({ lang, dir: directionOf(lang) });
  }, [host, lang]);
  useEffect(() => {
    if (title !== undefined) host.setDocument({ title });
  }, [host, title]);
  const value = useMemo<ThemeValue<P>>(
    () => ({ palette, brightness, cssVar: (name) => `var(${prefix}${kebab(name)})`, direction: lang === undefined ? "ltr" : directionOf(lang) }),
    [palette, brightness, prefix, lang],
  );
  return <ThemeContext.Provider value={value as unknown as ThemeValue}>{children}</ThemeContext.Provider>;
}

/** The nearest theme; throws outside a ThemeProvider. */
export function useTheme<P extends PaletteRecord = PaletteRecord>(): ThemeValue<P> {
  const t = useContext(ThemeContext);
  if (!t) throw new Error("useTheme: no ThemeProvider above this component");
  return t as unknown as ThemeValue<P>;
}

/** The nearest theme, or null outside a ThemeProvider (for components with a fallback palette). */
export function useOptionalTheme<P extends PaletteRecord = PaletteRecord>(): ThemeValue<P> | null {
  return useContext(ThemeContext) as unknown as ThemeValue<P> | null;
}
