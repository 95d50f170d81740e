/*
 * Draws one page of the local browsing data and passes what the user does to a single
 * LibraryScreenState, which holds the data and does the reading and writing. The state object is
 * created once, started after mount and disposed on unmount. Its fields are changed in place, so a
 * redraw comes from its revision counter, which the screen component listens to for all the parts
 * below it. The page type decides which header action, filter, search field, tab bar and body
 * appear, and the body is mounted only once loading has ended.
 */
import { useEffect, useMemo, type ReactNode } from "react";
import { EnvironmentType, LibraryType, type Environment, type LibraryRequest } from "../../../core/index.ts";
import { on, useNavigator } from "../../../platform/toolkit/index.ts";
import { AppIcon, EmptyState, PageHeader, showAnchoredPopupMenu, translateUiText, useAppPalette, useValueNotifier, type AnchoredMenuItem, type AppIconName } from "../../../ui/index.ts";
import { LibraryInfoPages } from "./LibraryInfoPages.tsx";
import { BookmarksPage, DownloadTabBar, DownloadsPage, EnvironmentTypeMark, HistoryPage } from "./LibraryPages.tsx";
import { LibraryScreenState, LibraryTexts, type LibraryServices } from "./LibraryScreenState.ts";

/** The content never grows wider than this on a large screen. */
const CONTENT_MAX_WIDTH = 900;

export interface LibraryScreenProps {
  /**
   * Read only when the screen mounts: a different request passed to a mounted screen changes
   * neither the page type nor the scope.
   */
  request: LibraryRequest;
  services: LibraryServices;
}

/** "/library": one page of the browsing data kept on this device. */
export function LibraryScreen({ request, services }: LibraryScreenProps) {
  // The empty dependency list keeps one state object for the life of the screen. Building a new
  // one on a render would lose the query, the chosen scope and the loaded lists, and would run the
  // effect below again.
  const state = useMemo(() => new LibraryScreenState(request, services), []);
  // Subscribing and loading wait for the mount, so that each start is paired with a dispose.
  // Disposal is final: reads still running then find the state unmounted and no longer raise the
  // revision.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // Without this subscription a finished load would stay invisible, because the state reference
  // itself never changes.
  useValueNotifier(state.revision);
  const palette = useAppPalette();
  return (
    <div data-key="library-screen" data-page={state.type.name} style={{ position: "relative", height: "100%", background: palette.surfaceMuted.toCss() }}>
      <div style={{ width: "100%", maxWidth: CONTENT_MAX_WIDTH, height: "100%", margin: "0 auto", display: "flex", flexDirection: "column" }}>
        <PageHeader title={state.title} subtitle={state.subtitle} subtitleAsIs trailing={<HeaderAction state={state} />} />
        {state.type === LibraryType.history && <EnvironmentFilter state={state} />}
        {(state.type === LibraryType.history || state.type === LibraryType.bookmarks) && <SearchField state={state} />}
        {state.type === LibraryType.downloads && <DownloadTabBar state={state} />}
        {state.loading ? (
          <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
            <EmptyState data-key="library-loading" title={LibraryTexts.loading} />
          </div>
        ) : (
          <PageBody state={state} facts={services} />
        )}
      </div>
      {state.type === LibraryType.history && state.historyClearable && <ClearButton state={state} />}
    </div>
  );
}

function PageBody({ state, facts }: { state: LibraryScreenState; facts: Pick<LibraryServices, "engineFacts"> }): ReactNode {
  switch (state.type) {
    case LibraryType.history:
      return <HistoryPage state={state} />;
    case LibraryType.bookmarks:
      return <BookmarksPage state={state} />;
    case LibraryType.downloads:
      return <DownloadsPage state={state} />;
    // Permissions, diagnostic and capability limits share this branch. For the diagnostic page the
    // engine facts are read after the warm-up, since loading ends only once runWarmUp has settled.
    default:
      return <LibraryInfoPages state={state} facts={facts.engineFacts()} />;
  }
}

function HeaderAction({ state }: { state: LibraryScreenState }) {
  const palette = useAppPalette();
  if (state.type === LibraryType.bookmarks) {
    // A failed first read leaves loading true, so the button then stays disabled too.
    const enabled = !state.loading;
    return (
      <button
        data-key="library-add-bookmark"
        type="button"
        disabled={!enabled}
        aria-label={translateUiText("添加书签")}
        onClick={enabled ? on(() => void state.addBookmark()) : undefined}
        style={{ width: 40, height: 40, borderRadius: 12, border: "none", background: palette.surface.toCss(), display: "flex", alignItems: "center", justifyContent: "center", cursor: enabled ? "pointer" : "default", opacity: enabled ? 1 : 0.4 }}
      >
        <AppIcon name="add" size={20} color={palette.textPrimary.toCss()} />
      </button>
    );
  }
  // Nothing is deleted on the click itself: clear() first asks for confirmation, then clears the
  // permissions of the current scope and reloads.
  if (state.type === LibraryType.permissions) {
    return (
      <button
        data-key="library-clear-permissions"
        type="button"
        onClick={on(() => void state.clear())}
        style={{ border: "none", background: "transparent", color: palette.danger.toCss(), fontSize: 14, fontWeight: 600, fontFamily: "inherit", cursor: "pointer", padding: "8px 10px" }}
      >
        {translateUiText(LibraryTexts.clear)}
      </button>
    );
  }
  // History has its clearing button floating over the list instead of in the header.
  return null;
}

function filterIcon(environment: Environment): AppIconName {
  if (environment.environmentType === EnvironmentType.incognito) return "incognito";
  // Every type other than incognito and encrypted falls back to the window icon.
  return environment.environmentType === EnvironmentType.encrypted ? "lock" : "window";
}

function EnvironmentFilter({ state }: { state: LibraryScreenState }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  // Undefined for the "" scope, and also until the environments have been read; the button then
  // shows the "全部默认环境" label without a type mark.
  const chosen = state.environmentOf(state.scopeEnvironmentId);
  const open = async (x: number, y: number) => {
    const items: AnchoredMenuItem<string>[] = [
      { value: "", label: LibraryTexts.allDefaultEnvironments, icon: "apps", key: "library-filter-all" },
      ...state.filterChoices.map((e) => ({
        value: e.id,
        label: e.name,
        icon: filterIcon(e),
        key: `library-filter-${e.id}`,
      })),
    ];
    const id = await showAnchoredPopupMenu(navigator, { position: { x, y }, items });
    // Compare with undefined, not by truthiness: "" is a real choice meaning all default
    // environments, while undefined means nothing was picked. An encrypted environment may still
    // be refused inside chooseHistoryEnvironment, which then leaves the scope as it was.
    if (id !== undefined) await state.chooseHistoryEnvironment(id);
  };
  return (
    <div style={{ padding: "0 18px 8px" }}>
      <button
        data-key="library-environment-filter"
        type="button"
        onClick={on((e) => void open(e.clientX ?? 0, e.clientY ?? 0))}
        style={{ display: "flex", alignItems: "center", gap: 8, height: 40, padding: "0 12px", borderRadius: 12, border: "none", background: palette.surface.toCss(), color: palette.textPrimary.toCss(), fontSize: 14, fontFamily: "inherit", cursor: "pointer", maxWidth: "100%" }}
      >
        {chosen && <EnvironmentTypeMark environment={chosen} />}
        <span data-key="library-environment-filter-label" style={{ whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {chosen ? chosen.name : translateUiText(LibraryTexts.allDefaultEnvironments)}
        </span>
        <AppIcon name="arrowDown" size={16} color={palette.textTertiary.toCss()} />
      </button>
    </div>
  );
}

/**
 * The input holds its own text and only reports it. The state trims it, so typing " news "
 * searches for "news", and a keystroke that adds just a trailing space causes no redraw.
 */
function SearchField({ state }: { state: LibraryScreenState }) {
  const palette = useAppPalette();
  return (
    <div style={{ padding: "0 18px 10px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, height: 42, padding: "0 12px", borderRadius: 12, background: palette.surface.toCss() }}>
        <AppIcon name="search" size={18} color={palette.textTertiary.toCss()} />
        <input
          data-key="library-search"
          type="text"
          // Keyed by the scope, so a change of environment starts with an empty field.
          key={state.scopeEnvironmentId}
          placeholder={translateUiText(LibraryTexts.searchHint)}
          aria-label={translateUiText(LibraryTexts.searchHint)}
          onInput={on((e) => state.setQuery(e.value ?? ""))}
          style={{ flex: "1 1 auto", minWidth: 0, border: "none", outline: "none", background: "transparent", color: palette.textPrimary.toCss(), fontSize: 14, fontFamily: "inherit" }}
        />
      </div>
    </div>
  );
}

/**
 * Shown only when the history is loaded and the scope is not the incognito environment that opened
 * the hub, whose list mixes in-memory visits with stored ones. Scope "" clears the shared history,
 * any other scope its own. The button's top edge sits 24 + 48 = 72 px above the bottom, within the
 * 100 px that libraryListBottomInset gives history; keep the two in step.
 */
function ClearButton({ state }: { state: LibraryScreenState }) {
  const palette = useAppPalette();
  return (
    <button
      data-key="library-clear-history"
      type="button"
      onClick={on(() => void state.clear())}
      style={{ position: "absolute", right: 20, bottom: 24, height: 48, padding: "0 20px", borderRadius: 24, border: "none", display: "flex", alignItems: "center", gap: 8, background: palette.danger.toCss(), color: "#FFFFFF", fontSize: 14, fontWeight: 600, fontFamily: "inherit", cursor: "pointer", boxShadow: `0 4px 14px ${palette.shadow.toCss()}` }}
    >
      <AppIcon name="delete" size={18} color="#FFFFFF" />
      {translateUiText(LibraryTexts.clear)}
    </button>
  );
}
