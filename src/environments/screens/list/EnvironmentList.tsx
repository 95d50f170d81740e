// The environment list as a screen shows it: the toolbar with the source
// title, the layout switch, the group button and chip; the shared service's
// error banner; then the cards or rows of the entries in view.
import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import type { Environment } from "../../../core/index.ts";
import { on, useHost, useMedia } from "../../../platform/toolkit/index.ts";
import type { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import { AppIcon, TranslatingText, translateUiText, useAppPalette, useNoticeContext, useScreenState, showNotice } from "../../../ui/index.ts";
import {
  EnvironmentListState,
  type EnvironmentListRepository,
  type EnvironmentSourceHolder,
} from "../../list/EnvironmentListState.ts";
import { UNGROUPED, environmentSourceLabel } from "../../list/EnvironmentSource.ts";
import type { SharedEnvironmentCatalog } from "../../list/SharedEnvironmentCatalog.ts";
import { useLockScreenContext } from "../../lock/LockScreenContext.ts";
import { pickEnvironmentGroup } from "../GroupPickerSheet.tsx";
import { EnvironmentCardGrid } from "./EnvironmentCardGrid.tsx";
import { EnvironmentRowList } from "./EnvironmentRowList.tsx";
import { showEnvironmentSourceSheet } from "./EnvironmentSourceSheet.tsx";

/**
 * Connects an EnvironmentListState to the screen: local environments go in during render, and a
 * view comes out that drives the toolbar and the cells. Buttons call methods on the state,
 * directly or after a sheet has returned a choice, and the resulting revision change renders the
 * component again. Both layouts receive the same cell props, so switching between them changes
 * presentation alone. The order inside a render matters, because the environments must be handed
 * over before the view is read. Passing a header turns on embedded mode, which drops the source
 * button and caps the width.
 */
export const EnvironmentListScreenTexts = {
  toCards: "切换为卡片视图",
  toList: "切换为列表视图",
  groups: "环境分组",
  clearGroup: "清除分组筛选",
  ungrouped: "未分组",
} as const;

/** Wide screens get three columns and 16:9 thumbnails. */
const WIDE_SCREEN = 600;
/** An embedded list is never wider than this. */
const EMBEDDED_MAX_WIDTH = 900;
/**
 * Used twice, in the container's padding and in the width handed to the cells; the two must agree
 * or the cells would not fit the space left to them.
 */
const SIDE_PADDING = 16;
/** The cells scroll in a window this much shorter than the screen (the header and toolbar above it), at least 240 high. */
const LIST_TOP = 200;
/**
 * The floor matters on low screens: a height of 800 gives 800 - 200 = 600, but a height of 400
 * gives 200, which is raised to 240.
 */
const MIN_VIEWPORT = 240;

export interface EnvironmentListProps {
  /** The local environments, as the host lists them. */
  environments: readonly Environment[];
  /**
   * Goes through list.view first; the cells get the view's tabCounts as their windowCounts, not
   * this map directly.
   */
  tabCounts: ReadonlyMap<string, number>;
  currentEnvironmentId: string;
  onOpen(environment: Environment): void;
  /**
   * Receives just the id, with its "shared-" prefix still on it, where onOpen receives the whole
   * environment.
   */
  onOpenShared(environmentId: string): void;
  /**
   * The second argument is this component's list state, so the caller's menu can work on the same
   * list the user sees.
   */
  onMenu(environment: Environment, list: EnvironmentListState): void;
  onAdd(): void;
  /** An embedded list: this header instead of the source title; every source; at most 900 wide. */
  header?: ReactNode;
  /**
   * Besides going into the list state, its presence switches off group management in the group
   * picker.
   */
  sourceHolder?: EnvironmentSourceHolder;
  shared?: SharedEnvironmentCatalog;
  repository: EnvironmentListRepository & Pick<BrowserRepository, "readSettingsWithPrefix">;
  /** The width the list may take; the screen's width by default. */
  width?: number;
  regionService?: NetworkRegionService;
  "data-key"?: string;
}

/**
 * Hooks run first, then the view and the derived sizes are computed, then the handlers and the
 * markup that close over them.
 */
export function EnvironmentList(props: EnvironmentListProps) {
  const host = useHost();
  const media = useMedia();
  const palette = useAppPalette();
  const noticeContext = useNoticeContext();
  const lockContext = useLockScreenContext();
  // Tests for undefined alone, so a header of null still counts as embedded and leaves the title
  // area blank.
  const embedded = props.header !== undefined;
  // The factory reads repository, shared, sourceHolder and embedded at the moment it runs. Later
  // changes to those props reach the state only if useScreenState runs it again, unlike the
  // environments, which are handed over on every render.
  const list = useScreenState(
    () =>
      new EnvironmentListState({
        repository: props.repository,
        host,
        // The state reports untranslated messages; they are translated here, when the notice is
        // shown.
        notify: (message) => showNotice(noticeContext, translateUiText(message)),
        shared: props.shared,
        sourceHolder: props.sourceHolder,
        embedded,
      }),
  );
  // React compares list.revision after a notification and renders again when it differs, so a
  // change inside the state must also change the revision to become visible.
  useSyncExternalStore(
    (listener) => list.subscribe(listener),
    () => list.revision,
  );
  // Must come before list.view below. Moved into an effect, it would let this render show the
  // entries of the previous props.
  list.setLocalEnvironments(props.environments);
  // Runs after commit, when the state already has the new environments, and again whenever the
  // array is a different object. The comparison is by reference, so a fresh array with equal
  // contents also triggers it.
  useEffect(() => list.recheckSource(), [list, props.environments]);

  const view = list.view(props.tabCounts);
  const screenWidth = props.width ?? media.width;
  // Available width less the padding on both sides: 390 gives 390 - 32 = 358, and an embedded list
  // with 1200 available gives 900 - 32 = 868. The floor of 1 keeps the layout arithmetic away from
  // zero and negative widths.
  const width = Math.max(1, Math.min(screenWidth, embedded ? EMBEDDED_MAX_WIDTH : Infinity) - 2 * SIDE_PADDING);
  // Looks at the screen and not at props.width, so a list confined to 400 on a screen 1000 wide
  // still gets up to three columns and 16:9 thumbnails.
  const wideScreen = media.width >= WIDE_SCREEN;
  const open = (environment: Environment) => {
    // The id prefix alone decides the route, so a local environment's id must not begin with
    // "shared-".
    if (environment.id.startsWith("shared-")) props.onOpenShared(environment.id);
    else props.onOpen(environment);
  };
  const chooseSource = async () => {
    // The callback lets the sheet ask for the number of environments under any source without
    // changing the current one.
    const chosen = await showEnvironmentSourceSheet(lockContext.navigator, list.source, (source) => list.environmentsForSource(source).length);
    // Undefined means nothing was chosen. The screen may have gone while the sheet was open, hence
    // the mounted check after the await.
    if (chosen !== undefined && lockContext.mounted()) await list.chooseEnvironmentFilter(chosen);
  };
  const chooseGroup = async () => {
    // The ids cover the current source and are not taken from view.entries. Managing groups is
    // allowed only when no source holder was passed in.
    const chosen = await pickEnvironmentGroup(lockContext, list.groups, view.groupFilter, {
      environmentIds: list.environmentsForSource(list.source).map((environment) => environment.id),
      showAllGroups: true,
      manage: props.sourceHolder === undefined,
    });
    // Here null stands for no choice, unlike the undefined of the source sheet; mixing the two up
    // would pass a dismissal on as a filter.
    if (chosen !== null && lockContext.mounted()) await list.chooseGroupFilter(chosen);
  };
  // "*" is the value for no group filter. UNGROUPED is a real filter, so it shows the chip and
  // highlights the folder button.
  const filterActive = view.groupFilter !== "*";
  // The ungrouped label is translated, but a group's own name is shown as stored. An id that
  // matches no group yields an empty name.
  const groupName = view.groupFilter === UNGROUPED ? translateUiText(EnvironmentListScreenTexts.ungrouped) : list.groups.groups.find((group) => group.id === view.groupFilter)?.name ?? "";
  // A null text hides the whole banner, so an action is shown only together with a text.
  const errorText = list.sharedCatalog.errorText();
  const errorAction = list.sharedCatalog.errorAction();
  // Shared by both layouts, which keeps their data and callbacks identical; the card grid adds
  // just its column limit and thumbnail ratio.
  const cellProps = {
    environments: view.entries,
    currentEnvironmentId: props.currentEnvironmentId,
    windowCounts: view.tabCounts,
    teamLabels: view.teamLabels,
    onOpen: open,
    onMenu: (environment: Environment) => props.onMenu(environment, list),
    onAdd: props.onAdd,
    width,
    textScale: media.textScale,
    viewportHeight: Math.max(MIN_VIEWPORT, media.height - LIST_TOP),
    regionService: props.regionService,
  };
  // A base that is spread into the buttons' styles. Overrides such as color or padding must follow
  // the spread to take effect.
  const toolButton = { border: "none", background: "none", padding: 8, borderRadius: 12, display: "inline-flex", alignItems: "center", cursor: "pointer", color: palette.textSecondary.toCss() } as const;

  // view.listLayout has three states: true draws rows, false draws cards, and null draws cards
  // too, but with the layout button disabled and an empty data-layout.
  return (
    <div
      data-key={props["data-key"] ?? "environment-list"}
      data-source={view.source}
      data-group-filter={view.groupFilter}
      data-layout={view.listLayout === null ? "" : view.listLayout ? "list" : "cards"}
      style={{ padding: `0 ${SIDE_PADDING}px 16px`, maxWidth: embedded ? EMBEDDED_MAX_WIDTH : undefined, margin: embedded ? "0 auto" : undefined, boxSizing: "border-box" }}
    >
      {props.header}
      <div data-key="environment-list-toolbar" style={{ display: "flex", alignItems: "center", gap: 4, minHeight: 48 }}>
        {embedded ? null : (
          <button data-key="environment-source-button" type="button" onClick={on(() => void chooseSource())} style={{ ...toolButton, color: palette.textPrimary.toCss(), fontSize: 17, fontWeight: 600, gap: 4, paddingInlineStart: 0 }}>
            <TranslatingText text={environmentSourceLabel(view.source)} />
            <AppIcon name="arrowDown" size={14} />
          </button>
        )}
        <div style={{ flex: "1 1 auto" }} />
        {filterActive ? (
          <span data-key="environment-group-chip" style={{ display: "inline-flex", alignItems: "center", gap: 4, maxWidth: Math.min(240, media.width / 3), padding: "4px 4px 4px 10px", borderRadius: 14, background: palette.accentSoft.toCss(), color: palette.accent.toCss(), fontSize: 13 }}>
            <span data-key="environment-group-chip-name" style={{ overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{groupName}</span>
            <button data-key="environment-group-clear" type="button" aria-label={translateUiText(EnvironmentListScreenTexts.clearGroup)} onClick={on(() => void list.clearGroupFilter())} style={{ ...toolButton, padding: 2, color: palette.accent.toCss() }}>
              <AppIcon name="close" size={14} />
            </button>
          </span>
        ) : null}
        <button data-key="environment-group-button" data-active={filterActive} type="button" aria-label={translateUiText(EnvironmentListScreenTexts.groups)} onClick={on(() => void chooseGroup())} style={{ ...toolButton, color: (filterActive ? palette.accent : palette.textSecondary).toCss() }}>
          <AppIcon name="folder" size={20} />
        </button>
        <button
          data-key="environment-layout-button"
          type="button"
          disabled={view.listLayout === null}
          aria-label={translateUiText(view.listLayout ? EnvironmentListScreenTexts.toCards : EnvironmentListScreenTexts.toList)}
          onClick={on(() => void list.toggleEnvironmentLayout())}
          style={toolButton}
        >
          <AppIcon name={view.listLayout ? "gridView" : "listView"} size={20} />
        </button>
      </div>
      {errorText !== null ? (
        <div data-key="environment-list-error" role="alert" style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px", marginBottom: 8, borderRadius: 12, background: palette.dangerSoft.toCss(), color: palette.danger.toCss(), fontSize: 13 }}>
          <span style={{ flex: "1 1 auto" }}>{translateUiText(errorText)}</span>
          {errorAction ? (
            <button data-key="environment-list-error-action" type="button" onClick={on(() => errorAction.run())} style={{ ...toolButton, color: palette.danger.toCss(), fontWeight: 600 }}>
              {translateUiText(errorAction.label)}
            </button>
          ) : null}
        </div>
      ) : null}
      {view.listLayout ? (
        <EnvironmentRowList {...cellProps} />
      ) : (
        <EnvironmentCardGrid {...cellProps} maxColumns={wideScreen ? 3 : 2} thumbnailAspect={wideScreen ? 16 / 9 : null} />
      )}
    </div>
  );
}
