// The proxy library screen's state drawn in the wide layout: builds the list view's controls and items from the
// state and hands every tap back to it.
import { formatHostPort, proxyEndpointKey, type ProxyEntry } from "../../../core/index.ts";
import { DesktopIcons } from "../../../core/enums/index.ts";
import { on, useNavigator, type NavigatorState, type ToolkitEvent } from "../../../platform/toolkit/index.ts";
import {
  AppButton,
  DesktopIcon,
  DesktopSearchField,
  showAnchoredPopupMenu,
  translateTemplate,
  translateUiText,
  useAppPalette,
  type AnchoredMenuItem,
} from "../../../ui/index.ts";
import { proxyCheckResultOf } from "../../library/index.ts";
import { ProxyAction } from "../../library/proxyActionList.ts";
import { ProxyFilter, ProxyFilterLabels, type ProxyLibraryView } from "../../library/proxyLibraryView.ts";
import { ProxyListTexts } from "../list/ProxyListControls.tsx";
import { ProxyLibraryTexts, type ProxyLibraryScreenState } from "../library/ProxyLibraryScreenState.ts";
import { DesktopProxyListView } from "./DesktopProxyListView.tsx";

/** The wide layout's batch toolbar names its actions in full (it stands apart from the rows); the filter menus say what they choose. */
export const DesktopBatchTexts = {
  group: "设置分组",
  clear: "清除选择",
  delete: "批量删除",
  statusFilter: "筛选代理",
  groupFilter: "选择分组",
} as const;
import type { DesktopProxyItem } from "./DesktopProxyItem.tsx";

function menuAt<T>(navigator: NavigatorState, e: ToolkitEvent, items: readonly AnchoredMenuItem<T>[]): Promise<T | undefined> {
  const rect = e.rect ?? { x: e.clientX ?? 0, y: e.clientY ?? 0, width: 0, height: 0 };
  return showAnchoredPopupMenu(navigator, { position: { x: rect.x, y: rect.y + rect.height }, items });
}

/** `label`: already in the app language. */
export function SelectBox({ checked, onToggle, label, "data-key": key }: { checked: boolean; onToggle(): void; label: string; "data-key": string }) {
  const palette = useAppPalette();
  return (
    <span
      data-key={key}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      onClick={on((e) => {
        e.stopPropagation();
        onToggle();
      })}
      style={{
        width: 18, height: 18, borderRadius: 5, boxSizing: "border-box", display: "inline-flex", alignItems: "center", justifyContent: "center", cursor: "pointer", flex: "none",
        border: `2px solid ${(checked ? palette.accent : palette.border).toCss()}`, background: checked ? palette.accent.toCss() : "transparent",
      }}
    >
      {checked && <DesktopIcon icon={DesktopIcons.check} size={13} color={palette.surface} />}
    </span>
  );
}

function MenuButton({ label, title, onClick, active, "data-key": key }: { label: string; title: string; onClick: ReturnType<typeof on>; active: boolean; "data-key": string }) {
  const palette = useAppPalette();
  return (
    <button
      data-key={key}
      type="button"
      title={translateUiText(title)}
      aria-label={`${translateUiText(title)} ${label}`}
      onClick={onClick}
      style={{
        height: 36, padding: "0 10px", borderRadius: 8, display: "inline-flex", alignItems: "center", gap: 6, fontSize: 13, fontFamily: "inherit", cursor: "pointer",
        border: `1px solid ${(active ? palette.accent : palette.border).toCss()}`, background: (active ? palette.accentSoft : palette.surface).toCss(),
        color: (active ? palette.accent : palette.textPrimary).toCss(),
      }}
    >
      <span data-key={`${key}-label`}>{label}</span>
      <DesktopIcon icon={DesktopIcons.arrow_drop_down} size={14} color={active ? palette.accent : palette.textSecondary} />
    </button>
  );
}

function groupValueLabel(value: string): string {
  if (value === "all") return translateUiText(ProxyListTexts.group);
  const name = value.slice("group:".length);
  return name === "" ? translateUiText(ProxyListTexts.ungrouped) : name;
}

function EmptyList({ state, view }: { state: ProxyLibraryScreenState; view: ProxyLibraryView }) {
  const palette = useAppPalette();
  const empty = view.all.length === 0;
  return (
    <div data-key="proxy-library-empty" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 14, color: palette.textSecondary.toCss() }}>
      <DesktopIcon icon={empty ? DesktopIcons.public : DesktopIcons.search} size={44} color={palette.textTertiary} />
      <span data-key="proxy-library-empty-text" style={{ fontSize: 15 }}>
        {translateUiText(empty ? ProxyLibraryTexts.emptyLibrary : ProxyLibraryTexts.noMatch)}
      </span>
      {empty ? (
        <AppButton data-key="proxy-library-add" label={ProxyLibraryTexts.add} onTap={() => void state.chooseAndAdd()} />
      ) : (
        <AppButton data-key="proxy-library-clear" label={ProxyLibraryTexts.clearFilters} variant="outlined" onTap={() => state.clearSearchAndFilters()} />
      )}
    </div>
  );
}

export function DesktopProxyLibrary({ state, now }: { state: ProxyLibraryScreenState; now: () => number }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const view = state.view();
  const checks = state.checks;
  const visible = view.visible;
  const toolbar = state.hostBatchToolbar(view);
  const progress = state.hostBatchProgress();
  const moment = now();

  const statusMenu = on(async (e) => {
    const chosen = await menuAt(
      navigator,
      e,
      Object.values(ProxyFilter).map((filter) => ({
        value: filter,
        key: `proxy-status-filter-${filter}`,
        label: `${translateUiText(ProxyFilterLabels[filter])} ${view.filterCounts.get(filter) ?? 0}`,
      })),
    );
    if (chosen !== undefined && state.mounted) state.setStatusFilter(chosen);
  });
  const groupMenu = on(async (e) => {
    const chosen = await menuAt(
      navigator,
      e,
      state.hostGroupFilterValues().map((value) => ({ value, key: `proxy-group-filter-${value}`, label: groupValueLabel(value) })),
    );
    if (chosen !== undefined && state.mounted) state.setGroupFilterValue(chosen);
  });

  const buildItem = (index: number, tableRow: boolean, extraColumns: boolean): DesktopProxyItem => {
    const entry: ProxyEntry = visible[index];
    return {
      entry,
      linked: view.linked.get(proxyEndpointKey(entry)) ?? [],
      result: proxyCheckResultOf(state.store, entry.id),
      checking: state.isChecking(entry.id),
      expanded: state.expandedIds.has(entry.id),
      selected: state.selectedIds.has(entry.id),
      tableRow,
      extraColumns,
      now: moment,
      onOpen: () => state.onRowTap(entry),
      onToggleExpanded: () => state.toggleExpanded(entry.id),
      onCreateEnvironment: state.creatingEnvironment ? undefined : () => void state.runAction(entry, ProxyAction.createEnvironment),
      onOpenEnvironment: (environment) => void state.editEnvironmentNetwork(environment),
      checkbox: <SelectBox data-key={`proxy-select-${entry.id}`} label={entry.name !== "" ? entry.name : formatHostPort(entry)} checked={state.selectedIds.has(entry.id)} onToggle={() => state.toggleSelected(entry.id)} />,
      moreMenu: (
        <button
          data-key="proxy-row-actions"
          type="button"
          title={translateUiText(ProxyLibraryTexts.rowActions)}
          aria-label={translateUiText(ProxyLibraryTexts.rowActions)}
          onClick={on((e) => {
            e.stopPropagation();
            void state.openRowActions(entry);
          })}
          style={{ width: 32, height: 32, border: "none", borderRadius: 8, background: "transparent", display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer", flex: "none" }}
        >
          <DesktopIcon icon={DesktopIcons.more_vert} size={18} color={palette.textSecondary} />
        </button>
      ),
    };
  };

  return (
    <DesktopProxyListView
      countText={translateTemplate(ProxyLibraryTexts.countLine, [view.all.length])}
      addButton={
        <AppButton
          data-key="proxy-add-button"
          label={ProxyLibraryTexts.addTooltip}
          leading={<DesktopIcon icon={DesktopIcons.add} size={18} color={palette.surface} />}
          onTap={() => void state.chooseAndAdd()}
        />
      }
      searchField={<DesktopSearchField data-key="proxy-search" hint={ProxyLibraryTexts.searchHint} value={state.searchText} onChange={(text) => state.setSearchText(text)} />}
      filterControls={
        <>
          <MenuButton data-key="proxy-status-filter" title={DesktopBatchTexts.statusFilter} label={translateUiText(ProxyFilterLabels[state.statusFilter])} active={state.statusFilter !== ProxyFilter.all} onClick={statusMenu} />
          <MenuButton data-key="proxy-group-filter" title={DesktopBatchTexts.groupFilter} label={groupValueLabel(state.hostGroupFilterValue())} active={state.groupFilter !== undefined} onClick={groupMenu} />
        </>
      }
      selectAllControl={<SelectBox data-key="proxy-select-visible" label={translateUiText(ProxyLibraryTexts.selectVisible)} checked={view.allVisibleSelected} onToggle={() => state.toggleSelectAllVisible()} />}
      selectAllButton={
        visible.length === 0 ? undefined : (
          <AppButton
            data-key="proxy-select-all-button"
            variant="text"
            label={view.allVisibleSelected ? ProxyLibraryTexts.deselectAll : ProxyLibraryTexts.selectVisible}
            onTap={() => state.toggleSelectAllVisible()}
          />
        )
      }
      progressPanel={
        progress === undefined ? undefined : (
          <div data-key="proxy-batch-progress" style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 16px", background: palette.accentSoft.toCss(), color: palette.accent.toCss(), fontSize: 13 }}>
            <span data-key="proxy-batch-progress-text" style={{ flex: "1 1 auto" }}>
              {progress.text}
            </span>
            <AppButton data-key="proxy-batch-cancel" variant="text" height={30} label={ProxyLibraryTexts.cancel} onTap={() => state.stopBatch()} />
          </div>
        )
      }
      batchToolbar={
        !toolbar.shown ? undefined : (
          <div data-key="proxy-batch-toolbar" style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8 }}>
            <span data-key="proxy-batch-count" style={{ fontSize: 13, color: palette.textSecondary.toCss() }}>
              {translateTemplate(ProxyLibraryTexts.selectedTitle, [view.selectedVisible.length])}
            </span>
            <AppButton data-key="proxy-batch-check" variant="outlined" height={34} label={ProxyLibraryTexts.check} onTap={toolbar.checkEnabled ? () => void state.checkSelected() : undefined} />
            <AppButton data-key="proxy-batch-group" variant="outlined" height={34} label={DesktopBatchTexts.group} onTap={() => void state.moveSelected()} />
            <div style={{ width: 16 }} />
            <AppButton data-key="proxy-batch-clear" variant="text" height={34} label={DesktopBatchTexts.clear} onTap={() => state.clearSelection()} />
            <div style={{ width: 16 }} />
            <AppButton data-key="proxy-batch-delete" danger height={34} label={DesktopBatchTexts.delete} onTap={toolbar.deleteEnabled ? () => void state.deleteSelected() : undefined} />
          </div>
        )
      }
      emptyState={<EmptyList state={state} view={view} />}
      batchChecking={checks.batchRunning}
      onBatchCheck={visible.length === 0 || checks.batchRunning ? undefined : () => void state.checkVisible()}
      cardView={state.cardView}
      onToggleCardView={() => state.toggleCardView()}
      itemCount={visible.length}
      buildItem={buildItem}
    />
  );
}
