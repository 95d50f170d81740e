// Small display pieces several screens share: the glyph square, the
// press-scale card and the default-or-incognito switch.
import { memo, type ReactNode } from "react";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";
import { PressScale } from "./PressScale.tsx";
import { SegmentedChoice } from "./tools/SegmentedChoice.tsx";

export interface GlyphSquareProps {
  glyph: AppIconName;
  /** A CSS colour. */
  color: string;
  side: number;
}

/** A square of the given side with a glyph painted in the colour; drawn again only when a value changes. */
export const GlyphSquare = memo(function GlyphSquare({ glyph, color, side }: GlyphSquareProps) {
  return (
    <span data-key="glyph-square" aria-hidden="true" style={{ width: side, height: side, flex: "none", display: "flex", alignItems: "center", justifyContent: "center" }}>
      <AppIcon name={glyph} size={side} color={color} />
    </span>
  );
});

export interface PressScaleCardProps {
  /** The width the card may take; its content is built for it. */
  width: number;
  children: (width: number) => ReactNode;
  onTap?: () => void;
  "data-key"?: string;
}

/** A card whose content is built for its width; with a tap action it shrinks to 0.98 for 100 ms while pressed. */
export function PressScaleCard({ width, children, onTap, ...rest }: PressScaleCardProps) {
  return (
    <PressScale data-key={rest["data-key"]} onTap={onTap} pressedScale={0.98} durationMs={100} style={{ width }}>
      {children(width)}
    </PressScale>
  );
}

/** The two values of the default-or-incognito switch, in their order, with their labels. */
export const DefaultIncognitoOptions = [
  { value: "default", label: "默认" },
  { value: "incognito", label: "无痕" },
] as const;

export type DefaultOrIncognito = (typeof DefaultIncognitoOptions)[number]["value"];

export interface DefaultIncognitoSwitchProps {
  value: DefaultOrIncognito;
  onChange(value: DefaultOrIncognito): void;
}

/** Two equal segments, "默认" and "无痕"; the current one filled with the accent colour. */
export function DefaultIncognitoSwitch({ value, onChange }: DefaultIncognitoSwitchProps) {
  return (
    <SegmentedChoice
      data-key="default-incognito-switch"
      segmentKeyPrefix="default-incognito-"
      entries={DefaultIncognitoOptions.map((option) => [option.value, option.label] as const)}
      value={value}
      onChange={onChange}
    />
  );
}

/** The image tools' masking canvas before it is laid out: 0 by 0. */
export const initialMaskingCanvasSize = Object.freeze({ width: 0, height: 0 });
