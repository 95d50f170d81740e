// "网络代理": the proxy library as a page, with its search, filters, selection mode and the per-proxy actions.
import { isValidElement, useEffect, useRef, type ReactElement, type ReactNode, type RefObject } from "react";
import { proxyEndpointKey, type Environment, type ProxyEntry } from "../../../core/index.ts";
import { on, useMedia, useNavigator, useWillPop, type ElementHandle, type NavigatorState } from "../../../platform/toolkit/index.ts";
import {
  AppButton,
  AppIcon,
  isWideLayout,
  PageHeader,
  showAnchoredPopupMenu,
  Spinner,
  TranslatingText,
  translateTemplate,
  translateUiText,
  useAppPalette,
  useShowNotice,
  type AnchoredMenuItem,
  type AppIconName,
} from "../../../ui/index.ts";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { proxyCheckResultOf, ProxyLibraryStore, type HostEnvironmentDeleter, type LinkedEnvironmentTeardown } from "../../library/index.ts";
import { PROXY_STATUS_CHIPS, ProxyFilterLabels, type ProxyLibraryView } from "../../library/proxyLibraryView.ts";
import { ProxyAction } from "../../library/proxyActionList.ts";
import { ProxyDetailScreen } from "../detail/ProxyDetailScreen.tsx";
import { DesktopProxyLibrary } from "../desktop/DesktopProxyLibrary.tsx";
import { showProxyEditorDialog } from "../editor/ProxyEditorDialog.tsx";
import { showProxyExportSheet } from "../export/ProxyExportSheet.tsx";
import { showProxyGroupSheet } from "../groups/ProxyGroupSheet.tsx";
import { CountedFilterChip, ProxyGroupFilterButton, ProxySearchField } from "../list/ProxyListControls.tsx";
import { ProxyRowCard } from "../list/ProxyRowCard.tsx";
import {
  showAddMethodDialog,
  showDeleteProxiesDialog,
  showMoveToGroupSheet,
  showProxyActionSheet,
  showProxyBatchImportEditor,
} from "./ProxyLibraryDialogs.tsx";
import {
  AddMethod,
  AddMethodLabels,
  ProxyLibraryScreenState,
  ProxyLibraryTexts,
  type ProxyLibraryDialogs,
} from "./ProxyLibraryScreenState.ts";

export const PROXY_DETAIL_ROUTE = "/proxy-detail";

/** The argument of the detail route: the page the library screen prepared. */
export interface ProxyDetailRouteArgs {
  readonly page: ReactElement;
}

/** The detail route's page: the one the library screen built, with its actions bound to that screen. */
export function ProxyDetailRoute({ args }: { args: unknown }) {
  const page = (args as Partial<ProxyDetailRouteArgs> | null | undefined)?.page;
  return isValidElement(page) ? page : null;
}

export interface ProxyLibraryScreenProps {
  readonly onCreateEnvironment: (entry: ProxyEntry, password: string) => Promise<void>;
  readonly onEditEnvironmentNetwork: (environment: Environment) => Promise<void>;
  readonly teardown: LinkedEnvironmentTeardown;
  /** The process-wide library unless given. */
  readonly store?: ProxyLibraryStore;
  readonly hostEnvironments?: readonly Environment[];
  readonly onEnvironmentsChanged?: () => Promise<void>;
  readonly environmentDeleter?: HostEnvironmentDeleter;
  readonly noticeSink?: (message: string) => void;
  readonly now?: () => number;
}

function libraryDialogs(navigator: NavigatorState, store: ProxyLibraryStore, state: () => ProxyLibraryScreenState, width: () => number): ProxyLibraryDialogs {
  return {
    chooseAddMethod: () => showAddMethodDialog(navigator),
    openProxyEditor: async (request) => {
      const result = await showProxyEditorDialog(
        navigator,
        { entry: request.entry, password: request.password, groupNames: request.groupNames, linkedCount: request.linkedCount, desktopStyle: request.hostMode },
        { store },
      );
      const form = result?.form;
      return form === undefined ? undefined : { entry: form.entry, password: form.password, updateLinkedEnvironments: form.syncLinked };
    },
    openBatchImport: (groupNames, entries) => showProxyBatchImportEditor(navigator, groupNames, entries, store),
    chooseGroupFilter: (current) => showProxyGroupSheet(navigator, { currentFilter: current, store }),
    chooseTargetGroup: (shared) => showMoveToGroupSheet(navigator, shared, store),
    confirmProxyDeletion: (linked, proxyCount) => showDeleteProxiesDialog(navigator, proxyCount, linked.length),
    chooseProxyAction: (entry, items) => showProxyActionSheet(navigator, entry, items, store),
    openExport: (entry) => showProxyExportSheet(navigator, entry, store),
    openDetail: async (entry) => {
      const screen = state();
      const page = (
        <ProxyDetailScreen
          proxyId={entry.id}
          store={store}
          width={width()}
          linkedEnvironmentsOf={(current) => store.environmentsUsingProxy(current, screen.hostEnvironments ?? screen.environments)}
          checkProxy={(current) => screen.checkOne(current)}
          chooseGroup={(current) => screen.moveToGroup([current])}
          buildActions={(current, closeIfTop) => <RowActionsButton dataKey="proxy-detail-actions" onTap={() => void screen.openRowActions(current, closeIfTop)} />}
          openLinkedEnvironment={(environment) => screen.editEnvironmentNetwork(environment)}
          editProxy={(current) => screen.runAction(current, ProxyAction.edit)}
        />
      );
      await navigator.push(PROXY_DETAIL_ROUTE, { page } satisfies ProxyDetailRouteArgs);
    },
  };
}

export function ProxyLibraryScreen(props: ProxyLibraryScreenProps) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const media = useMedia();
  const showNotice = useShowNotice();
  const search = useRef<ElementHandle>(null);
  const widthRef = useRef(media.width);
  widthRef.current = media.width;
  const stateRef = useRef<ProxyLibraryScreenState | null>(null);
  if (stateRef.current === null) {
    const store = props.store ?? ProxyLibraryStore.shared();
    stateRef.current = new ProxyLibraryScreenState({
      store,
      dialogs: libraryDialogs(navigator, store, () => stateRef.current!, () => widthRef.current),
      teardown: props.teardown,
      onCreateEnvironment: props.onCreateEnvironment,
      onEditEnvironmentNetwork: props.onEditEnvironmentNetwork,
      notify: (message, durationMs) => showNotice(message, { durationMs }),
      unfocus: () => search.current?.blur(),
      hostEnvironments: props.hostEnvironments,
      onEnvironmentsChanged: props.onEnvironmentsChanged,
      environmentDeleter: props.environmentDeleter,
      noticeSink: props.noticeSink,
      now: props.now,
    });
  }
  const state = stateRef.current;
  useRedrawOn(state.changes);
  useEffect(() => {
    void state.start();
    return () => state.dispose();
  }, [state]);
  useWillPop(() => !state.handleBack());

  if (isWideLayout(media.width)) return <DesktopProxyLibrary state={state} now={props.now ?? Date.now} />;

  const view = state.view();
  const checks = state.checks;
  const batchRunning = checks.batchRunning;

  const openMenu = <T,>(items: AnchoredMenuItem<T>[], run: (value: T) => void) =>
    on((e) => {
      const rect = e.rect ?? { x: e.clientX ?? 0, y: e.clientY ?? 0, width: 0, height: 0 };
      void showAnchoredPopupMenu(navigator, { position: { x: rect.x + rect.width, y: rect.y + rect.height }, alignRight: true, items }).then((value) => {
        if (value !== undefined && state.mounted) run(value);
      });
    });
  const addMenu = openMenu(
    Object.values(AddMethod).map((method) => ({ value: method, label: AddMethodLabels[method], key: `proxy-add-${method}` })),
    (method) => void state.runAddMethod(method),
  );
  const moreMenu = openMenu<"probe" | "select">(
    [
      { value: "probe", label: ProxyLibraryTexts.probeList, key: "proxy-more-probe", enabled: view.visible.length > 0 && !batchRunning },
      { value: "select", label: ProxyLibraryTexts.selectMode, key: "proxy-more-select", enabled: view.visible.length > 0 && !state.selectionMode },
    ],
    (action) => (action === "probe" ? void state.checkVisible() : state.enterSelectionMode()),
  );

  const header = state.selectionMode ? (
    <div data-key="proxy-selection-header" style={{ display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" }}>
      <HeaderIconButton dataKey="proxy-selection-close" icon="close" tip={ProxyLibraryTexts.cancel} onTap={() => state.leaveSelectionMode()} />
      <span data-key="proxy-selection-title" style={{ flex: "1 1 auto", fontSize: 20, fontWeight: 700, color: palette.textPrimary.toCss() }}>
        {translateTemplate(ProxyLibraryTexts.selectedTitle, [view.selectedVisible.length])}
      </span>
      <AppButton
        data-key="proxy-select-all"
        variant="text"
        label={view.allVisibleSelected ? ProxyLibraryTexts.deselectAll : ProxyLibraryTexts.selectAll}
        onTap={view.visible.length === 0 ? undefined : () => state.toggleSelectAllVisible()}
      />
    </div>
  ) : (
    <PageHeader
      title={ProxyLibraryTexts.title}
      backLabel={ProxyLibraryTexts.back}
      onBack={() => navigator.maybePop()}
      trailing={
        <div style={{ display: "flex", gap: 4 }}>
          <HeaderIconButton dataKey="proxy-add-button" icon="add" tip={ProxyLibraryTexts.addTooltip} highlighted onClick={addMenu} />
          <HeaderIconButton dataKey="proxy-more-button" icon="more" tip={ProxyLibraryTexts.moreTooltip} onClick={moreMenu} />
        </div>
      }
    />
  );

  return (
    <div data-key="proxy-library" style={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <div style={{ width: "100%", maxWidth: 760, margin: "0 auto", display: "flex", flexDirection: "column", flex: "1 1 auto", minHeight: 0 }}>
        {header}
        {state.showsFilterArea(view) && <FilterArea state={state} view={view} searchRef={search} />}
        <div data-key="proxy-library-body" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto", padding: "4px 16px 16px" }}>
          <LibraryBody state={state} view={view} />
        </div>
        {state.selectionMode && <SelectionBar state={state} view={view} />}
      </div>
    </div>
  );
}

function FilterArea({ state, view, searchRef }: { state: ProxyLibraryScreenState; view: ProxyLibraryView; searchRef: RefObject<ElementHandle | null> }) {
  const palette = useAppPalette();
  const checks = state.checks;
  return (
    <div data-key="proxy-filter-area" style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 16px 8px" }}>
      <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <div style={{ flex: "1 1 auto", minWidth: 0 }}>
          <ProxySearchField data-key="proxy-search" value={state.searchText} inputRef={searchRef} onChange={(text) => state.setSearchText(text)} />
        </div>
        <ProxyGroupFilterButton filter={state.groupFilter} onTap={() => void state.chooseGroupFilter()} />
      </div>
      {view.all.length > 0 && (
        <div role="tablist" style={{ display: "flex", gap: 4, padding: 3, borderRadius: 12, background: palette.controlFill.toCss(), overflowX: "auto" }}>
          {PROXY_STATUS_CHIPS.map((filter) => (
            <CountedFilterChip
              key={filter}
              data-key={`proxy-status-${filter}`}
              label={ProxyFilterLabels[filter]}
              count={view.chipCounts.get(filter) ?? 0}
              selected={state.statusFilter === filter}
              onTap={() => state.setStatusFilter(filter)}
            />
          ))}
        </div>
      )}
      {(view.visible.length > 0 || checks.batchRunning) && (
        <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 32 }}>
          <span data-key="proxy-count-line" style={{ flex: "1 1 auto", fontSize: 12.5, color: palette.textSecondary.toCss() }}>
            {translateTemplate(ProxyLibraryTexts.countLine, [view.visible.length])}
          </span>
          {checks.batchRunning && (
            <button
              data-key="proxy-stop-check"
              type="button"
              disabled={checks.batchCancelRequested}
              onClick={checks.batchCancelRequested ? undefined : on(() => state.stopBatch())}
              style={{
                border: `1px solid ${palette.border.toCss()}`, borderRadius: 10, padding: "4px 10px", display: "inline-flex", alignItems: "center", gap: 6,
                background: palette.surface.toCss(), color: (checks.batchCancelRequested ? palette.textTertiary : palette.accent).toCss(),
                fontSize: 12.5, fontWeight: 600, fontFamily: "inherit", cursor: checks.batchCancelRequested ? "default" : "pointer",
              }}
            >
              <Spinner size={12} stroke={1.8} color={palette.accent.toCss()} />
              {checks.batchCancelRequested
                ? translateUiText(ProxyLibraryTexts.stopping)
                : translateTemplate(ProxyLibraryTexts.stopCheck, [checks.batchDone, checks.batchTotal])}
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function LibraryBody({ state, view }: { state: ProxyLibraryScreenState; view: ProxyLibraryView }) {
  const palette = useAppPalette();
  if (state.loading) {
    return (
      <div data-key="proxy-library-loading" style={{ display: "flex", justifyContent: "center", padding: 32 }}>
        <Spinner size={28} stroke={2.5} color={palette.accent.toCss()} />
      </div>
    );
  }
  if (view.visible.length === 0) {
    const empty = view.all.length === 0;
    return (
      <div data-key="proxy-library-empty" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 14, padding: "48px 16px", color: palette.textSecondary.toCss() }}>
        {empty ? (
          <AppIcon name="globe" size={56} color={palette.textTertiary.toCss()} />
        ) : (
          <div style={{ width: 64, height: 64, borderRadius: 32, background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppIcon name="search" size={30} color={palette.accent.toCss()} />
          </div>
        )}
        <TranslatingText data-key="proxy-library-empty-text" text={empty ? ProxyLibraryTexts.emptyLibrary : ProxyLibraryTexts.noMatch} style={{ fontSize: 15 }} />
        {empty ? (
          <AppButton data-key="proxy-library-add" label={ProxyLibraryTexts.add} onTap={() => void state.chooseAndAdd()} />
        ) : (
          <AppButton data-key="proxy-library-clear" label={ProxyLibraryTexts.clearFilters} variant="outlined" onTap={() => state.clearSearchAndFilters()} />
        )}
      </div>
    );
  }
  const selecting = state.selectionMode;
  return (
    <div data-key="proxy-library-list" style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      {view.visible.map((entry) => (
        <ProxyRowCard
          key={entry.id}
          entry={entry}
          linkedEnvironments={view.linked.get(proxyEndpointKey(entry)) ?? []}
          result={proxyCheckResultOf(state.store, entry.id)}
          checking={state.isChecking(entry.id)}
          expanded={state.expandedIds.has(entry.id)}
          selected={selecting ? state.selectedIds.has(entry.id) : undefined}
          compact={false}
          trailing={selecting ? undefined : <RowActionsButton onTap={() => void state.openRowActions(entry)} />}
          onTap={() => state.onRowTap(entry)}
          onToggleLinked={() => state.toggleExpanded(entry.id)}
        />
      ))}
    </div>
  );
}

function SelectionBar({ state, view }: { state: ProxyLibraryScreenState; view: ProxyLibraryView }) {
  const palette = useAppPalette();
  const any = view.selectedVisible.length > 0;
  return (
    <div
      data-key="proxy-selection-bar"
      style={{ display: "flex", gap: 10, padding: "10px 16px calc(10px + env(safe-area-inset-bottom))", borderTop: `1px solid ${palette.border.toCss()}`, background: palette.surface.toCss() }}
    >
      <AppButton data-key="proxy-selection-check" label={ProxyLibraryTexts.check} variant="outlined" style={{ flex: 1 }} onTap={any && !state.checks.batchRunning ? () => void state.checkSelected() : undefined} />
      <AppButton data-key="proxy-selection-group" label={ProxyLibraryTexts.group} variant="outlined" style={{ flex: 1 }} onTap={any ? () => void state.moveSelected() : undefined} />
      <AppButton data-key="proxy-selection-delete" label={ProxyLibraryTexts.delete} danger style={{ flex: 1 }} onTap={any ? () => void state.deleteSelected() : undefined} />
    </div>
  );
}

function RowActionsButton({ onTap, dataKey = "proxy-row-actions" }: { onTap(): void; dataKey?: string }) {
  return <HeaderIconButton dataKey={dataKey} icon="more" tip={ProxyLibraryTexts.rowActions} onTap={onTap} />;
}

function HeaderIconButton(props: {
  dataKey: string;
  icon: AppIconName;
  tip: string;
  highlighted?: boolean;
  onTap?: () => void;
  onClick?: ReturnType<typeof on>;
}): ReactNode {
  const palette = useAppPalette();
  const tip = translateUiText(props.tip);
  const highlighted = props.highlighted ?? false;
  return (
    <button
      data-key={props.dataKey}
      type="button"
      title={tip}
      aria-label={tip}
      onClick={props.onClick ?? (props.onTap ? on(() => props.onTap?.()) : undefined)}
      style={{
        width: 40, height: 40, borderRadius: 12, border: "none", display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer",
        background: highlighted ? palette.accentSoft.toCss() : "transparent",
        color: (highlighted ? palette.accent : palette.textSecondary).toCss(),
      }}
    >
      <AppIcon name={props.icon} size={21} />
    </button>
  );
}
