// The view actions of the wide proxy views: the card/list toggle with its
// refresh button, and the batch-actions menu button.
import { DesktopIcons } from "../../../core/enums/index.ts";
import { on, useNavigator } from "../../../platform/toolkit/index.ts";
import { translateTemplate, translateUiText } from "../../i18n/uiText.ts";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { showAnchoredPopupMenu, type AnchoredMenuItem } from "../AnchoredPopupMenu.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";
import type { AppIconName } from "../icons/glyphs.ts";
import { PressScale } from "../PressScale.tsx";
import { useScreenTraits } from "../ScreenTraits.tsx";
import { Spinner } from "../Spinner.tsx";
import { DesktopIcon } from "./DesktopIcon.tsx";

/**
 * Source texts in Chinese, translated only where they are shown. The {0} in batchCount is filled
 * by translateTemplate, so three selected rows read "批量操作（3）" in Chinese.
 */
export const ViewActionTexts = {
  toList: "切换为列表视图",
  toCards: "切换为卡片视图",
  batch: "批量操作",
  batchCount: "批量操作（{0}）",
} as const;

/**
 * While busy, the button withholds its tap handler, so a second tap cannot start the same work
 * again. The rest object holds only the data-key, which also names the spinner:
 * "view-mode-refresh" gives "view-mode-refresh-progress".
 */
function IconAction({ icon, tooltip, onTap, busy = false, ...rest }: { icon: AppIconName; tooltip: string; onTap?: () => void; busy?: boolean; "data-key": string }) {
  const palette = useAppPalette();
  // With animations disabled a busy button keeps its plain icon instead of the spinner; the
  // missing tap handler and aria-disabled still mark it as busy.
  const still = useScreenTraits().animationsDisabled;
  return (
    <PressScale data-key={rest["data-key"]} semanticLabel={tooltip} onTap={busy ? undefined : onTap} pressedScale={0.92}>
      <div
        title={translateUiText(tooltip)}
        aria-disabled={busy}
        style={{ width: 36, height: 36, borderRadius: 10, display: "flex", alignItems: "center", justifyContent: "center", color: palette.textPrimary.toCss() }}
      >
        {busy && !still ? <Spinner data-key={`${rest["data-key"]}-progress`} size={18} stroke={2} color={palette.accent.toCss()} /> : <AppIcon name={icon} size={18} />}
      </div>
    </PressScale>
  );
}

/**
 * The caller owns both flags. The component keeps no state, so a tap changes nothing on screen
 * until new props arrive.
 */
export interface ViewModeToggleProps {
  /**
   * True while the list is shown. The switch then carries the grid icon and the "to cards"
   * tooltip, because it shows where a tap leads and not the current view.
   */
  listView: boolean;
  onToggle(): void;
  /** The refresh button's tooltip (Chinese). */
  refreshTooltip: string;
  /**
   * Blocks the refresh button alone; the view can still be switched during a refresh.
   */
  refreshing: boolean;
  onRefresh(): void;
}

/** A card/list switch and a refresh button that is disabled, showing a ring, while a refresh runs. */
export function ViewModeToggle({ listView, onToggle, refreshTooltip, refreshing, onRefresh }: ViewModeToggleProps) {
  return (
    <div data-key="view-mode-toggle" style={{ display: "flex", gap: 4 }}>
      <IconAction data-key="view-mode-switch" icon={listView ? "gridView" : "listView"} tooltip={listView ? ViewActionTexts.toCards : ViewActionTexts.toList} onTap={onToggle} />
      <IconAction data-key="view-mode-refresh" icon="refresh" tooltip={refreshTooltip} onTap={onRefresh} busy={refreshing} />
    </div>
  );
}

/**
 * T is the type of value the menu items carry, and the chosen item's value reaches onSelected with
 * that type.
 */
export interface BatchActionsButtonProps<T> {
  /**
   * Goes into the label only. A count of zero is shown as 0 and does not disable the button, so
   * onSelected must cope with an empty selection.
   */
  selectedCount: number;
  items: readonly AnchoredMenuItem<T>[];
  /**
   * Called after the menu has closed with a choice, and not called when the menu ends with
   * undefined.
   */
  onSelected(value: T): void;
}

/** "批量操作（n）" with a drop-down arrow; opens its menu under itself. */
export function BatchActionsButton<T>({ selectedCount, items, onSelected }: BatchActionsButtonProps<T>) {
  const palette = useAppPalette();
  // Read during render because hooks may not be called from the click handler, which needs the
  // navigator later.
  const navigator = useNavigator();
  return (
    <button
      data-key="batch-actions-button"
      type="button"
      title={translateUiText(ViewActionTexts.batch)}
      onClick={on(async (e) => {
        // An event without a rectangle falls back to a box of no size at the click point, or at
        // 0,0 when it has no coordinates either, so the position below is always a number.
        const rect = e.rect ?? { x: e.clientX ?? 0, y: e.clientY ?? 0, width: 0, height: 0 };
        // The anchor is the button's bottom right corner, which alignRight goes with. A button at
        // x 100, y 20, 120 wide and 36 high gives the point 220, 56.
        const chosen = await showAnchoredPopupMenu(navigator, { position: { x: rect.x + rect.width, y: rect.y + rect.height }, items, alignRight: true });
        // Compared with undefined and not tested for truth, so item values such as 0, false or an
        // empty string are still reported.
        if (chosen !== undefined) onSelected(chosen);
      })}
      style={{
        display: "inline-flex", alignItems: "center", gap: 4, height: 36, padding: "0 10px", borderRadius: 10, cursor: "pointer", fontFamily: "inherit",
        border: `1px solid ${palette.border.toCss()}`, background: "transparent", color: palette.textPrimary.toCss(), fontSize: 13,
      }}
    >
      <span data-key="batch-actions-label">{translateTemplate(ViewActionTexts.batchCount, [selectedCount])}</span>
      <AppIcon name="arrowDown" size={14} />
    </button>
  );
}

export interface DesktopViewActionsProps {
  /** The cards are shown: the toggle stands selected and offers the list. */
  cardMode: boolean;
  /** Without it the toggle is disabled. */
  onToggle?: () => void;
  /** The batch button's label (Chinese). */
  batchLabel: string;
  /**
   * Without it the batch button is disabled, whatever busy says.
   */
  onBatch?: () => void;
  /**
   * Disables the batch button and turns its icon into a spinner. The toggle does not look at it
   * and stays usable.
   */
  busy: boolean;
  "data-key"?: string;
}

/** The bordered pair of a wide list's header: the card/list toggle and the batch button. */
export function DesktopViewActions({ cardMode, onToggle, batchLabel, onBatch, busy, ...rest }: DesktopViewActionsProps) {
  const palette = useAppPalette();
  // Only the spinner depends on this; a busy batch button is disabled with or without animation.
  const still = useScreenTraits().animationsDisabled;
  // Prefix for the keys of the inner parts: the default gives "view-actions-toggle",
  // "view-actions-batch" and "view-actions-batch-progress". Two pairs on one page need different
  // keys to be told apart.
  const key = rest["data-key"] ?? "view-actions";
  // The label names what a tap will do, while aria-pressed and the tint tell the present state.
  // With cards shown it therefore offers the list, and the grid icon itself stays the same.
  const toggleLabel = translateUiText(cardMode ? ViewActionTexts.toList : ViewActionTexts.toCards);
  // One condition drives the disabled attribute, the click handler and the dimmed look, so these
  // three cannot disagree.
  const batchEnabled = !busy && onBatch !== undefined;
  // Shared look of both halves: a disabled one fades to 0.45, a selected one gets the soft accent.
  // The batch half passes false for selected, as it has no lasting state.
  const button = (enabled: boolean, selected: boolean) => ({
    width: 36, height: 34, border: "none", display: "flex", alignItems: "center", justifyContent: "center", fontFamily: "inherit",
    cursor: enabled ? "pointer" : "default", opacity: enabled ? 1 : 0.45,
    background: selected ? palette.accentSoft.toCss() : "transparent",
  });
  // The hidden overflow clips the square tinted halves to the rounded border, and the stretch
  // alignment gives the one pixel divider its full height.
  return (
    <div data-key={key} style={{ display: "inline-flex", alignItems: "stretch", borderRadius: 8, border: `1px solid ${palette.border.toCss()}`, overflow: "hidden", flex: "none" }}>
      <button
        data-key={`${key}-toggle`}
        type="button"
        title={toggleLabel}
        aria-label={toggleLabel}
        aria-pressed={cardMode}
        disabled={onToggle === undefined}
        onClick={onToggle === undefined ? undefined : on(() => onToggle())}
        style={button(onToggle !== undefined, cardMode)}
      >
        <DesktopIcon icon={DesktopIcons.grid_view_outlined} size={18} color={cardMode ? palette.accent : palette.textPrimary} />
      </button>
      <span aria-hidden="true" style={{ width: 1, background: palette.border.toCss() }} />
      <button
        data-key={`${key}-batch`}
        type="button"
        title={translateUiText(batchLabel)}
        aria-label={translateUiText(batchLabel)}
        disabled={!batchEnabled}
        onClick={batchEnabled ? on(() => onBatch()) : undefined}
        style={button(batchEnabled, false)}
      >
        {busy && !still ? (
          <Spinner data-key={`${key}-batch-progress`} size={18} stroke={2} color={palette.accent.toCss()} />
        ) : (
          <DesktopIcon icon={DesktopIcons.refresh} size={18} color={palette.textPrimary} />
        )}
      </button>
    </div>
  );
}
