// The find bar under the top bar: a search field with previous, next and close.
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { on, type ElementHandle } from "../../../platform/toolkit/index.ts";
import { AppIcon, PressScale, TranslatingText, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { TOP_BAR_HEIGHT, type BrowserScreenState } from "../BrowserScreenState.ts";
import { clearMatches, findAll, findNext, type FindResult } from "../findInPage.ts";

export const FindBarTexts = {
  hint: "查找网页内容",
  previous: "上一个",
  next: "下一个",
  close: "关闭查找",
} as const;

/** The find run of the bar: the latest search wins over an earlier one still in flight. */
export class FindBarState {
  text = "";
  /**
   * An index of -1 goes with a count of 0: there is no current match.
   */
  result: FindResult = { count: 0, index: -1 };
  /**
   * Number of the newest run. A run may store its result only while it still holds this number, so
   * anything that makes earlier results stale must raise it.
   */
  private sequence = 0;

  constructor(private readonly screen: BrowserScreenState) {}

  /**
   * Looked up anew for each call, so a search goes to the tab active at that moment. It is
   * undefined when that tab has no controller.
   */
  private get controller() {
    return this.screen.pageHost.controllers.get(this.screen.activeTabId);
  }

  /**
   * The number is taken before waiting and compared afterwards. Typing "a" then "ab" gives runs 1
   * and 2; if run 1 finishes last, 1 no longer equals 2 and its result is dropped. A rejected run
   * counts as no matches, so callers may leave the promise unawaited.
   */
  private async take(run: Promise<FindResult>): Promise<void> {
    const mine = ++this.sequence;
    const result = await run.catch(() => ({ count: 0, index: -1 }));
    if (mine === this.sequence) this.result = result;
  }

  textChanged(text: string): Promise<void> {
    this.text = text;
    return this.take(findAll(this.controller, text));
  }

  /**
   * No text is passed, so a step relies on the search `textChanged` made before it. It takes a
   * number like a search does, which means a search still in flight loses its result to the step.
   */
  previous(): Promise<void> {
    return this.take(findNext(this.controller, false));
  }

  next(): Promise<void> {
    return this.take(findNext(this.controller, true));
  }

  /**
   * The number is raised first, so that a run still in flight cannot put its matches back after
   * the reset. The open flag drops last, once the page's marks have been dealt with; a failed
   * clearing is swallowed, because the bar must close even if the page cannot answer.
   */
  async close(): Promise<void> {
    this.sequence += 1;
    this.text = "";
    this.result = { count: 0, index: -1 };
    await clearMatches(this.controller).catch(() => undefined);
    this.screen.findBarOpen.value = false;
  }
}

/**
 * The open bar is a component of its own so that closing unmounts it. Each opening then starts
 * with an empty field, a new `FindBarState` and a new focus call.
 */
export function FindBar({ screen }: { screen: BrowserScreenState }) {
  const open = useSyncExternalStore(
    (cb) => screen.findBarOpen.subscribe(cb),
    () => screen.findBarOpen.value,
  );
  return open ? <OpenFindBar screen={screen} /> : null;
}

function OpenFindBar({ screen }: { screen: BrowserScreenState }) {
  const palette = useAppPalette();
  // The initializer form creates one state object for the whole mount. A new object on each render
  // would restart the numbering and let stale results through.
  const [state] = useState(() => new FindBarState(screen));
  // `FindBarState` notifies nobody when its text changes, so the controlled input needs this copy
  // to re-render.
  const [text, setText] = useState("");
  const field = useRef<ElementHandle | null>(null);
  useEffect(() => {
    // The handle is read when the microtask runs, and may be null by then if the bar has already
    // gone.
    queueMicrotask(() => field.current?.focus());
  }, []);
  const button = (key: string, label: string, filled: boolean, tap: () => void) => (
    <PressScale data-key={key} pressedScale={0.9} durationMs={100} semanticLabel={label} onTap={tap}>
      <div
        style={{
          height: 34, borderRadius: 10, padding: "0 12px", display: "flex", alignItems: "center", fontSize: 11,
          background: (filled ? palette.accent : palette.controlFill).toCss(),
          color: filled ? "#fff" : palette.textPrimary.toCss(),
        }}
      >
        <TranslatingText text={label} />
      </div>
    </PressScale>
  );
  return (
    <div
      data-key="browser-find-bar"
      style={{ position: "absolute", left: 0, right: 0, top: TOP_BAR_HEIGHT, padding: 8, display: "flex", alignItems: "center", gap: 8, background: palette.surface.toCss(), boxShadow: `0 2px 6px ${palette.shadow.toCss()}` }}
    >
      <input
        ref={field as never}
        data-key="find-bar-field"
        value={text}
        placeholder={translateUiText(FindBarTexts.hint)}
        onInput={on((e) => {
          // An event without a value counts as an emptied field, which is searched for as "" like
          // any other text.
          const next = e.value ?? "";
          setText(next);
          void state.textChanged(next);
        })}
        onKeyDown={on((e) => {
          // Enter pressed during input method composition confirms a candidate, so it must not
          // step to the next match.
          if (e.key === "Enter" && !e.isComposing) void state.next();
        })}
        style={{ flex: "1 1 auto", minWidth: 0, height: 38, border: "none", outline: "none", borderRadius: 10, padding: "0 12px", background: palette.controlFill.toCss(), color: palette.textPrimary.toCss(), fontSize: 14, fontFamily: "inherit" }}
      />
      {button("find-bar-previous", FindBarTexts.previous, false, () => void state.previous())}
      {button("find-bar-next", FindBarTexts.next, true, () => void state.next())}
      <PressScale data-key="find-bar-close" pressedScale={0.9} durationMs={100} semanticLabel={FindBarTexts.close} onTap={() => void state.close()}>
        <div style={{ width: 34, height: 34, borderRadius: 10, background: palette.controlFill.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name="close" size={15} color={palette.textPrimary.toCss()} />
        </div>
      </PressScale>
    </div>
  );
}
