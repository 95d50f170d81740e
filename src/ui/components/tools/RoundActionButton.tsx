/*
 * Draws a tappable circle with its label, both inside one PressScale that takes the tap. Icon and
 * label are fixed white instead of palette colours, so the circle's colour and whatever lies
 * behind the label must be dark enough to read them against.
 */
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";
import type { AppIconName } from "../icons/glyphs.ts";
import { PressScale } from "../PressScale.tsx";

export interface RoundActionButtonProps {
  icon: AppIconName;
  /** Chinese, translated here. */
  label: string;
  /** A CSS colour for the circle. */
  color: string;
  onTap(): void;
  "data-key"?: string;
}

/** A 68 × 68 circle with a white icon, and a white label under it. */
export function RoundActionButton({ icon, label, color, onTap, ...rest }: RoundActionButtonProps) {
  // Buttons without a data-key share the same default one, so a screen with several must name them
  // to tell them apart.
  return (
    <PressScale data-key={rest["data-key"] ?? "round-action-button"} pressedScale={0.92} onTap={onTap} semanticLabel={label}>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}>
        <div style={{ width: 68, height: 68, borderRadius: "50%", background: color, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name={icon} size={32} color="#FFFFFF" />
        </div>
        <TranslatingText text={label} style={{ fontSize: 14, color: "#FFFFFF" }} />
      </div>
    </PressScale>
  );
}
