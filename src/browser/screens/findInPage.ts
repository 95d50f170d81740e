// Find in page for the find bar. The engine offers no find, so the search runs
// in the host's isolated world over the main frame's text, and the matches are
// drawn with the CSS Custom Highlight API; the current one is scrolled into
// view. The text goes to the page as a call argument, never as script.
import type { WebViewController } from "../../platform/webengine/index.ts";

export interface FindResult {
  /** Number of matches in the page. */
  count: number;
  /** The current match, -1 when there is none. */
  index: number;
}

const NO_MATCHES: FindResult = { count: 0, index: -1 };

/**
 * The page side: one function called with the text and the action. Its state
 * lives in the isolated world, so the page's scripts cannot reach it; what the
 * page can see while matches show is the highlight registry's two entries and
 * the style sheet that colours them.
 */
const FIND_FUNCTION = `function (text, action) {
  const HIGHLIGHT = "vmq-find", CURRENT = "vmq-find-current", STYLE_ID = "vmq-find-style";
  const state = globalThis.__vmqFindState || (globalThis.__vmqFindState = { ranges: [], index: -1 });
  const registry = typeof CSS !== "undefined" && CSS.highlights ? CSS.highlights : null;
  const clear = () => {
    state.ranges = [];
    state.index = -1;
    if (registry) { registry.delete(HIGHLIGHT); registry.delete(CURRENT); }
    const style = document.getElementById(STYLE_ID);
    if (style) style.remove();
  };
  const show = () => {
    if (!registry || state.ranges.length === 0) return;
    registry.set(HIGHLIGHT, new Highlight(...state.ranges));
    const current = state.ranges[state.index];
    registry.set(CURRENT, new Highlight(current));
    if (!document.getElementById(STYLE_ID)) {
      const style = document.createElement("style");
      style.id = STYLE_ID;
      style.textContent = "::highlight(" + HIGHLIGHT + "){background-color:#ffe066;color:inherit}::highlight(" + CURRENT + "){background-color:#ff9632;color:inherit}";
      (document.head || document.documentElement).appendChild(style);
    }
    const box = current.startContainer.parentElement;
    if (box) box.scrollIntoView({ block: "center", inline: "nearest" });
  };
  if (action === "clear") { clear(); return { count: 0, index: -1 }; }
  if (action === "find") {
    clear();
    const needle = String(text).toLowerCase();
    if (needle === "" || !document.body) return { count: 0, index: -1 };
    const skip = new Set(["SCRIPT", "STYLE", "NOSCRIPT", "TEMPLATE", "TEXTAREA"]);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
      acceptNode: (node) => (node.parentElement && skip.has(node.parentElement.tagName) ? NodeFilter.FILTER_REJECT : NodeFilter.FILTER_ACCEPT),
    });
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const hay = node.data.toLowerCase();
      for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + needle.length);
        state.ranges.push(range);
      }
    }
    if (state.ranges.length > 0) state.index = 0;
  } else if (state.ranges.length > 0) {
    const n = state.ranges.length;
    state.index = ((action === "previous" ? state.index - 1 : state.index + 1) % n + n) % n;
  }
  show();
  return { count: state.ranges.length, index: state.index };
}`;

function resultOf(value: unknown): FindResult {
  const v = value as { count?: unknown; index?: unknown } | null | undefined;
  const count = typeof v?.count === "number" && Number.isInteger(v.count) && v.count >= 0 ? v.count : 0;
  const index = typeof v?.index === "number" && Number.isInteger(v.index) && v.index < count ? v.index : -1;
  return { count, index };
}

async function run(controller: WebViewController | undefined, text: string, action: "find" | "next" | "previous" | "clear"): Promise<FindResult> {
  if (!controller?.alive) return NO_MATCHES;
  return resultOf(await controller.evaluate(FIND_FUNCTION, { world: "host", args: [text, action] }));
}

/** Marks every match of `text` in the page (case-insensitive) and shows the first. */
export function findAll(controller: WebViewController | undefined, text: string): Promise<FindResult> {
  return run(controller, text, "find");
}

/** Moves to the next match, or the previous one when `forward` is false; it wraps around. */
export function findNext(controller: WebViewController | undefined, forward: boolean): Promise<FindResult> {
  return run(controller, "", forward ? "next" : "previous");
}

/** Removes the marks and the style sheet from the page. */
export async function clearMatches(controller: WebViewController | undefined): Promise<void> {
  await run(controller, "", "clear");
}
