// The desktop views' line icons: each an SVG file of the app's assets, drawn as a mask filled with the icon's
// colour, so one drawing serves every tint.
import { createContext, useContext, type ReactNode } from "react";
import type { DesktopIcons } from "../../../core/enums/index.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import type { Color } from "../../theme/Color.ts";
import { useAssetDrawing } from "./assetDrawing.ts";

export const DESKTOP_ICON_DIR = "assets/desktop/icons/";
const DEFAULT_ICON_SIZE = 20;

/** The icon size, colour and opacity a subtree's icons take when they name none. */
export interface DesktopIconStyle {
  readonly size?: number;
  readonly color?: Color;
  readonly opacity?: number;
}

const DesktopIconStyleContext = createContext<DesktopIconStyle>({});

export function DesktopIconStyleProvider({ style, children }: { style: DesktopIconStyle; children?: ReactNode }) {
  const outer = useContext(DesktopIconStyleContext);
  return <DesktopIconStyleContext.Provider value={{ ...outer, ...style }}>{children}</DesktopIconStyleContext.Provider>;
}

export function desktopIconPath(icon: DesktopIcons): string {
  return `${DESKTOP_ICON_DIR}${icon.iconSetName}.svg`;
}

export interface DesktopIconProps {
  icon: DesktopIcons;
  size?: number;
  color?: Color;
  "data-key"?: string;
}

/** One desktop icon, a square of its size in its colour; decorative, so hidden from accessibility. */
export function DesktopIcon({ icon, size, color, ...rest }: DesktopIconProps) {
  const palette = useAppPalette();
  const ambient = useContext(DesktopIconStyleContext);
  const drawing = useAssetDrawing(desktopIconPath(icon));
  const side = size ?? ambient.size ?? DEFAULT_ICON_SIZE;
  const base = color ?? ambient.color ?? palette.textPrimary;
  const tint = ambient.opacity === undefined ? base : base.withOpacity((base.alpha / 255) * ambient.opacity);
  return (
    <span
      data-key={rest["data-key"]}
      data-icon={icon.name}
      aria-hidden="true"
      style={{
        display: "inline-block", flex: "none", width: side, height: side,
        ...(drawing === undefined
          ? null
          : { background: tint.toCss(), maskImage: `url("${drawing}")`, maskSize: "100% 100%", maskRepeat: "no-repeat", maskPosition: "center" }),
      }}
    />
  );
}
