/*
 * Draws a short text as an inline rounded tag in the two colours its caller gives, sending the
 * text through TranslatingText instead of printing it directly.
 */
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import type { Color } from "../theme/Color.ts";

/** A small coloured tag (a type, a state). */
export function LabelChip({ text, textColor, background }: { text: string; textColor: Color; background: Color }) {
  return (
    <span data-key="label-chip" style={{ display: "inline-block", fontSize: 12, fontWeight: 600, color: textColor.toCss(), background: background.toCss(), borderRadius: 8, padding: "4px 10px" }}>
      <TranslatingText text={text} />
    </span>
  );
}
