import { textDirectionForAppLanguage } from "../i18n/uiText.ts";
import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

export interface FeatureIconEntry {
  id: string;
  icon: AppIconName;
  /** Drawn mirrored in a right-to-left layout (an arrow or a flow that reads in the text's direction). */
  mirrored?: boolean;
}

/** A feature's icon; the incognito feature has its own glyph. */
export function FeatureIcon({ feature, size, color }: { feature: FeatureIconEntry; size: number; color?: string }) {
  const flip = feature.mirrored === true && textDirectionForAppLanguage() === "rtl";
  return (
    <AppIcon
      data-key="feature-icon"
      name={feature.id === "incognito" ? "incognito" : feature.icon}
      size={size}
      color={color}
      style={flip ? { transform: "scaleX(-1)" } : undefined}
    />
  );
}
