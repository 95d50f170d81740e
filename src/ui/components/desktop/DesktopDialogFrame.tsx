// The body of a desktop modal dialog: the dialog header and its content scrolling above a bar of actions,
// which stand in one row at the end, or stacked when the row would not fit.
import type { ReactNode } from "react";
import type { DesktopIcons } from "../../../core/enums/index.ts";
import { useMedia } from "../../../platform/toolkit/index.ts";
import { translateUiText } from "../../i18n/uiText.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppButton } from "../AppButton.tsx";
import { estimateTextWidth } from "../textMetrics.ts";
import { DesktopPageHeader } from "./DesktopPageHeader.tsx";

/** One action of the bar: a button of the app's kinds. */
export interface DesktopDialogAction {
  label: string;
  onTap?: () => void;
  variant?: "filled" | "outlined" | "text";
  danger?: boolean;
  "data-key"?: string;
}

export interface DesktopDialogFrameProps {
  icon: DesktopIcons;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  body?: ReactNode;
  actions: readonly DesktopDialogAction[];
  danger?: boolean;
  width: number;
  "data-key"?: string;
}

const SCREEN_INSET = 20;
const BAR_INSET = 20;
const ACTION_GAP = 8;
/** An action button's padding and border around its label. */
const BUTTON_CHROME = 38;
const BUTTON_MIN = 64;

/** Whether the actions fit side by side in a bar this wide (labels measured in the app language). */
export function dialogActionsFit(actions: readonly DesktopDialogAction[], barWidth: number, textScale: number): boolean {
  const total = actions.reduce((sum, action) => sum + Math.max(BUTTON_MIN, estimateTextWidth(translateUiText(action.label), 14 * textScale) + BUTTON_CHROME), 0);
  return total + ACTION_GAP * Math.max(0, actions.length - 1) <= barWidth - 2 * BAR_INSET;
}

export function DesktopDialogFrame({ icon, title, subtitle, trailing, body, actions, danger = false, width, ...rest }: DesktopDialogFrameProps) {
  const palette = useAppPalette();
  const media = useMedia();
  const frameWidth = Math.max(0, Math.min(width, media.width - 2 * SCREEN_INSET));
  const stacked = !dialogActionsFit(actions, frameWidth, media.textScale);
  return (
    <div
      data-key={rest["data-key"] ?? "desktop-dialog-frame"}
      role="dialog"
      style={{
        width: frameWidth, boxSizing: "border-box", maxHeight: `calc(100vh - ${2 * SCREEN_INSET}px)`, display: "flex", flexDirection: "column",
        borderRadius: 16, border: `1px solid ${palette.border.toCss()}`, background: palette.surface.toCss(), overflow: "hidden",
        transition: "margin 100ms",
      }}
    >
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: 24 }}>
        <DesktopPageHeader desktopIcon={icon} color={danger ? palette.danger : palette.accent} title={title} subtitle={subtitle} actions={trailing} width={frameWidth - 48} />
        {body !== undefined && <div style={{ marginTop: 22 }}>{body}</div>}
      </div>
      <div
        data-key="desktop-dialog-actions"
        data-layout={stacked ? "stacked" : "row"}
        style={{
          flex: "none", borderTop: `1px solid ${palette.border.toCss()}`, background: palette.background.toCss(), padding: `12px ${BAR_INSET}px`,
          display: "flex", flexDirection: stacked ? "column" : "row", justifyContent: "flex-end", alignItems: stacked ? "flex-end" : "center", gap: stacked ? 6 : ACTION_GAP,
        }}
      >
        {actions.map((action, index) => (
          <AppButton key={action["data-key"] ?? index} data-key={action["data-key"]} label={action.label} onTap={action.onTap} variant={action.variant} danger={action.danger} />
        ))}
      </div>
    </div>
  );
}
