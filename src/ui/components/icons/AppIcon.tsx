import type { CSSProperties } from "react";
import { textDirectionForAppLanguage } from "../../i18n/uiText.ts";
import { glyphs, type AppIconName, type GlyphPart } from "./glyphs.ts";
import { IncognitoGlyphPainter } from "../painters/GlyphPainters.tsx";
import { PaintedCanvas } from "../painters/Painter.tsx";

/** Glyphs that point along the reading direction: under a right-to-left language they point the other way. */
const DIRECTIONAL_GLYPHS: ReadonlySet<AppIconName> = new Set<AppIconName>(["chevronRight", "arrowBack", "arrowForward"]);

export interface AppIconProps {
  name: AppIconName;
  size?: number;
  /** A CSS colour; the surrounding text colour when absent. */
  color?: string;
  /** Thinner lines for the desktop icon set. */
  desktop?: boolean;
  style?: CSSProperties;
  "data-key"?: string;
}

function part(p: GlyphPart, i: number) {
  switch (p.kind) {
    case "path":
      return <path key={i} d={p.d} />;
    case "circle":
      return <circle key={i} cx={p.cx} cy={p.cy} r={p.r} fill={p.filled ? "currentColor" : "none"} stroke={p.filled ? "none" : undefined} />;
    case "rect":
      return <rect key={i} x={p.x} y={p.y} width={p.width} height={p.height} rx={p.rx} />;
  }
}

/** One glyph at a size and colour; decorative, so hidden from accessibility. */
export function AppIcon({ name, size = 24, color, desktop = false, style, ...rest }: AppIconProps) {
  const mirrored = DIRECTIONAL_GLYPHS.has(name) && textDirectionForAppLanguage() === "rtl";
  if (name === "incognito") {
    return (
      <span data-key={rest["data-key"]} data-icon={name} aria-hidden="true" style={{ display: "block", flex: "none", width: size, height: size, color, ...style }}>
        <PaintedCanvas painter={new IncognitoGlyphPainter("currentColor")} width={size} height={size} />
      </span>
    );
  }
  return (
    <svg
      data-key={rest["data-key"]}
      data-icon={name}
      aria-hidden="true"
      viewBox="0 0 24 24"
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={desktop ? 1.6 : 2}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ display: "block", flex: "none", color, ...(mirrored ? { transform: "scaleX(-1)" } : null), ...style }}
    >
      {glyphs[name].map(part)}
    </svg>
  );
}
