// Script texts the engine itself puts into pages and workers. In the page's
// own world they leave no global of their own behind, and they carry no
// source URL.
import { nativeToStringPrelude } from "./nativeToStringPrelude.ts";
import type { PageUserScript } from "./types.ts";

export interface BridgeNames {
  /** Global of the host's world that its scripts call: `window[bridge].callHandler(name, ...args)`. */
  bridge: string;
  /** Per-launch key of the bridge's settle function, used for answers. */
  settle: string;
  /** Per-launch name of the host's world in every frame. */
  hostWorld: string;
  /** Per-launch name of the binding that only the host's world holds. */
  hostBinding: string;
}

/**
 * The bridge of the host's world, the only one: the page's own world has no
 * bridge and no binding, so no page can find either. No page script can reach
 * that world, so the binding stays where it is; it may arrive before or after
 * this script runs.
 */
export function hostBridgeScript(names: BridgeNames): string {
  const b = JSON.stringify(names.hostBinding);
  const g = JSON.stringify(names.bridge);
  const s = JSON.stringify(names.settle);
  return `(() => {
  ${markDocumentStarted(names)}
  if (window[${g}]) return;
  const queue = [];
  const pending = new Map();
  const readyListeners = [];
  let send = typeof window[${b}] === "function" ? window[${b}] : null;
  let next = 0;
  const post = (text) => { if (send) send(text); else queue.push(text); };
  const bridge = {
    get ready() { return send !== null; },
    /** Runs fn once the binding is there (at once when it is). */
    whenReady(fn) { if (send) fn(); else readyListeners.push(fn); },
    callHandler(name, ...args) {
      return new Promise((resolve, reject) => {
        const id = ++next;
        let text;
        // Where the call was made, read as it is made: the document may be gone before the host reads the call.
        const at = [location.origin, location.href, window.top === window];
        try { text = JSON.stringify({ id, name: String(name), args, at }); } catch (e) { reject(e); return; }
        pending.set(id, { resolve, reject });
        post(text);
      });
    },
    [${s}](id, ok, value) {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p.resolve(value); else p.reject(new Error(String(value)));
    },
  };
  Object.defineProperty(window, ${g}, { value: Object.freeze(bridge), enumerable: false, configurable: false, writable: false });
  if (send) return;
  let tries = 0;
  const wait = () => {
    if (typeof window[${b}] !== "function") { if (++tries < 400) setTimeout(wait, 5); return; }
    send = window[${b}];
    for (const t of queue.splice(0)) send(t);
    for (const fn of readyListeners.splice(0)) { try { fn(); } catch {} }
  };
  setTimeout(wait, 0);
})();`;
}

/**
 * The opening lines of a host-world watch that runs once per document: the
 * engine may run it again in a document that has it (a window a page opened
 * keeps its first document's window object). `topOnly` leaves frames out.
 */
export function oncePerDocument(names: BridgeNames, watch: string, { topOnly = false } = {}): string {
  const mark = JSON.stringify(`${names.hostWorld}:${watch}`);
  return `if (${topOnly ? "window !== window.top || " : ""}document[${mark}]) return;
  Object.defineProperty(document, ${mark}, { value: true });`;
}

/** The host-world handler the full-screen watch calls. */
export const FULLSCREEN_WATCH_HANDLER = "engine fullscreen";

/**
 * Tells the engine when the top document enters or leaves full screen. A
 * frame's element in full screen makes the frame the top document's element,
 * so the top document hears of it too.
 */
export function fullscreenWatchScript(names: BridgeNames): string {
  const g = JSON.stringify(names.bridge);
  return `(() => {
  ${oncePerDocument(names, "fullscreen", { topOnly: true })}
  document.addEventListener("fullscreenchange", () => {
    const bridge = window[${g}];
    if (bridge) bridge.callHandler(${JSON.stringify(FULLSCREEN_WATCH_HANDLER)}, document.fullscreenElement !== null).catch(() => {});
  }, true);
})();`;
}

/**
 * Script text of a function that takes a point (or a box's corner) of the
 * frame it runs in to the top page's visible area: frames of the same site
 * add their place in the page (another site's frame keeps its own), and the
 * page's zoom scales it. Gives [x, y, scale].
 */
export const TOP_VIEW_POINT = `(x, y) => {
    let w = window;
    try {
      while (w !== w.top && w.frameElement) {
        const f = w.frameElement.getBoundingClientRect();
        x += f.left + w.frameElement.clientLeft;
        y += f.top + w.frameElement.clientTop;
        w = w.parent;
      }
    } catch (err) {}
    const vv = w.visualViewport;
    const scale = vv && vv.scale > 0 ? vv.scale : 1;
    return [(x - (vv ? vv.offsetLeft : 0)) * scale, (y - (vv ? vv.offsetTop : 0)) * scale, scale];
  }`;

/** The host-world handler the context-menu watch calls. */
export const CONTEXT_MENU_HANDLER = "engine context menu";

/**
 * Tells the engine of each context menu the user asks for, in every frame:
 * where (in the top page's visible area, as far as the frame may know its
 * place) and the link and image there. No engine menu is drawn where pages
 * are cast, so the host draws its own.
 */
export function contextMenuWatchScript(names: BridgeNames): string {
  const g = JSON.stringify(names.bridge);
  return `(() => {
  ${oncePerDocument(names, "contextmenu")}
  const topViewPoint = ${TOP_VIEW_POINT};
  window.addEventListener("contextmenu", (e) => {
    const bridge = window[${g}];
    if (!e.isTrusted || !bridge) return;
    const start = e.composedPath ? e.composedPath()[0] : e.target;
    const el = start && start.nodeType === 1 ? start : start && start.parentElement;
    const link = el && el.closest ? el.closest("a[href], area[href]") : null;
    const img = el && el.closest ? el.closest("img") || (link && link.querySelector("img")) : null;
    const [x, y] = topViewPoint(e.clientX, e.clientY);
    bridge.callHandler(${JSON.stringify(CONTEXT_MENU_HANDLER)}, x, y, link ? String(link.href) : "", img ? String(img.currentSrc || img.src || "") : "").catch(() => {});
  }, true);
})();`;
}

/** The host-world handler the copy watch calls. */
export const CLIPBOARD_WATCH_HANDLER = "engine clipboard";

/**
 * Tells the engine the text each copy or cut of the user puts on the
 * engine's clipboard, in every frame: what the page's own handler set when it
 * took over the copy, else the selection (the selected part of a field; none
 * of a password field, which the engine never copies). Events a page script
 * makes up copy nothing and are not told.
 */
export function clipboardWatchScript(names: BridgeNames): string {
  const g = JSON.stringify(names.bridge);
  return `(() => {
  ${oncePerDocument(names, "clipboard")}
  const selected = () => {
    let el = document.activeElement;
    while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
    if (el && (el.tagName === "INPUT" || el.tagName === "TEXTAREA")) {
      if (el.type === "password") return "";
      try {
        const from = el.selectionStart, to = el.selectionEnd;
        return from !== null && to !== null && to > from ? el.value.slice(from, to) : "";
      } catch (e) { return ""; }
    }
    return String(getSelection() || "");
  };
  const tell = (text) => {
    const bridge = window[${g}];
    if (bridge && text) bridge.callHandler(${JSON.stringify(CLIPBOARD_WATCH_HANDLER)}, text).catch(() => {});
  };
  let pending = null;
  const started = (e) => {
    if (!e.isTrusted) return;
    const copy = { text: selected(), done: false };
    pending = copy;
    // A page that stops the event before it bubbles up here: its default copy (if it kept it) is the selection.
    setTimeout(() => { if (!copy.done) { copy.done = true; if (!e.defaultPrevented) tell(copy.text); } }, 0);
  };
  const bubbled = (e) => {
    const copy = pending;
    if (!e.isTrusted || !copy || copy.done) return;
    copy.done = true;
    if (!e.defaultPrevented) tell(copy.text);
    else if (e.clipboardData) tell(e.clipboardData.getData("text/plain"));
  };
  for (const type of ["copy", "cut"]) {
    window.addEventListener(type, started, true);
    window.addEventListener(type, bubbled, false);
  }
})();`;
}

/**
 * The host world's own scripts for a new document, registered as one: the
 * bridge first, then the watches (the title and full screen only where the
 * session holds the top document). Each runs on its own, so one that fails
 * leaves the others in place.
 */
export function hostWorldStartScript(names: BridgeNames, { top }: { top: boolean }): string {
  const parts = [hostBridgeScript(names), clipboardWatchScript(names), contextMenuWatchScript(names), ...(top ? [titleWatchScript(names), fullscreenWatchScript(names)] : [])];
  return parts.map((part) => `try {\n${part}\n} catch (_) {}`).join("\n");
}

/** The host-world handler the title watch calls; the host names its own handlers without blanks. */
export const TITLE_WATCH_HANDLER = "engine title";

/**
 * Tells the engine each new title of the top document: the browser reports
 * only the title a document loads with, not the ones its scripts set later.
 * It runs in the host's world, so the page sees no observer of its own. A
 * window that a page opened keeps its first, blank window object for the
 * document it loads, and scripts for new documents do not run again there,
 * so the engine also runs this once the document has loaded.
 */
export function titleWatchScript(names: BridgeNames): string {
  const g = JSON.stringify(names.bridge);
  return `(() => {
  ${oncePerDocument(names, "title", { topOnly: true })}
  let sent = null;
  let waiting = false;
  const observer = new MutationObserver(() => { watch(); tell(); });
  // Until the bridge can send, changes only mark that one is due: what goes out is the title of that moment.
  const tell = () => {
    // Looked up at each change: in a window a page opened, the bridge may come after this script.
    const bridge = window[${g}];
    if (waiting || !bridge) return;
    waiting = true;
    bridge.whenReady(() => {
      waiting = false;
      const title = document.title;
      if (title === sent) return;
      sent = title;
      bridge.callHandler(${JSON.stringify(TITLE_WATCH_HANDLER)}, title).catch(() => {});
    });
  };
  // Only where a title can appear or change: the document's top, its head, and the title element.
  const watch = () => {
    observer.disconnect();
    observer.observe(document, { childList: true });
    if (document.documentElement) observer.observe(document.documentElement, { childList: true });
    if (document.head) observer.observe(document.head, { childList: true });
    const title = document.querySelector("title");
    if (title) observer.observe(title, { childList: true, characterData: true, subtree: true });
  };
  watch();
  tell();
})();`;
}

/** Wraps a user script for the frames and the moment it asks for. */
/**
 * Marks, in the host's world, the document whose scripts for new documents
 * ran. A window that a page opened keeps its first, blank window object for
 * the first document it loads from the opener's origin, and the engine does
 * not run those scripts again there: an unmarked document is such a one.
 */
function markDocumentStarted(names: BridgeNames): string {
  return `if (!document[${documentMark(names)}]) Object.defineProperty(document, ${documentMark(names)}, { value: true });`;
}

function documentMark(names: BridgeNames): string {
  return JSON.stringify(`${names.hostWorld}:started`);
}

/** Host-world check that marks the current document: true when no script for new documents had run in it. */
export function documentMissedStartScript(names: BridgeNames): string {
  return `(() => { if (document[${documentMark(names)}]) return false; Object.defineProperty(document, ${documentMark(names)}, { value: true }); return true; })()`;
}

/**
 * `skipBlankTop`: the script leaves out the blank top document, where a
 * window that a page opened starts; the engine runs it in the document that
 * window loads instead (see `documentMissedStartScript`).
 */
export function wrapUserScript(script: PageUserScript, skipBlankTop = false): string {
  let source = script.source;
  if (script.injectionTime === "documentEnd") {
    source = `(() => { const run = function () {\n${source}\n}; if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true }); else run(); })();`;
  }
  if (script.mainFrameOnly !== false) source = `if (window === window.top) {\n${source}\n}`;
  if (skipBlankTop) source = `if (window !== window.top || location.href !== "about:blank") {\n${source}\n}`;
  return source;
}

export interface WorkerIdentity {
  userAgent: string;
  platform: string;
  languages: string[];
}

/**
 * Worker globals take their user agent and platform from the process, not
 * from the page's override, so they are set before the worker's code runs.
 * The getters are the shared prelude's proxies of the native ones, and the
 * prelude's toString, installed here first, is the one every later script of
 * ours in the worker registers with.
 */
export function workerIdentityScript(identity: WorkerIdentity): string {
  const values = {
    userAgent: identity.userAgent,
    appVersion: identity.userAgent.replace(/^Mozilla\//, ""),
    platform: identity.platform,
    language: identity.languages[0] ?? "en-US",
    languages: identity.languages,
  };
  return `(() => {
  "use strict";
${nativeToStringPrelude}
  const values = ${JSON.stringify(values)};
  const proto = typeof WorkerNavigator !== "undefined" ? WorkerNavigator.prototype : null;
  if (!proto) return;
  Object.freeze(values.languages);
  for (const key of Object.keys(values)) __patchGetter(proto, key, () => values[key]);
})();`;
}
