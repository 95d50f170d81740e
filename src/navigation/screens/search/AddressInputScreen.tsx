// "/search": the address and search input with its rows. It opens from home
// and over the browser screen; the state does the work, this draws it.
import { useEffect, useRef, useSyncExternalStore } from "react";
import { on, useHost, useMedia, useNavigator, useRoute, type ElementHandle, type NavigatorState, type ToolkitEvent, type ToolkitHost } from "../../../platform/toolkit/index.ts";
import { AppIcon, showAnchoredPopupMenu, TranslatingText, translateUiText, useAppPalette, useScreenState, type AppIconName } from "../../../ui/index.ts";
import { searchEngineById } from "../../SearchEngine.ts";
import { NewTabPage } from "../newTab/index.ts";
import { AddressInputState, AddressInputTexts as T, type AddressInputServices, type AddressRowKind, type FieldClipboard, type SearchRequest } from "./AddressInputState.ts";
import { buildSelectionMenu, defaultFieldActions, fieldMenuLabel, type FieldMenuEntry, type FieldSelection } from "./selectionMenu.ts";

/**
 * The `Record` type asks for an icon for every row kind, so adding a kind without one does not
 * compile.
 */
const rowIcons: Record<AddressRowKind, AppIconName> = { history: "history", link: "link", search: "search", visit: "globe", suggestion: "search" };

/** The display keeps its own menu off the field: the field shows the app's. */
const ownContextMenu = { preventDefault: ["contextmenu"] } as Record<string, unknown>;

/**
 * Gives the state's field actions a clipboard that goes through the toolkit host, so the state
 * needs no host of its own.
 */
function displayClipboard(host: ToolkitHost): FieldClipboard {
  return {
    readText: async () => {
      const text = await host.call("clipboard.readText");
      // An answer that is not a string reads as empty text, so callers always get a string.
      return typeof text === "string" ? text : "";
    },
    writeText: async (text) => void (await host.call("clipboard.writeText", { text })),
  };
}

/** The field's own selection menu at the pointer; "select all" shows it again for the whole text. */
async function showSelectionMenu(navigator: NavigatorState, host: ToolkitHost, state: AddressInputState, e: ToolkitEvent): Promise<void> {
  // An event that carries no selection counts as a caret at the start of the text.
  let selection: FieldSelection = { start: e.selectionStart ?? 0, end: e.selectionEnd ?? 0 };
  // The field's corner plus the pointer's offset inside it. A field at x 72 that is pressed 30 in
  // puts the menu at 102. Missing parts count as 0.
  const position = { x: (e.rect?.x ?? 0) + (e.offsetX ?? 0), y: (e.rect?.y ?? 0) + (e.offsetY ?? 0) };
  for (;;) {
    // Built again on each pass, because the entries depend on the current text and selection.
    // Entries that are not plain strings take their index as key.
    const items = buildSelectionMenu(state.text, defaultFieldActions(selection)).map((entry, index) => ({
      value: entry,
      label: fieldMenuLabel(entry),
      key: `address-input-menu-${typeof entry === "string" ? entry : `custom-${index}`}`,
    }));
    const chosen = await showAnchoredPopupMenu<FieldMenuEntry>(navigator, { position, items });
    // Either the menu closed without a choice, or the screen went away while it was open; in both
    // cases nothing is applied.
    if (chosen === undefined || !state.shown) return;
    // Only a true result shows the menu again. An action that fails counts as false, so its error
    // ends the loop here and does not surface as an unhandled rejection.
    if (!(await state.applyFieldAction(chosen, selection, displayClipboard(host)).catch(() => false))) return;
    // The next pass works on the whole text, from 0 to its length as it is now.
    selection = { start: 0, end: state.text.length };
  }
}

export interface AddressInputScreenProps {
  request: SearchRequest;
  services: AddressInputServices;
  /**
   * Receives the state as soon as it is made, before its first drawing, so the caller can work
   * with the same object the screen draws.
   */
  onState?: (state: AddressInputState) => void;
  /** Drawn as a layer of another screen, the input moves in over this long instead of with its own route. */
  entranceMs?: number;
}

/** A layer's entrance: it has moved in once its time has passed. */
function timedEntrance(ms: number) {
  // The clock starts when this function is called, not when someone first waits, so time spent
  // before the wait counts towards the entrance.
  const started = Date.now();
  return {
    get completed() {
      return Date.now() - started >= ms;
    },
    // Waits only for the time that is left: with 300 ms in all and 120 already passed, the timer
    // runs 180. The lower bound of 0 covers an entrance that is already over.
    whenCompleted: () => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms - (Date.now() - started)))),
    durationMs: ms,
  };
}

/**
 * Ties the state to the toolkit: it redraws on changes, reports the keyboard's inset and lends the
 * field's handle for focusing. Enter, the search button, a row and the start page all end in
 * `submitAddressInput`, so a change to how an address opens belongs in the state. The field is
 * controlled: what it shows is `state.text`, and typing has to pass through `onInputChanged` to
 * stay.
 */
export function AddressInputScreen({ request, services, onState, entranceMs }: AddressInputScreenProps) {
  // `onState` runs inside the factory, so the caller is handed the very state this screen goes on
  // to use.
  const state = useScreenState(() => {
    const made = new AddressInputState(request, services);
    onState?.(made);
    return made;
  });
  // The state changes in place, so its identity says nothing about a change. The revision number
  // is the snapshot compared here, and a change that leaves it equal causes no redraw from this
  // subscription.
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.revision,
  );
  const navigator = useNavigator();
  const host = useHost();
  const route = useRoute();
  const field = useRef<ElementHandle | null>(null);
  const media = useMedia();
  // The state cannot see the display itself. It needs this inset to tell when the keyboard has
  // gone, because leaving the screen waits for that.
  useEffect(() => state.setKeyboardInset(media.insets.bottom), [state, media.insets.bottom]);
  // Asks for focus only after the screen has moved in. The entrance is described in one of two
  // ways, depending on whether the input came with its own route or as a layer.
  useEffect(() => {
    // Each call looks up `field.current` anew, so a call made before the field is mounted or after
    // it is gone does nothing.
    const addressField = {
      focus: () => field.current?.focus(),
      blur: () => field.current?.blur(),
      select: (start: number, end: number) => field.current?.select(start, end),
    };
    // A layer has no route transition of its own to watch, so elapsed time stands in for it.
    if (entranceMs !== undefined) return state.focusAfterTransition(timedEntrance(entranceMs), addressField);
    // The transition is taken once, when the effect runs; null means there is no movement to wait
    // for.
    const moving = navigator.routeTransitionState(route.id).transition;
    // `durationMs` limits the wait: the state focuses shortly after it even if the end is never
    // reported. A route without a transition gives 0.
    state.focusAfterTransition(
      {
        get completed() {
          // Read at the time of asking, so it turns true as soon as the status leaves "running".
          return moving === null || moving.status !== "running";
        },
        whenCompleted: async () => {
          // Checks again after each status change, since a change need not be the end. With no
          // transition the loop is skipped and the promise resolves at once.
          while (moving !== null && moving.status === "running") await moving.statusChanged();
        },
        durationMs: navigator.transitionOf(route.id)?.enterMs ?? 0,
      },
      addressField,
    );
  }, [state, navigator, route.id, entranceMs]);
  const palette = useAppPalette();
  // Taken from the state and not from the request, because the engine can change while the screen
  // is open.
  const engine = searchEngineById(state.engineId);
  const rows = state.rows;
  return (
    <div data-key="address-input" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 10px", background: palette.surface.toCss() }}>
        <button data-key="address-input-back" type="button" aria-label={translateUiText(T.back)} onClick={on(() => state.back())} style={{ border: "none", background: "transparent", padding: 6, display: "flex" }}>
          <AppIcon name="arrowBack" size={20} color={palette.textPrimary.toCss()} />
        </button>
        <div
          data-key="address-input-engine"
          role="button"
          aria-label={engine.isCustom ? engine.name : translateUiText(engine.name)}
          onClick={on(() => void state.openEngineChooser())}
          style={{ cursor: "pointer", width: 28, height: 28, borderRadius: 14, flex: "0 0 auto", background: engine.badgeColor.toCss(), color: "#fff", display: "flex", alignItems: "center", justifyContent: "center", fontSize: 13, fontWeight: 600 }}
        >
          {engine.badge}
        </div>
        <input
          ref={field as never}
          data-key="address-input-field"
          value={state.text}
          enterKeyHint="search"
          placeholder={translateUiText(T.hint)}
          onInput={on((e) => state.onInputChanged(e.value ?? ""))}
          {...ownContextMenu}
          onContextMenu={on((e) => void showSelectionMenu(navigator, host, state, e))}
          onKeyDown={on((e) => {
            // Enter that ends an input method's composition picks its text; it does not search yet.
            if (e.key === "Enter" && !e.isComposing) void state.submitAddressInput(state.text);
          })}
          style={{ flex: "1 1 auto", minWidth: 0, height: 38, border: "none", outline: "none", borderRadius: 19, padding: "0 12px", background: palette.controlFill.toCss(), color: palette.textPrimary.toCss(), fontSize: 14, fontFamily: "inherit" }}
        />
        {state.text !== "" ? (
          <button data-key="address-input-clear" type="button" aria-label={translateUiText(T.clear)} onClick={on(() => {
              state.clearInput();
              // The button goes with the text: the field keeps the keyboard for what is typed next.
              field.current?.focus();
            })} style={{ border: "none", background: "transparent", padding: 4, display: "flex" }}>
            <AppIcon name="close" size={16} color={palette.textTertiary.toCss()} />
          </button>
        ) : null}
        <button
          data-key="address-input-submit"
          type="button"
          onClick={on(() => void state.submitAddressInput(state.text))}
          style={{ border: "none", borderRadius: 17, height: 34, padding: "0 14px", background: palette.accent.toCss(), color: "#fff", fontSize: 14, fontWeight: 600 }}
        >
          <TranslatingText text={T.search} />
        </button>
      </div>
      <div data-key="address-input-rows" onScroll={on(() => state.dismissKeyboard())} style={{ flex: "1 1 auto", overflowY: "auto", maxWidth: 1080, width: "100%", margin: "0 auto" }}>
        {/* Hidden, not removed, while text is typed: the browser ends the field's undo step when text leaves the
            document, so the first key typed would be undone on its own. */}
        <div data-key="address-input-start" style={state.text.trim() === "" ? undefined : { display: "none" }}>
          <NewTabPage
            environmentId={request.environmentId}
            searchPanel={state}
            waitFor={state.readyGate}
            onOpen={(url) => void state.submitAddressInput(url)}
            onSearch={(text) => void state.submitAddressInput(text)}
          />
        </div>
        {rows.map((row, index) => (
          <div
            key={`${row.kind}-${index}`}
            data-key={`address-row-${index}`}
            data-kind={row.kind}
            onClick={on(() => void state.submitAddressInput(row.submit))}
            style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 16px", cursor: "pointer" }}
          >
            <AppIcon name={rowIcons[row.kind]} size={18} color={palette.textSecondary.toCss()} />
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <div data-key={`address-row-${index}-title`} style={{ fontSize: 14, color: palette.textPrimary.toCss(), overflow: "hidden", overflowWrap: "anywhere", display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical" }}>
                {row.prefix !== "" ? translateUiText(row.prefix) : ""}
                {row.title}
              </div>
              {row.subtitle !== "" ? (
                <div
                  data-key={`address-row-${index}-subtitle`}
                  style={{ fontSize: 12, color: row.kind === "link" ? palette.accent.toCss() : palette.textTertiary.toCss(), fontWeight: row.kind === "link" ? 600 : 400, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
                >
                  {row.kind === "link" || row.kind === "visit" ? <TranslatingText text={row.subtitle} /> : row.subtitle}
                </div>
              ) : null}
            </div>
          </div>
        ))}
      </div>
    </div>
  );
}
