import { on } from "../../../platform/toolkit/index.ts";
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";

export interface SliderRowProps {
  /** Chinese, translated here. */
  label: string;
  /** The value as the row shows it (already formatted). */
  valueText: string;
  value: number;
  min: number;
  max: number;
  /** The slider's step; any value when absent. */
  step?: number;
  onChange(value: number): void;
  "data-key"?: string;
}

/** A labelled slider in a rounded card: the label and the current value on one line, the slider under them. */
export function SliderRow({ label, valueText, value, min, max, step, onChange, ...rest }: SliderRowProps) {
  const palette = useAppPalette();
  const key = rest["data-key"] ?? "slider-row";
  const shown = Math.min(max, Math.max(min, value));
  return (
    <div data-key={key} style={{ borderRadius: 16, background: palette.surface.toCss(), padding: "12px 14px 8px", marginBottom: 10 }}>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8 }}>
        <TranslatingText text={label} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
        <span data-key={`${key}-value`} style={{ fontSize: 12, fontWeight: 700, color: palette.textPrimary.toCss() }}>
          {valueText}
        </span>
      </div>
      <input
        data-key={`${key}-slider`}
        type="range"
        min={min}
        max={max}
        step={step ?? "any"}
        value={shown}
        onInput={on((e) => {
          const next = Number(e.value);
          // A value the display could not give as a number moves nothing.
          if (Number.isFinite(next)) onChange(Math.min(max, Math.max(min, next)));
        })}
        style={{ width: "100%", accentColor: palette.accent.toCss(), margin: "6px 0 0" }}
      />
    </div>
  );
}
