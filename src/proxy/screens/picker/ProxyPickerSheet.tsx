import { useEffect, useRef } from "react";
import { on, useMedia, useNavigator, useRoute, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, AppIcon, noticeService, Spinner, TranslatingText, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { isProxyCheckInFlight, ProxyLibraryStore, proxyCheckResultOf } from "../../library/index.ts";
import { ProxyRowCard } from "../list/ProxyRowCard.tsx";
import { ProxyDialogCloseButton, ProxySearchField } from "../list/ProxyListControls.tsx";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { ProxyPickerState, ProxyPickerTexts, type PickedProxy } from "./ProxyPickerState.ts";

export interface ProxyPickerOptions {
  /** The process-wide library unless given. */
  store?: ProxyLibraryStore;
  currentEndpointKey: string;
  /** Given when an environment is being created: quick mode, with the "新增代理" tile. */
  onAddNew?: () => void;
  /** Given when an environment is edited: "管理代理" under an empty library. */
  onManage?: () => void;
}

/** Shows the picker as a dialog (a tap beside it closes it); resolves with the taken entry and its password. */
export function showProxyPickerSheet(navigator: NavigatorState, options: ProxyPickerOptions): Promise<PickedProxy | undefined> {
  return navigator.showDialog<PickedProxy>((close) => <ProxyPickerSheet {...options} close={close} />, { key: "proxy-picker-dialog" });
}

// Room the dialog's title, search, tile and actions take besides the list, per mode.
const QUICK_CHROME = 135;
const BROWSE_CHROME = 240;

export function ProxyPickerSheet({ store, currentEndpointKey, onAddNew, onManage, close }: ProxyPickerOptions & { close(picked?: PickedProxy): void }) {
  const palette = useAppPalette();
  const media = useMedia();
  const navigator = useNavigator();
  const route = useRoute();
  const stateRef = useRef<ProxyPickerState | null>(null);
  stateRef.current ??= new ProxyPickerState({
    store: store ?? ProxyLibraryStore.shared(),
    currentEndpointKey,
    quick: onAddNew !== undefined,
    isTopmost: () => navigator.current?.id === route.id,
    close,
  });
  const state = stateRef.current;
  useRedrawOn(state.changes);
  useEffect(() => {
    void state.loadPickerData();
    return () => state.dispose();
  }, [state]);

  const library = state.store;
  const quick = state.quick;
  const applying = state.applyingId !== undefined;
  const rows = state.loading ? [] : state.rows();
  const selected = state.selectedEntry(rows);
  const listHeight = Math.min(460, Math.max(96, media.height - media.insets.bottom - (quick ? QUICK_CHROME : BROWSE_CHROME)));
  const closeThen = (action: () => void) => {
    close();
    action();
  };

  let body;
  if (state.loading) {
    body = (
      <div data-key="proxy-picker-loading" style={{ display: "flex", justifyContent: "center", padding: 24 }}>
        <Spinner size={24} stroke={2.5} color={palette.accent.toCss()} />
      </div>
    );
  } else if (rows.length > 0) {
    body = rows.map((entry) => (
      <ProxyRowCard
        key={entry.id}
        entry={entry}
        linkedEnvironments={library.environmentsUsingProxy(entry, state.environments)}
        result={proxyCheckResultOf(library, entry.id)}
        checking={isProxyCheckInFlight(library, entry.id)}
        expanded={state.expandedIds.has(entry.id)}
        selected={selected?.id === entry.id}
        compact={quick}
        onTap={
          applying
            ? undefined
            : () => {
                noticeService.dismissCurrentNotice();
                state.tap(entry);
              }
        }
        onToggleLinked={() => state.toggleExpanded(entry.id)}
      />
    ));
  } else {
    const empty = state.libraryEmpty;
    body = (
      <div data-key="proxy-picker-empty" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "24px 0", color: palette.textSecondary.toCss() }}>
        <TranslatingText data-key="proxy-picker-empty-text" text={empty ? ProxyPickerTexts.emptyLibrary : ProxyPickerTexts.noMatch} />
        {empty && onManage !== undefined && (
          <AppButton data-key="proxy-picker-manage" label={ProxyPickerTexts.manage} variant="outlined" onTap={() => closeThen(onManage)} />
        )}
      </div>
    );
  }

  const headerTrailing = quick ? <ProxyDialogCloseButton data-key="proxy-picker-close" onTap={() => close()} /> : undefined;
  const actions = quick ? undefined : (
    <>
      <AppButton data-key="proxy-picker-cancel" label={ProxyPickerTexts.cancel} variant="text" onTap={() => close()} />
      {applying ? (
        <button
          data-key="proxy-picker-confirm"
          type="button"
          disabled
          aria-label={translateUiText(ProxyPickerTexts.confirm)}
          style={{ height: 40, minWidth: 64, padding: "0 18px", borderRadius: 12, border: "none", background: palette.controlFill.toCss(), display: "inline-flex", alignItems: "center", justifyContent: "center" }}
        >
          <Spinner data-key="proxy-picker-confirm-busy" size={16} stroke={2} color={palette.textTertiary.toCss()} />
        </button>
      ) : (
        <AppButton data-key="proxy-picker-confirm" label={ProxyPickerTexts.confirm} onTap={selected !== undefined ? () => state.confirm() : undefined} />
      )}
    </>
  );

  return (
    <AppDialogFrame
      data-key="proxy-picker"
      title={quick ? ProxyPickerTexts.quickTitle : ProxyPickerTexts.browseTitle}
      contentWidth={460}
      error={state.errorText}
      headerTrailing={headerTrailing}
      actions={actions}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {(quick || (!state.loading && !state.libraryEmpty)) && <ProxySearchField data-key="proxy-picker-search" value={state.searchText} onChange={(text) => state.setSearchText(text)} />}
        {onAddNew !== undefined && <AddTile enabled={!applying} onTap={() => closeThen(onAddNew)} />}
        <div data-key="proxy-picker-list" style={{ maxHeight: listHeight, overflowY: "auto", display: "flex", flexDirection: "column", gap: 8 }}>
          {body}
        </div>
      </div>
    </AppDialogFrame>
  );
}

function AddTile({ enabled, onTap }: { enabled: boolean; onTap(): void }) {
  const palette = useAppPalette();
  return (
    <div
      data-key="proxy-picker-add"
      role="button"
      aria-disabled={!enabled}
      onClick={enabled ? on(() => onTap()) : undefined}
      style={{
        minHeight: 48, borderRadius: 14, display: "flex", alignItems: "center", justifyContent: "center", gap: 8,
        background: palette.accentSoft.toCss(), color: palette.accent.toCss(), fontWeight: 700, cursor: enabled ? "pointer" : "default",
        opacity: enabled ? 1 : 0.5,
      }}
    >
      <AppIcon name="add" size={21} />
      <TranslatingText text={ProxyPickerTexts.addNew} />
    </div>
  );
}
