// The pieces every lookup tool screen is built of: the source bar with its
// refresh, the card that stands in for missing data, the content card and the
// small figure tile.
import type { ReactNode } from "react";
import { AppButton, AppIcon, Spinner, TranslatingText, translateTemplate, translateUiText, useAppPalette, type AppIconName } from "../../../ui/index.ts";

/**
 * `{0}` is the place of the source name. It must stay in the template and in each translation of
 * it, or the bar would no longer name its source.
 */
export const ToolPieceTexts = { source: "数据来源：{0}。结果仅供参考。", refresh: "刷新", retry: "重试" } as const;

/**
 * The right end has three forms. Without `onRefresh` it stays empty, even when `busy` is set, as
 * in the parcel tool. With it, the button is shown, and while `busy` the spinner takes the
 * button's place, so a second refresh cannot be tapped from here during the first. The source is
 * put into the template as given, so a name that needs translating must be translated by the
 * caller.
 */
export function ToolSourceBar({ source, onRefresh, busy = false }: { source: string; onRefresh?: () => void; busy?: boolean }) {
  const palette = useAppPalette();
  return (
    <div data-key="tool-source-bar" style={{ display: "flex", alignItems: "center", gap: 8, padding: "6px 12px", borderRadius: 15, background: palette.accent.withOpacity(0.1).toCss() }}>
      <AppIcon name="info" size={16} color={palette.accent.toCss()} />
      <span data-key="tool-source-text" style={{ flex: "1 1 auto", fontSize: 10, color: palette.textSecondary.toCss() }}>
        {translateTemplate(ToolPieceTexts.source, [source])}
      </span>
      {onRefresh === undefined ? null : busy ? (
        <Spinner data-key="tool-source-busy" size={19} stroke={2} color={palette.accent.toCss()} />
      ) : (
        <button data-key="tool-source-refresh" type="button" title={translateUiText(ToolPieceTexts.refresh)} aria-label={translateUiText(ToolPieceTexts.refresh)} onClick={onRefresh} style={{ border: "none", background: "transparent", padding: 2, cursor: "pointer", display: "flex" }}>
          <AppIcon name="refresh" size={18} color={palette.accent.toCss()} />
        </button>
      )}
    </div>
  );
}

/**
 * `border-box` counts the padding within the full width; otherwise the card would stick out of its
 * column by 32 at the default padding. That default of 16 on each side is also part of the 64 the
 * gold screen takes off for its chart.
 */
export function ToolCard({ children, padding = 16, "data-key": dataKey }: { children: ReactNode; padding?: number | string; "data-key"?: string }) {
  const palette = useAppPalette();
  return (
    <div data-key={dataKey} style={{ width: "100%", boxSizing: "border-box", borderRadius: 22, background: palette.surface.toCss(), padding }}>
      {children}
    </div>
  );
}

/**
 * Serves both loading and failure. `error` changes only the icon's colour; the retry button
 * depends on `onRetry` alone, so a failure card must be given both. Title and message are
 * translated here and should arrive untranslated. Leaving `message` out drops its line, whereas an
 * empty string still draws one with its margin.
 */
export function ToolStatusCard({ icon, title, message, onRetry, error = false }: { icon: AppIconName; title: string; message?: string; onRetry?: () => void; error?: boolean }) {
  const palette = useAppPalette();
  return (
    <div data-key="tool-status-card" style={{ borderRadius: 22, background: palette.surface.toCss(), padding: "34px 20px", display: "flex", flexDirection: "column", alignItems: "center" }}>
      <AppIcon name={icon} size={40} color={(error ? palette.danger : palette.textTertiary).toCss()} />
      <TranslatingText data-key="tool-status-title" text={title} style={{ marginTop: 10, fontSize: 14, fontWeight: 600, textAlign: "center", color: palette.textPrimary.toCss() }} />
      {message === undefined ? null : <TranslatingText data-key="tool-status-message" text={message} style={{ marginTop: 6, fontSize: 12, lineHeight: 1.5, textAlign: "center", color: palette.textSecondary.toCss() }} />}
      {onRetry === undefined ? null : <AppButton data-key="tool-status-retry" variant="outlined" label={ToolPieceTexts.retry} leading={<AppIcon name="refresh" size={16} color={palette.textPrimary.toCss()} />} onTap={onRetry} style={{ marginTop: 14 }} />}
    </div>
  );
}

/** A small figure with its label; the label comes in the app language already. */
export function ToolStatTile({ icon, value, label, "data-key": dataKey }: { icon: AppIconName; value: string; label: string; "data-key"?: string }) {
  // Tiles in one row share its width equally, whatever their figures: each grows from a base of 0,
  // and `minWidth: 0` lets a long value shrink below its natural width. The value is drawn as
  // given, so rounding and the "--" for a missing figure are the caller's task. The inner keys are
  // built from the tile's own, as "gold-high" gives "gold-high-value" and "gold-high-label";
  // without a key neither is set.
  const palette = useAppPalette();
  return (
    <div data-key={dataKey} style={{ flex: "1 1 0", minWidth: 0, borderRadius: 16, background: palette.surface.toCss(), padding: "12px 8px", display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <AppIcon name={icon} size={18} color={palette.accent.toCss()} />
      <span data-key={dataKey ? `${dataKey}-value` : undefined} style={{ fontSize: 13, fontWeight: 700, color: palette.textPrimary.toCss() }}>
        {value}
      </span>
      <span data-key={dataKey ? `${dataKey}-label` : undefined} style={{ fontSize: 10, color: palette.textSecondary.toCss() }}>
        {label}
      </span>
    </div>
  );
}

/** A chip of the lookup tools: a choice when `selected` is given, else an action. */
export function ToolChip({ label, selected, onTap, icon, translate = true, "data-key": dataKey }: { label: string; selected?: boolean; onTap: () => void; icon?: AppIconName; translate?: boolean; "data-key"?: string }) {
  // Labels are translated unless `translate` is false. The parcel tool turns it off for remembered
  // numbers, which are the user's own data and must appear exactly as stored.
  const palette = useAppPalette();
  // Left out and false look the same, as both draw the plain chip. They differ in `data-selected`,
  // which is "false" for a choice not taken and absent for an action, so the two kinds can still
  // be told apart in the page.
  const on = selected === true;
  return (
    <button
      data-key={dataKey}
      data-selected={selected === undefined ? undefined : String(on)}
      type="button"
      onClick={onTap}
      style={{
        display: "inline-flex", alignItems: "center", gap: 4, height: 32, padding: "0 12px", borderRadius: 16, fontSize: 12, cursor: "pointer", fontFamily: "inherit",
        border: `1px solid ${(on ? palette.accent : palette.border).toCss()}`,
        background: (on ? palette.accent.withOpacity(0.14) : palette.surface).toCss(),
        color: (on ? palette.accent : palette.textPrimary).toCss(),
        fontWeight: on ? 600 : 400,
      }}
    >
      {icon === undefined ? null : <AppIcon name={icon} size={14} color={palette.accent.toCss()} />}
      {translate ? <TranslatingText text={label} maxLines={1} /> : <span>{label}</span>}
    </button>
  );
}
