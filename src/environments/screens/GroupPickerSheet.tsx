// The group picker: "全部分组" (when asked), "未分组" and every group with its
// colour and, when asked, how many of the given environments each holds; the
// management actions when asked. It answers the chosen key ("*", "" or a
// group id) or nothing when dismissed. `pickEnvironmentGroup` is how every
// screen opens it.
import { useEffect, useReducer, type ReactNode } from "react";
import { groupColorCss } from "../../core/records/EnvironmentGroup.ts";
import { on, useMedia, useNavigator } from "../../platform/toolkit/index.ts";
import { sheetPanelWidth, TranslatingText, translateUiText as t, useAppPalette } from "../../ui/index.ts";
import type { EnvironmentGroupStore } from "../EnvironmentGroupStore.ts";
import { ALL_GROUPS, UNGROUPED } from "../list/EnvironmentSource.ts";
import { presentGroupOf } from "../list/environmentEntries.ts";
import type { LockScreenContext } from "../lock/LockScreenContext.ts";
import { EnvironmentGroupDialog } from "./EnvironmentGroupDialog.tsx";
import { EnvironmentGroupsScreen } from "./EnvironmentGroupsScreen.tsx";

export const GroupPickerTexts = {
  title: "环境分组",
  allGroups: "全部分组",
  ungrouped: "未分组",
  manage: "管理",
  addGroup: "新增分组",
  close: "关闭",
} as const;

export interface GroupPickerOptions {
  /** The environments whose counts the rows show; none shows no counts. */
  environmentIds?: readonly string[] | null;
  /** Offer "全部分组" ("*") besides "未分组". */
  showAllGroups?: boolean;
  /** Offer the management actions. */
  manage?: boolean;
  title?: string;
}

export interface GroupPickerRow {
  readonly key: string;
  readonly label: string;
  /** The group's colour as CSS; null for "全部分组" and "未分组". */
  readonly color: string | null;
  readonly count: number | null;
}

/** The rows in order, with counts of the given environments (one whose group is gone counts as ungrouped). */
export function groupPickerRows(store: Pick<EnvironmentGroupStore, "groups" | "membership">, options: GroupPickerOptions): GroupPickerRow[] {
  const ids = options.environmentIds ?? null;
  const groupIds = new Set(store.groups.map((group) => group.id));
  const counts = new Map<string, number>();
  for (const id of ids ?? []) {
    const group = presentGroupOf(id, store.membership, groupIds);
    counts.set(group, (counts.get(group) ?? 0) + 1);
  }
  const count = (key: string) => (ids === null ? null : key === ALL_GROUPS ? ids.length : counts.get(key) ?? 0);
  const rows: GroupPickerRow[] = [];
  if (options.showAllGroups) rows.push({ key: ALL_GROUPS, label: GroupPickerTexts.allGroups, color: null, count: count(ALL_GROUPS) });
  rows.push({ key: UNGROUPED, label: GroupPickerTexts.ungrouped, color: null, count: count(UNGROUPED) });
  for (const group of store.groups) rows.push({ key: group.id, label: group.name, color: groupColorCss(group.color), count: count(group.id) });
  return rows;
}

/**
 * Reloads the groups, then shows the picker over the caller's screen. Answers
 * the chosen key, or null when the sheet was dismissed or the caller has gone.
 */
export async function pickEnvironmentGroup(
  context: LockScreenContext,
  store: EnvironmentGroupStore,
  selectedGroupId: string,
  options: GroupPickerOptions = {},
): Promise<string | null> {
  await store.reloadEnvironmentGroups();
  if (!context.mounted()) return null;
  const answer = await context.navigator.showBottomSheet<string>(
    (close) => <GroupPickerSheet store={store} selected={selectedGroupId} options={options} close={close} />,
    { key: "group-picker-route" },
  );
  return typeof answer === "string" ? answer : null;
}

interface GroupPickerSheetProps {
  store: EnvironmentGroupStore;
  selected: string;
  options: GroupPickerOptions;
  close(key?: string): void;
}

export function GroupPickerSheet({ store, selected, options, close }: GroupPickerSheetProps) {
  const palette = useAppPalette();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const navigator = useNavigator();
  // Both open as their own layers: drawn inside the sliding sheet, a full-screen layer would be cut to the sheet.
  // Each draws its own scrim over the whole screen, so only the back action (Escape) reaches the barrier's rule:
  // it closes the layer as "取消" does.
  const openLayer = (build: (close: () => void) => ReactNode, key: string) => void navigator.showDialog((close) => build(() => close()), { key, barrierColor: "transparent", animate: false });
  useEffect(() => {
    const subscription = store.subscribe(rebuild);
    return () => subscription.dispose();
  }, [store]);
  const media = useMedia();
  const rows = groupPickerRows(store, options);
  return (
    <div data-key="group-picker-sheet" style={{ boxSizing: "border-box", width: sheetPanelWidth(media.width), margin: "0 auto", display: "flex", flexDirection: "column", gap: 4, padding: "20px 16px 16px", borderRadius: "18px 18px 0 0", background: palette.surface.toCss(), color: palette.textPrimary.toCss(), maxHeight: "80vh", overflowY: "auto" }}>
      <div style={{ display: "flex", alignItems: "center", marginBottom: 8 }}>
        <TranslatingText text={options.title ?? GroupPickerTexts.title} style={{ flex: "1 1 auto", fontSize: 18, fontWeight: 600 }} />
        {options.manage ? (
          <button data-key="group-picker-manage" type="button" onClick={on(() => openLayer((closeLayer) => <GroupManagerLayer store={store} close={closeLayer} />, "group-picker-manager-route"))} style={{ border: "none", background: "none", color: palette.accent.toCss(), fontSize: 14, cursor: "pointer" }}>
            {t(GroupPickerTexts.manage)}
          </button>
        ) : null}
      </div>
      {rows.map((row) => {
        const chosen = row.key === selected;
        return (
          <div
            key={`group-${row.key}`}
            data-key="group-picker-row"
            data-group-key={row.key}
            data-selected={chosen}
            role="button"
            aria-selected={chosen}
            onClick={on(() => close(row.key))}
            style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 48, padding: "0 8px", borderRadius: 12, background: chosen ? palette.accentSoft.toCss() : "transparent", cursor: "pointer" }}
          >
            <span style={{ width: 10, height: 10, borderRadius: 5, flex: "none", background: row.color ?? palette.textTertiary.toCss() }} />
            <span data-key="group-picker-label" style={{ flex: "1 1 auto", fontSize: 15, fontWeight: chosen ? 600 : 400 }}>
              {row.color === null ? t(row.label) : row.label}
            </span>
            {row.count !== null ? (
              <span data-key="group-picker-count" style={{ fontSize: 13, color: palette.textTertiary.toCss() }}>
                {row.count}
              </span>
            ) : null}
          </div>
        );
      })}
      {store.errorText !== null ? (
        <div data-key="group-picker-error" role="button" onClick={on(() => void store.reloadEnvironmentGroups())} style={{ padding: "10px 8px", fontSize: 13, color: palette.danger.toCss(), cursor: "pointer" }}>
          {store.errorText}
        </div>
      ) : null}
      {options.manage ? (
        <button data-key="group-picker-add" type="button" onClick={on(() => openLayer((closeLayer) => <EnvironmentGroupDialog store={store} onClose={closeLayer} />, "group-dialog-route"))} style={{ marginTop: 8, minHeight: 44, border: "none", borderRadius: 12, background: palette.accentSoft.toCss(), color: palette.accent.toCss(), fontSize: 15, fontWeight: 600, cursor: "pointer" }}>
          {t(GroupPickerTexts.addGroup)}
        </button>
      ) : null}
    </div>
  );
}

function GroupManagerLayer({ store, close }: { store: EnvironmentGroupStore; close(): void }) {
  const palette = useAppPalette();
  return (
    <div data-key="group-picker-manager" style={{ position: "fixed", inset: 0, background: palette.background.toCss(), color: palette.textPrimary.toCss(), display: "flex", flexDirection: "column", zIndex: 10 }}>
      <button data-key="group-picker-manager-close" type="button" onClick={on(() => close())} style={{ alignSelf: "flex-start", margin: 8, border: "none", background: "none", color: palette.accent.toCss(), fontSize: 15, cursor: "pointer" }}>
        {t(GroupPickerTexts.close)}
      </button>
      <div style={{ flex: "1 1 auto", minHeight: 0 }}>
        <EnvironmentGroupsScreen repository={store.repository} />
      </div>
    </div>
  );
}
