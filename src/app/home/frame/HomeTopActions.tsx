/*
 * Draws two icon buttons at the right edge of a row, both built by one local helper so that they
 * differ only in key, label, icon and callback. No state is kept here: a tap goes straight to the
 * callback the parent passed in.
 */
import { useTheme } from "../../../platform/toolkit/index.ts";
import type { AppIconName } from "../../../ui/components/icons/glyphs.ts";
import { AppIcon, PressScale } from "../../../ui/index.ts";

/**
 * Used as semantic labels only; the buttons show just an icon, so no visible text names them.
 */
export const HomeTopActionTexts = {
  incognito: "无痕环境",
  scanQr: "扫描二维码",
} as const;

export interface HomeTopActionsProps {
  /** Opens an incognito environment entering from the left. */
  onIncognito(): void;
  onScanQr(): void;
}

/** The row above the home page: two round buttons, incognito and QR scan. */
export function HomeTopActions({ onIncognito, onScanQr }: HomeTopActionsProps) {
  const palette = useTheme();
  // A plain function called during render, not a component, so it closes over the palette and must
  // not use hooks.
  const button = (key: string, label: string, icon: AppIconName, onTap: () => void) => (
    <PressScale
      data-key={key}
      semanticLabel={label}
      onTap={onTap}
      style={{
        display: "flex", alignItems: "center", justifyContent: "center", width: "40px", height: "40px", borderRadius: "20px",
        background: palette.cssVar("surface"), color: palette.cssVar("textPrimary"), border: `1px solid ${palette.cssVar("border")}`,
      }}
    >
      <AppIcon name={icon} size={20} />
    </PressScale>
  );
  return (
    <div data-key="home-top-actions" style={{ display: "flex", justifyContent: "flex-end", gap: "12px", padding: "8px 16px" }}>
      {button("home-top-action-incognito", HomeTopActionTexts.incognito, "incognito", onIncognito)}
      {button("home-top-action-scan", HomeTopActionTexts.scanQr, "qrCode", onScanQr)}
    </div>
  );
}
