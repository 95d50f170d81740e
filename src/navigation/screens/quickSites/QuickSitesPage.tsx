// "/quick-sites": the quick-site editor. Rows reorder by a long press on
// their handle and a drag; a tap edits, the trash button deletes.
import { useRef, useState, useSyncExternalStore } from "react";
import { on, useNavigator, useTimer } from "../../../platform/toolkit/index.ts";
import type { QuickSite } from "../../../core/index.ts";
import {
  AppButton, AppIcon, PageHeader, PressScale, QuickSiteRow, Spinner, TranslatingText, showConfirmActionDialog, showNotice, translateTemplate, useAppPalette,
  useNoticeContext, useScreenState, useScreenTraits,
} from "../../../ui/index.ts";
import { hostOfUrl, normalizeWebAddress, QuickSitesStore, type WebAddressCheck } from "../../index.ts";
import { SiteIcon } from "../siteIcons/index.ts";
import { QuickSiteDialog } from "./QuickSiteDialog.tsx";
import { QuickSitesPageState } from "./QuickSitesPageState.ts";
import { QuickSitesTexts as T } from "./QuickSitesTexts.ts";

/** How long the handle must be held before the row follows the finger. */
export const REORDER_HOLD_MS = 500;
/** Every row takes this height, so a drag distance maps to rows. */
export const QUICK_SITE_ROW_HEIGHT = 64;

/**
 * Both may be left out: the page then uses the shared store and the normal address check. Tests
 * pass a store of their own.
 */
export interface QuickSitesPageProps {
  store?: QuickSitesStore;
  /** The web-address check of the add and edit dialog. */
  checkAddress?: WebAddressCheck;
}

/**
 * A row being dragged. `from` is its index in the list, which stays unchanged until the pointer is
 * released.
 */
interface DragState {
  from: number;
  /** The pointer's height when the row was picked up; null until the first move. */
  origin: number | null;
  /**
   * Pixels moved since the origin, positive downwards.
   */
  offset: number;
}

export function QuickSitesPage({ store = QuickSitesStore.shared(), checkAddress = normalizeWebAddress }: QuickSitesPageProps) {
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const palette = useAppPalette();
  const animate = !useScreenTraits().animationsDisabled;
  // The page state decides what happens, while questions, the edit dialog and notices reach it as
  // callbacks, so it needs no navigator or rendering code of its own.
  const state = useScreenState(
    () =>
      new QuickSitesPageState(store, {
        confirm: (request) => showConfirmActionDialog(navigator, request),
        // Resolves with the site the dialog saved, or with no site when it was cancelled.
        editSite: (site) => navigator.showDialog<QuickSite>((close) => <QuickSiteDialog site={site} checkAddress={checkAddress} close={close} />),
        notify: (message) => showNotice(notices, message),
      }),
  );
  // The revision is the snapshot React compares, so a change in the state object is drawn only if
  // its revision changes as well.
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.revision,
  );
  const hold = useTimer();
  // Updated by every pointer move over the list, also before a drag, so that the hold timer can
  // use the latest height as the origin. It is a ref because these moves alone need no new render.
  const lastY = useRef<number | null>(null);
  const [drag, setDrag] = useState<DragState | null>(null);
  // Mirrors `drag` for the pointer handlers: several events can arrive before the next render, and
  // each must build on the latest value. Change both through `setDragState` only, or the picture
  // and the drop would disagree.
  const dragRef = useRef<DragState | null>(null);
  const setDragState = (next: DragState | null) => {
    dragRef.current = next;
    setDrag(next);
  };

  const { sites, loading } = state;
  // The row index under the dragged row, kept within the list. From index 0 an offset of 100 px
  // gives 100 / 64 = 1.56, rounded to 2; with only two sites it is held at 1. Less than half a row
  // leaves the index as it was.
  const targetIndex = (d: DragState) => Math.max(0, Math.min(sites.length - 1, d.from + Math.round(d.offset / QUICK_SITE_ROW_HEIGHT)));
  // Begins the wait when a row's handle is pressed. Nothing moves until the timer fires and
  // creates the drag state; if no move was seen before, the origin stays null.
  const startHold = (index: number) =>
    hold.start(() => setDragState({ from: index, origin: lastY.current, offset: 0 }), REORDER_HOLD_MS);
  const endDrag = () => {
    // A release before the hold time ends must stop the timer, or the row would be picked up with
    // no finger on it.
    hold.cancel();
    // Taken before the state is cleared in the next step, since the drop position is worked out
    // from it. It is null after a short press, and then nothing is reordered.
    const d = dragRef.current;
    setDragState(null);
    if (!d) return;
    // With three rows, dragging index 0 to 2 calls `reorder(0, 3)`, and dragging index 2 to 0
    // calls `reorder(2, 0)`. A row dropped on its own place saves nothing.
    const to = targetIndex(d);
    // The slot after the target when moving down: the list as it was still holds the moved row.
    if (to !== d.from) void state.reorder(d.from, to > d.from ? to + 1 : to);
  };

  // While the sites load, both buttons are dimmed and have no tap handler, so nothing can be added
  // or restored before the saved list is known.
  const header = (
    <PageHeader
      title={T.title}
      subtitle={loading ? T.loading : translateTemplate(T.count, [sites.length])}
      trailing={
        <div style={{ display: "flex", gap: 8, alignItems: "center" }}>
          <PressScale data-key="quick-sites-restore" pressedScale={0.9} semanticLabel={T.restoreLabel} onTap={loading ? undefined : () => void state.restore()}>
            <div style={{ width: 40, height: 40, display: "flex", alignItems: "center", justifyContent: "center", opacity: loading ? 0.4 : 1 }}>
              <AppIcon name="refresh" size={20} color={palette.textPrimary.toCss()} />
            </div>
          </PressScale>
          <PressScale data-key="quick-sites-add" pressedScale={0.95} semanticLabel={T.addLabel} onTap={loading ? undefined : () => void state.add()}>
            <div style={{ height: 36, padding: "0 12px", borderRadius: 18, display: "flex", alignItems: "center", gap: 4, background: palette.accent.toCss(), color: "#FFFFFF", opacity: loading ? 0.4 : 1 }}>
              <AppIcon name="add" size={18} color="#FFFFFF" />
              <TranslatingText text={T.addButton} style={{ fontSize: 14, fontWeight: 600 }} />
            </div>
          </PressScale>
        </div>
      }
    />
  );

  let body;
  // Tested before the length, so a list that has not been read yet shows the spinner and not the
  // empty state.
  if (loading) {
    body = (
      <div data-key="quick-sites-loading" style={{ display: "flex", justifyContent: "center", padding: "48px 0" }}>
        <Spinner size={28} stroke={3} color={palette.accent.toCss()} />
      </div>
    );
  } else if (sites.length === 0) {
    body = (
      <div data-key="quick-sites-empty" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: "56px 24px", textAlign: "center" }}>
        <AppIcon name="globe" size={40} color={palette.textTertiary.toCss()} />
        <TranslatingText text={T.emptyTitle} style={{ fontSize: 17, fontWeight: 600, color: palette.textPrimary.toCss() }} />
        <TranslatingText text={T.emptyLine} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
        <AppButton data-key="quick-sites-empty-add" label={T.addLabel} onTap={() => void state.add()} />
        <AppButton data-key="quick-sites-empty-restore" label={T.restoreDefaults} variant="text" onTap={() => void state.restore()} />
      </div>
    );
  } else {
    // Worked out once per render for all rows; the -1 without a drag is never compared with a row,
    // because the shift below first asks for a drag.
    const target = drag ? targetIndex(drag) : -1;
    body = (
      <div
        data-key="quick-sites-list"
        data-dragging={drag ? drag.from : -1}
        style={{ padding: "0 16px", touchAction: drag ? "none" : undefined, userSelect: "none" }}
        onPointerMove={on((e) => {
          // Recorded even when no row is held, before the early return, because a later hold takes
          // its origin from here.
          lastY.current = e.clientY ?? 0;
          const d = dragRef.current;
          if (!d) return;
          // If the hold fired before any move, this first move becomes the origin, so the row
          // starts at offset 0 and does not jump.
          const origin = d.origin ?? lastY.current;
          setDragState({ ...d, origin, offset: lastY.current - origin });
        })}
        onPointerUp={on(endDrag)}
        onPointerCancel={on(() => {
          // A cancelled pointer is no drop: the timer stops and the rows return to their places
          // without a reorder or a save.
          hold.cancel();
          setDragState(null);
        })}
      >
        {sites.map((site, index) => {
          const dragged = drag?.from === index;
          // Rows between the picked-up row and its target make room for it.
          const shift = drag && !dragged ? (drag.from < index && index <= target ? -1 : target <= index && index < drag.from ? 1 : 0) : 0;
          // The held row follows the pointer exactly; the others step by whole rows. Dragging
          // index 0 to target 2 moves rows 1 and 2 up by 64 px and leaves row 3 alone; dragging 2
          // to 0 moves rows 0 and 1 down by 64 px.
          const translate = dragged ? drag.offset : shift * QUICK_SITE_ROW_HEIGHT;
          // Keyed by the site's id, so a row keeps its element when the order changes. The held
          // row lies above its neighbours and has no transition, which would make it lag behind
          // the pointer.
          return (
            <div
              key={site.id}
              data-key={`quick-site-${site.id}`}
              style={{
                height: QUICK_SITE_ROW_HEIGHT, overflow: "hidden", position: "relative", zIndex: dragged ? 1 : 0,
                transform: `translateY(${translate}px) scale(${dragged ? 1.03 : 1})`,
                transition: dragged || !animate ? "none" : "transform 200ms cubic-bezier(0.42, 0, 0.58, 1)",
                background: dragged ? palette.surface.toCss() : undefined, borderRadius: 12,
              }}
            >
              <QuickSiteRow
                site={site}
                index={index}
                icon={<SiteIcon url={site.url} title={site.name} size={42} />}
                hostOf={hostOfUrl}
                onEdit={() => void state.edit(site)}
                onDelete={() => void state.remove(site)}
                onReorderStart={startHold}
              />
            </div>
          );
        })}
      </div>
    );
  }

  return (
    <div data-key="quick-sites-page" style={{ position: "absolute", inset: 0, overflowY: "auto", background: palette.background.toCss() }}>
      {header}
      {body}
    </div>
  );
}
