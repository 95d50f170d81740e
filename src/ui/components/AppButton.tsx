/*
 * Draws a button whose colours follow from its variant, the danger flag and whether it has a tap
 * handler. The variant's colours are worked out first and laid over the shared measurements, and
 * the caller's style comes last, so it can override both.
 */
import type { CSSProperties, ReactNode } from "react";
import { on } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";

export interface AppButtonProps {
  /** Chinese label, translated when shown. */
  label: string;
  variant?: "filled" | "outlined" | "text";
  /** Without it the button is shown disabled. */
  onTap?: () => void;
  /** Shown in front of the label (a spinner while busy). */
  leading?: ReactNode;
  /** Shown after the label (a count-down). */
  trailing?: ReactNode;
  /**
   * Colours the background of a filled button and the label of a text button; an outlined button
   * looks the same with or without it.
   */
  danger?: boolean;
  height?: number;
  style?: CSSProperties;
  "data-key"?: string;
}

/** The app's push button in its three weights. */
export function AppButton({ label, variant = "filled", onTap, leading, trailing, danger = false, height = 40, style, ...rest }: AppButtonProps) {
  const palette = useAppPalette();
  // The handler's presence alone decides this, and the disabled attribute, click listener, cursor
  // and colours all follow it, so they cannot disagree.
  const enabled = onTap !== undefined;
  const tone = danger ? palette.danger : palette.accent;
  // Disabled colours win over danger: a filled danger button without a handler shows the control
  // fill and tertiary text.
  const look: CSSProperties =
    variant === "filled"
      ? { background: (enabled ? tone : palette.controlFill).toCss(), color: (enabled ? palette.surface : palette.textTertiary).toCss(), border: "none" }
      : variant === "outlined"
        ? { background: "transparent", color: (enabled ? palette.textPrimary : palette.textTertiary).toCss(), border: `1px solid ${palette.border.toCss()}` }
        : { background: "transparent", color: (enabled ? tone : palette.textTertiary).toCss(), border: "none" };
  return (
    <button
      data-key={rest["data-key"]}
      type="button"
      disabled={!enabled}
      onClick={enabled ? on(() => onTap()) : undefined}
      style={{
        height, minWidth: 64, padding: "0 18px", borderRadius: 12, fontSize: 14, fontWeight: 600,
        display: "inline-flex", alignItems: "center", justifyContent: "center", gap: 8,
        cursor: enabled ? "pointer" : "default", fontFamily: "inherit",
        ...look,
        ...style,
      }}
    >
      {leading}
      <TranslatingText text={label} maxLines={1} />
      {trailing}
    </button>
  );
}
