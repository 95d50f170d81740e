import { AppIcon } from "./icons/AppIcon.tsx";
import type { AppIconName } from "./icons/glyphs.ts";

export interface FeatureIconEntry {
  id: string;
  icon: AppIconName;
}

/** A feature's icon; the incognito feature has its own glyph. */
export function FeatureIcon({ feature, size, color }: { feature: FeatureIconEntry; size: number; color?: string }) {
  return <AppIcon data-key="feature-icon" name={feature.id === "incognito" ? "incognito" : feature.icon} size={size} color={color} />;
}
