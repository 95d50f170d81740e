import type { CSSProperties } from "react";
import type { AppPalette } from "../../theme/AppPalette.ts";

/** The look of the app's text fields: a filled box that shows its focus with an accent border. */
export function formFieldBoxStyle(palette: AppPalette, focused: boolean): CSSProperties {
  return {
    display: "flex",
    alignItems: "center",
    minHeight: 48,
    boxSizing: "border-box",
    padding: "0 12px 0 14px",
    borderRadius: 12,
    background: palette.controlFill.toCss(),
    border: `${focused ? 1.5 : 1}px solid ${(focused ? palette.accent : palette.controlFill).toCss()}`,
  };
}

/** The text inside a field box. */
export function formFieldInputStyle(palette: AppPalette): CSSProperties {
  return {
    flex: "1 1 auto",
    minWidth: 0,
    border: "none",
    outline: "none",
    background: "transparent",
    color: palette.textPrimary.toCss(),
    fontSize: 15,
    fontFamily: "inherit",
    padding: "12px 0",
  };
}

/** The label over a field. */
export function formLabelStyle(palette: AppPalette): CSSProperties {
  return { color: palette.textSecondary.toCss(), fontSize: 13, fontWeight: 600 };
}
