/*
 * Draws a tappable row inside a single PressScale, so the icon, the title and the arrow share one
 * tap target and one press effect. Colours come from the theme at render time, and the title goes
 * through TranslatingText instead of being printed as given.
 */
import { useTheme } from "../../../platform/toolkit/index.ts";
import type { ReactNode } from "react";
import { PressScale, TranslatingText } from "../../../ui/index.ts";

export interface HomeMenuRowProps {
  /**
   * Drawn as given, centred in a 40px square that keeps its size when a long title squeezes the
   * row.
   */
  icon: ReactNode;
  /** A Chinese title, translated here. */
  title: string;
  onTap(): void;
  "data-key"?: string;
}

/** One row of a home sheet: the icon in a rounded square, the title and a trailing "›". */
export function HomeMenuRow({ icon, title, onTap, ...rest }: HomeMenuRowProps) {
  const palette = useTheme();
  return (
    <PressScale
      data-key={rest["data-key"] ?? "home-menu-row"}
      onTap={onTap}
      pressedScale={0.98}
      style={{ display: "flex", alignItems: "center", gap: "12px", padding: "10px 16px" }}
    >
      <span
        style={{
          display: "flex", alignItems: "center", justifyContent: "center", flex: "none", width: "40px", height: "40px",
          borderRadius: "10px", background: palette.cssVar("controlFill"),
        }}
      >
        {icon}
      </span>
      <TranslatingText text={title} style={{ flex: "1 1 auto", fontSize: "15px", fontWeight: 500, color: palette.cssVar("textPrimary") }} />
      <span aria-hidden="true" style={{ color: palette.cssVar("textTertiary"), fontSize: "18px" }}>
        ›
      </span>
    </PressScale>
  );
}
