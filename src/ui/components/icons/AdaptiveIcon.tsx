import { useScreenTraits } from "../ScreenTraits.tsx";
import { AppIcon } from "./AppIcon.tsx";
import { desktopIconNames, type AppIconName } from "./glyphs.ts";

export interface AdaptiveIconProps {
  icon: AppIconName;
  size?: number;
  color?: string;
  "data-key"?: string;
}

/** The icon as given, or on the desktop its counterpart of the desktop icon set where there is one. */
export function AdaptiveIcon({ icon, size, color, ...rest }: AdaptiveIconProps) {
  const desktopName = useScreenTraits().isDesktopPlatform ? desktopIconNames[icon] : undefined;
  if (!desktopName) return <AppIcon name={icon} size={size} color={color} data-key={rest["data-key"]} />;
  return (
    <span data-key={rest["data-key"]} data-desktop-icon={desktopName} style={{ display: "inline-flex", color }}>
      <AppIcon name={icon} size={size} desktop />
    </span>
  );
}
