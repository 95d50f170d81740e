/*
 * Draws an app dialog's box without opening or closing anything; the caller holds the error text
 * and the buttons' behaviour. The presence of a desktop icon picks one of two frames, and a
 * context around either tells the components inside which style to follow. Both frames share the
 * same outer sizing, content area and action row, and differ in paddings, title and decoration.
 * When scrolling is asked for, the content area gives way and scrolls, error line included, while
 * title and actions stay in view.
 */
import type { CSSProperties, ReactNode } from "react";
import type { DesktopIcons } from "../../../core/enums/index.ts";
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { translateUiText } from "../../i18n/uiText.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";
import { desktopDialogGlyphs } from "./desktopDialogIcons.ts";
import { DialogStyleContext } from "./DialogStyle.ts";
import { FormNote } from "./FormNote.tsx";

export interface AppDialogFrameProps {
  /** Chinese title, translated when shown. */
  title: string;
  children?: ReactNode;
  /**
   * Left out or null, the whole action row disappears with its padding and divider.
   */
  actions?: ReactNode;
  /**
   * Pixels for the content without the frame's paddings. It is an upper wish: on a narrower screen
   * the content shrinks to what is there.
   */
  contentWidth: number;
  /** A failure or validation line under the content; it is already in the app language or translated here. */
  error?: string | null;
  /**
   * Caps the frame's height to the window and lets the content scroll; otherwise the frame grows
   * with its content.
   */
  scrollable?: boolean;
  /**
   * Stands after the title, which takes the spare room and so pushes it to the row's end.
   */
  headerTrailing?: ReactNode;
  /**
   * Read by the standard frame only.
   */
  titleAlign?: "start" | "center";
  /** Draws the frame in the desktop style with this icon. */
  desktopIcon?: DesktopIcons;
  "data-key"?: string;
}

// The desktop style gives the content this much more room than asked, for its wider paddings.
const DESKTOP_EXTRA_WIDTH = 48;

/** The frame of the app's dialogs: title row, content with its error line, and the actions at the end. */
export function AppDialogFrame(props: AppDialogFrameProps) {
  const { desktopIcon, contentWidth } = props;
  const desktop = desktopIcon !== undefined;
  // The icon is passed again after the spread because the check above narrows the local constant,
  // not the props object, and the desktop frame requires a defined icon.
  return (
    <DialogStyleContext.Provider value={{ desktop, contentWidth }}>
      {desktop ? <DesktopFrame {...props} desktopIcon={desktopIcon} /> : <StandardFrame {...props} />}
    </DialogStyleContext.Provider>
  );
}

function StandardFrame({ title, children, actions, contentWidth, error, scrollable = false, headerTrailing, titleAlign = "start", ...rest }: AppDialogFrameProps) {
  const palette = useAppPalette();
  return (
    <div
      data-key={rest["data-key"] ?? "app-dialog"}
      role="dialog"
      aria-label={translateUiText(title)}
      style={{ ...frameBox(scrollable), background: palette.surface.toCss(), borderRadius: 24, color: palette.textPrimary.toCss() }}
    >
      <div data-key="app-dialog-title-row" style={{ padding: "20px 20px 12px 20px", display: "flex", alignItems: "center", gap: 12 }}>
        <TranslatingText
          data-key="app-dialog-title"
          text={title}
          style={{ flex: "1 1 auto", fontSize: 20, fontWeight: 700, textAlign: titleAlign === "center" ? "center" : "start" }}
        />
        {headerTrailing}
      </div>
      <Content width={contentWidth} scrollable={scrollable} padding="0 20px 12px 20px" error={error}>
        {children}
      </Content>
      <Actions padding="4px 16px 14px 16px">{actions}</Actions>
    </div>
  );
}

/**
 * The icon's set name is exposed as data-desktop-icon so that tests can tell which one was asked
 * for, while the drawn glyph is looked up by the icon's own name.
 */
function DesktopFrame({ title, children, actions, contentWidth, error, scrollable = false, headerTrailing, desktopIcon, ...rest }: AppDialogFrameProps & { desktopIcon: DesktopIcons }) {
  const palette = useAppPalette();
  return (
    <div
      data-key={rest["data-key"] ?? "app-dialog"}
      data-desktop-icon={desktopIcon.iconSetName}
      role="dialog"
      aria-label={translateUiText(title)}
      style={{
        ...frameBox(scrollable),
        background: palette.surface.toCss(),
        borderRadius: 12,
        border: `1px solid ${palette.border.toCss()}`,
        boxShadow: `0 12px 32px ${palette.shadow.toCss()}`,
        color: palette.textPrimary.toCss(),
      }}
    >
      <div data-key="app-dialog-title-row" style={{ padding: "18px 24px 14px", display: "flex", alignItems: "center", gap: 12 }}>
        <div style={{ width: 32, height: 32, borderRadius: 8, background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
          <AppIcon name={desktopDialogGlyphs[desktopIcon.name]} size={18} color={palette.accent.toCss()} desktop />
        </div>
        <TranslatingText data-key="app-dialog-title" text={title} style={{ flex: "1 1 auto", fontSize: 16, fontWeight: 600 }} />
        {headerTrailing}
      </div>
      <Content width={contentWidth + DESKTOP_EXTRA_WIDTH} scrollable={scrollable} padding="0 24px 14px" error={error}>
        {children}
      </Content>
      <Actions padding="12px 24px 18px" borderTop={palette.border.toCss()}>
        {actions}
      </Actions>
    </div>
  );
}

function frameBox(scrollable: boolean): CSSProperties {
  // Paddings and border count towards the maximum width because of border-box. In a window 800
  // high a scrollable frame stops at 752. The hidden overflow clips the children to the rounded
  // corners.
  return { boxSizing: "border-box", maxWidth: "100%", maxHeight: scrollable ? "calc(100vh - 48px)" : undefined, display: "flex", flexDirection: "column", overflow: "hidden" };
}

/**
 * The zero minimum height lets this flex item become smaller than its content; without it the area
 * would not shrink and so would not scroll. An empty error text draws no note, just like null. For
 * a contentWidth of 300 the width is 300 in the standard frame and 348 in the desktop one, and the
 * note gets the same limit.
 */
function Content({ width, scrollable, padding, error, children }: { width: number; scrollable: boolean; padding: string; error?: string | null; children?: ReactNode }) {
  return (
    <div data-key="app-dialog-content" style={{ padding, overflowY: scrollable ? "auto" : "visible", minHeight: 0, flex: "0 1 auto" }}>
      <div style={{ width, maxWidth: "100%" }}>{children}</div>
      {/* Wrapped to the content's width: a long note widened the dialog the moment it appeared. */}
      {error ? <FormNote text={error} spacing={8} width={width} /> : null}
    </div>
  );
}

function Actions({ padding, borderTop, children }: { padding: string; borderTop?: string; children?: ReactNode }) {
  // Only undefined and null count as having no actions; a value such as false would still draw the
  // padded row.
  if (children === undefined || children === null) return null;
  // Buttons that do not fit side by side wrap onto further lines, still aligned to the end.
  return (
    <div
      data-key="app-dialog-actions"
      style={{ padding, display: "flex", flexWrap: "wrap", justifyContent: "flex-end", columnGap: 8, rowGap: 4, borderTop: borderTop ? `1px solid ${borderTop}` : undefined }}
    >
      {children}
    </div>
  );
}
