import { useEffect, useRef, useState } from "react";
import { on, useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import {
  AppIcon,
  SheetBody,
  showAppSheet,
  TranslatingText,
  translateUiText,
  useCloseCurrentRoute,
  useAppPalette,
  useShowNotice,
  type AppIconName,
} from "../../../ui/index.ts";
import { deleteProxyGroup, listProxyGroupNames, ProxyLibraryStore } from "../../library/index.ts";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { confirmDeleteProxyGroup, showCreateProxyGroupDialog, showRenameProxyGroupDialog } from "./ProxyGroupNameDialog.tsx";
import { ProxyGroupTexts } from "./ProxyGroupNameDialogState.ts";

/** The sheet's answer for every group. */
export const ALL_PROXY_GROUPS = "*";

export interface ProxyGroupSheetOptions {
  /** undefined for all groups, "" for the ungrouped proxies, or a group name. */
  currentFilter?: string;
  /** Counts to show while the store has no visible entries (the caller's own counts). */
  fallbackCounts?: ReadonlyMap<string, number>;
  fallbackTotal?: number;
  /** The desktop look for the name dialog. */
  desktopStyle?: boolean;
  /** The process-wide library unless given. */
  store?: ProxyLibraryStore;
}

/** What the sheet lists: the groups in order, their counts and which option is selected. */
export interface ProxyGroupSheetRows {
  readonly groups: readonly string[];
  readonly counts: ReadonlyMap<string, number>;
  readonly ungrouped: number;
  readonly total: number;
  readonly current: string;
}

export function proxyGroupSheetRows(store: ProxyLibraryStore, options: ProxyGroupSheetOptions): ProxyGroupSheetRows {
  const groups = listProxyGroupNames(store);
  const visible = store.filteredProxyEntries();
  let counts: Map<string, number>;
  let total: number;
  if (visible.length > 0) {
    counts = new Map();
    for (const entry of visible) {
      const group = entry.group.trim();
      counts.set(group, (counts.get(group) ?? 0) + 1);
    }
    total = visible.length;
  } else {
    counts = new Map(options.fallbackCounts ?? []);
    total = options.fallbackTotal ?? 0;
  }
  const filter = options.currentFilter;
  const current = filter === undefined || (filter !== "" && !groups.includes(filter)) ? ALL_PROXY_GROUPS : filter;
  return { groups, counts, ungrouped: counts.get("") ?? 0, total, current };
}

/** The state the sheet keeps besides the store: whether it manages the groups. */
export class ProxyGroupSheetState {
  manageMode = false;
  constructor(readonly store: ProxyLibraryStore) {}
}

/** Opens "代理分组"; resolves with "*", "" or a group name, or undefined when dismissed. */
export function showProxyGroupSheet(navigator: NavigatorState, options: ProxyGroupSheetOptions = {}): Promise<string | undefined> {
  return showAppSheet<string>(navigator, { children: <ProxyGroupSheet {...options} />, "data-key": "proxy-group-sheet" }, { key: "proxy-group-sheet" });
}

export function ProxyGroupSheet(options: ProxyGroupSheetOptions) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const closeRoute = useCloseCurrentRoute();
  const showNotice = useShowNotice();
  const stateRef = useRef<ProxyGroupSheetState | null>(null);
  stateRef.current ??= new ProxyGroupSheetState(options.store ?? ProxyLibraryStore.shared());
  const state = stateRef.current;
  const store = state.store;
  useRedrawOn(store.changes);
  const [, setRevision] = useState(0);
  const redraw = () => setRevision((revision) => revision + 1);
  // Answers that arrive after the sheet closed change nothing.
  const open = useRef(true);
  useEffect(() => {
    void store.ensureProxyLibraryLoaded().catch(() => undefined);
    return () => {
      open.current = false;
    };
  }, [store]);
  const close = (value: string) => {
    if (!open.current) return;
    open.current = false;
    closeRoute(value);
  };

  const rows = proxyGroupSheetRows(store, options);
  const createGroup = async () => {
    const name = await showCreateProxyGroupDialog(navigator, { framedStyle: options.desktopStyle ?? false, store });
    if (!open.current || name === undefined || name.trim() === "") return;
    if (!state.manageMode) close(name.trim());
  };
  const renameGroup = async (old: string) => {
    const name = await showRenameProxyGroupDialog(navigator, old, { framedStyle: options.desktopStyle ?? false, store });
    if (open.current && name !== undefined && name !== old) showNotice(ProxyGroupTexts.updated);
  };
  const removeGroup = async (name: string) => {
    if (!(await confirmDeleteProxyGroup(navigator, name)) || !open.current) return;
    try {
      await deleteProxyGroup(store, name);
    } catch {
      if (open.current) showNotice(ProxyGroupTexts.failed);
      return;
    }
    if (open.current) showNotice(ProxyGroupTexts.deleted);
  };

  const manageButton =
    rows.groups.length === 0 ? undefined : (
      <button
        data-key="proxy-group-manage"
        type="button"
        onClick={on(() => {
          state.manageMode = !state.manageMode;
          redraw();
        })}
        style={{ border: "none", background: "transparent", color: palette.accent.toCss(), fontWeight: 600, fontSize: 14, cursor: "pointer", fontFamily: "inherit" }}
      >
        <TranslatingText text={state.manageMode ? ProxyGroupTexts.done : ProxyGroupTexts.manage} />
      </button>
    );

  return (
    <SheetBody data-key="proxy-group-sheet-body" title={ProxyGroupTexts.sheetTitle} trailing={manageButton}>
      <div style={{ height: 8 }} />
      {state.manageMode ? (
        rows.groups.length === 0 ? (
          <TranslatingText data-key="proxy-group-empty" text={ProxyGroupTexts.noGroups} style={{ display: "block", padding: "16px 4px", color: palette.textSecondary.toCss() }} />
        ) : (
          rows.groups.map((name) => (
            <div key={name} data-key={`proxy-group-manage-${name}`} style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 52 }}>
              <AppIcon name="folder" size={20} color={palette.textSecondary.toCss()} />
              <span style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{name}</span>
              <Count value={rows.counts.get(name) ?? 0} />
              <IconButton icon="edit" tip={ProxyGroupTexts.rename} dataKey={`proxy-group-rename-${name}`} onTap={() => void renameGroup(name)} />
              <IconButton icon="delete" tip={ProxyGroupTexts.delete} danger dataKey={`proxy-group-delete-${name}`} onTap={() => void removeGroup(name)} />
            </div>
          ))
        )
      ) : (
        <>
          <GroupOption icon="apps" label={ProxyGroupTexts.allGroups} count={rows.total} selected={rows.current === ALL_PROXY_GROUPS} dataKey="proxy-group-option-all" onTap={() => close(ALL_PROXY_GROUPS)} />
          <GroupOption icon="folderOpen" label={ProxyGroupTexts.ungrouped} count={rows.ungrouped} selected={rows.current === ""} dataKey="proxy-group-option-none" onTap={() => close("")} />
          {rows.groups.map((name) => (
            <GroupOption key={name} icon="folder" label={name} plain count={rows.counts.get(name) ?? 0} selected={rows.current === name} dataKey={`proxy-group-option-${name}`} onTap={() => close(name)} />
          ))}
        </>
      )}
      <div style={{ height: 1, background: palette.border.toCss(), margin: "8px 0" }} />
      <div
        data-key="proxy-group-create"
        role="button"
        onClick={on(() => void createGroup())}
        style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 48, cursor: "pointer", color: palette.accent.toCss(), fontWeight: 600 }}
      >
        <AppIcon name="add" size={20} />
        <TranslatingText text={ProxyGroupTexts.createTitle} />
      </div>
    </SheetBody>
  );
}

function Count({ value }: { value: number }) {
  const palette = useAppPalette();
  return (
    <span data-key="proxy-group-count" style={{ color: palette.textSecondary.toCss(), fontSize: 13, fontVariantNumeric: "tabular-nums" }}>
      {value}
    </span>
  );
}

function GroupOption(props: { icon: AppIconName; label: string; plain?: boolean; count: number; selected: boolean; dataKey: string; onTap(): void }) {
  const palette = useAppPalette();
  const tone = (props.selected ? palette.accent : palette.textPrimary).toCss();
  return (
    <div
      data-key={props.dataKey}
      role="button"
      aria-selected={props.selected}
      onClick={on(() => props.onTap())}
      style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 52, cursor: "pointer", color: tone }}
    >
      <AppIcon name={props.icon} size={20} />
      {props.plain ? (
        <span style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{props.label}</span>
      ) : (
        <TranslatingText text={props.label} style={{ flex: "1 1 auto" }} />
      )}
      <Count value={props.count} />
      <span style={{ width: 20, display: "flex" }}>{props.selected ? <AppIcon name="check" size={18} color={palette.accent.toCss()} /> : null}</span>
    </div>
  );
}

function IconButton({ icon, tip, danger = false, dataKey, onTap }: { icon: AppIconName; tip: string; danger?: boolean; dataKey: string; onTap(): void }) {
  const palette = useAppPalette();
  const label = translateUiText(tip);
  return (
    <button
      data-key={dataKey}
      type="button"
      title={label}
      aria-label={label}
      onClick={on(() => onTap())}
      style={{ border: "none", background: "transparent", padding: 6, cursor: "pointer", display: "flex", color: (danger ? palette.danger : palette.textSecondary).toCss() }}
    >
      <AppIcon name={icon} size={20} />
    </button>
  );
}
