import { translateUiText, useAppPalette } from "../../ui/index.ts";
import { osDisplayName } from "../osDisplayName.ts";

export interface PlatformBadgeProps {
  /** The environment's reported operating system text. */
  reportedOs: string;
}

type Mark = "android" | "phone" | "tablet" | "desktop" | "windows" | "harmony" | "device";

interface BadgeLook {
  mark: Mark;
  /** A fixed brand colour; the theme's icon colour when absent. */
  color?: string;
  size: number;
}

const LOOKS: Record<string, BadgeLook> = {
  安卓: { mark: "android", color: "#3DDC84", size: 26 },
  ios: { mark: "phone", size: 26 },
  iPadOS: { mark: "tablet", size: 26 },
  macOS: { mark: "desktop", size: 26 },
  Windows: { mark: "windows", color: "#0078D4", size: 23 },
  鸿蒙: { mark: "harmony", color: "#CF0A2C", size: 23 },
};
const GENERIC: BadgeLook = { mark: "device", size: 26 };

// Our own simple marks on a 24 × 24 grid; filled marks use the colour as fill, line marks as stroke.
function MarkShape({ mark }: { mark: Mark }) {
  switch (mark) {
    case "android":
      return (
        <g fill="currentColor" stroke="none">
          <path d="M5 10.5a7 7 0 0 1 14 0z" />
          <rect x="5" y="11.5" width="14" height="8" rx="2" />
          <circle cx="9" cy="8" r="0.9" fill="#FFFFFF" />
          <circle cx="15" cy="8" r="0.9" fill="#FFFFFF" />
        </g>
      );
    case "phone":
      return <g><rect x="7" y="2.5" width="10" height="19" rx="2.5" /><path d="M11 18.5h2" /></g>;
    case "tablet":
      return <g><rect x="4" y="3" width="16" height="18" rx="2.5" /><path d="M11 18h2" /></g>;
    case "desktop":
      return <g><rect x="3" y="4" width="18" height="12" rx="1.5" /><path d="M9 20h6M12 16v4" /></g>;
    case "windows":
      return (
        <g fill="currentColor" stroke="none">
          <rect x="3" y="3" width="8.5" height="8.5" />
          <rect x="12.5" y="3" width="8.5" height="8.5" />
          <rect x="3" y="12.5" width="8.5" height="8.5" />
          <rect x="12.5" y="12.5" width="8.5" height="8.5" />
        </g>
      );
    case "harmony":
      return (
        <g fill="currentColor" stroke="none">
          {[0, 45, 90, 135, 180, 225, 270, 315].map((angle) => (
            <ellipse key={angle} cx="12" cy="6.5" rx="2.2" ry="5" transform={`rotate(${angle} 12 12)`} opacity="0.85" />
          ))}
        </g>
      );
    case "device":
      return <g><rect x="4" y="5" width="16" height="14" rx="2.5" /><circle cx="12" cy="12" r="2" /></g>;
  }
}

/** The operating-system badge (26 × 26) beside an environment in the choosers. */
export function PlatformBadge({ reportedOs }: PlatformBadgeProps) {
  const palette = useAppPalette();
  const name = osDisplayName(reportedOs);
  const look = LOOKS[name] ?? GENERIC;
  return (
    <span
      data-key="platform-badge"
      data-mark={look.mark}
      role="img"
      aria-label={translateUiText(name)}
      style={{ width: 26, height: 26, flex: "none", display: "inline-flex", alignItems: "center", justifyContent: "center" }}
    >
      <svg
        aria-hidden="true"
        viewBox="0 0 24 24"
        width={look.size}
        height={look.size}
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        style={{ display: "block", color: look.color ?? palette.textSecondary.toCss() }}
      >
        <MarkShape mark={look.mark} />
      </svg>
    </span>
  );
}
