// The controls around the proxy lists: search field, group filter button, counted filter chip, the action tile
// of a proxy's action sheet and the column button of the batch toolbar.
import type { Ref } from "react";
import { on, type ElementHandle } from "../../../platform/toolkit/index.ts";
import {
  AppIcon,
  formFieldBoxStyle,
  formFieldInputStyle,
  translateUiText,
  useAppPalette,
  useDialogStyle,
  type AppIconName,
} from "../../../ui/index.ts";

export const ProxyListTexts = {
  searchHint: "搜索代理",
  clearSearch: "清除搜索",
  ungrouped: "未分组",
  group: "分组",
  groupsTooltip: "代理分组",
} as const;

export interface ProxySearchFieldProps {
  value: string;
  onChange(text: string): void;
  /** The input, for taking the keyboard focus away. */
  inputRef?: Ref<ElementHandle>;
  "data-key"?: string;
}

/** The one-line search of the proxy lists, with a clear button while it holds text. */
export function ProxySearchField({ value, onChange, inputRef, ...rest }: ProxySearchFieldProps) {
  const palette = useAppPalette();
  const desktop = useDialogStyle().desktop;
  const key = rest["data-key"] ?? "proxy-search";
  const clear = translateUiText(ProxyListTexts.clearSearch);
  return (
    <div style={{ ...formFieldBoxStyle(palette, false), display: "flex", alignItems: "center", gap: 8 }}>
      <AppIcon name="search" size={desktop ? 16 : 18} desktop={desktop} color={palette.textTertiary.toCss()} />
      <input
        ref={inputRef as Ref<never>}
        data-key={key}
        type="search"
        enterKeyHint="search"
        value={value}
        placeholder={translateUiText(ProxyListTexts.searchHint)}
        aria-label={translateUiText(ProxyListTexts.searchHint)}
        onInput={on((e) => onChange(e.value ?? ""))}
        style={formFieldInputStyle(palette)}
      />
      {value !== "" && (
        <button
          data-key={`${key}-clear`}
          type="button"
          title={clear}
          aria-label={clear}
          onClick={on(() => onChange(""))}
          style={{ border: "none", background: "transparent", padding: 4, cursor: "pointer", display: "flex", color: palette.textTertiary.toCss() }}
        >
          <AppIcon name="close" size={16} desktop={desktop} />
        </button>
      )}
    </div>
  );
}

/** The close button in the header of the proxy dialogs; "关闭" as its tooltip. */
export function ProxyDialogCloseButton({ onTap, ...rest }: { onTap(): void; "data-key"?: string }) {
  const palette = useAppPalette();
  const tip = translateUiText("关闭");
  return (
    <button
      data-key={rest["data-key"]}
      type="button"
      title={tip}
      aria-label={tip}
      onClick={on(() => onTap())}
      style={{ border: "none", background: "transparent", padding: 6, cursor: "pointer", display: "flex", color: palette.textSecondary.toCss() }}
    >
      <AppIcon name="close" size={20} />
    </button>
  );
}

/** undefined: no group filter; "": the ungrouped proxies; otherwise a group name. */
export function ProxyGroupFilterButton({ filter, onTap }: { filter: string | undefined; onTap(): void }) {
  const palette = useAppPalette();
  const set = filter !== undefined;
  const label = filter === undefined ? translateUiText(ProxyListTexts.group) : filter === "" ? translateUiText(ProxyListTexts.ungrouped) : filter;
  const tip = translateUiText(ProxyListTexts.groupsTooltip);
  return (
    <button
      data-key="proxy-group-filter"
      data-filter={set ? "set" : "none"}
      type="button"
      title={tip}
      aria-label={tip}
      onClick={on(() => onTap())}
      style={{
        maxWidth: 128, minHeight: 48, borderRadius: 13, padding: "0 10px", display: "inline-flex", alignItems: "center", gap: 4,
        border: `1px solid ${(set ? palette.accent : palette.border).toCss()}`,
        background: (set ? palette.accentSoft : palette.surface).toCss(),
        color: (set ? palette.accent : palette.textPrimary).toCss(), cursor: "pointer", fontFamily: "inherit",
      }}
    >
      <AppIcon name={set ? "folderOpen" : "folder"} size={18} />
      <span data-key="proxy-group-filter-label" style={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", fontWeight: set ? 700 : 600, fontSize: 13 }}>
        {label}
      </span>
      <AppIcon name="arrowDown" size={14} style={{ flex: "none" }} />
    </button>
  );
}

/** A filter chip with its count, e.g. "可用 12". */
export function CountedFilterChip({ label, count, selected, onTap, ...rest }: { label: string; count: number; selected: boolean; onTap(): void; "data-key"?: string }) {
  const palette = useAppPalette();
  return (
    <button
      data-key={rest["data-key"]}
      type="button"
      role="tab"
      aria-selected={selected}
      onClick={on(() => onTap())}
      style={{
        border: "none", borderRadius: 10, padding: "6px 10px", fontSize: 12.5, fontWeight: 700, cursor: "pointer", fontFamily: "inherit",
        background: selected ? palette.surface.toCss() : "transparent",
        color: (selected ? palette.accent : palette.textSecondary).toCss(),
      }}
    >
      {`${translateUiText(label)} ${count}`}
    </button>
  );
}

/** One row of a proxy's action sheet. */
export function ProxyActionTile(props: { icon: AppIconName; label: string; onTap(): void; enabled?: boolean; danger?: boolean; "data-key"?: string }) {
  const { icon, label, onTap, enabled = true, danger = false } = props;
  const palette = useAppPalette();
  const tone = danger ? palette.danger : palette.accent;
  return (
    <div
      data-key={props["data-key"]}
      role="button"
      aria-disabled={!enabled}
      onClick={enabled ? on(() => onTap()) : undefined}
      style={{
        display: "flex", alignItems: "center", gap: 12, padding: "8px 4px", cursor: enabled ? "pointer" : "default",
        color: (danger ? palette.danger : palette.textPrimary).toCss(), opacity: enabled ? 1 : 0.5,
      }}
    >
      <div style={{ width: 38, height: 38, borderRadius: 11, background: (danger ? palette.danger.withOpacity(0.12) : palette.accentSoft).toCss(), display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
        <AppIcon name={icon} size={20} color={tone.toCss()} />
      </div>
      <span style={{ flex: "1 1 auto", fontWeight: 700, fontSize: 15 }}>{translateUiText(label)}</span>
      <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
    </div>
  );
}

/** An icon over a short label in the batch toolbar; without `onTap` it is shown disabled. */
export function ColumnActionButton({ icon, label, color, onTap, ...rest }: { icon: AppIconName; label: string; color?: string; onTap?: () => void; "data-key"?: string }) {
  const palette = useAppPalette();
  const enabled = onTap !== undefined;
  const tone = enabled ? (color ?? palette.textPrimary.toCss()) : palette.textTertiary.toCss();
  return (
    <button
      data-key={rest["data-key"]}
      type="button"
      disabled={!enabled}
      onClick={enabled ? on(() => onTap()) : undefined}
      style={{ border: "none", background: "transparent", display: "inline-flex", flexDirection: "column", alignItems: "center", gap: 2, padding: "4px 6px", color: tone, cursor: enabled ? "pointer" : "default", fontFamily: "inherit" }}
    >
      <AppIcon name={icon} size={20} />
      <span style={{ fontSize: 11.5, whiteSpace: "nowrap" }}>{translateUiText(label)}</span>
    </button>
  );
}
