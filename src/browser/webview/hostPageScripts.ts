// Document-start scripts of the host's world: they read the DOM the page
// builds and report what the web view alone does not (focused fields, the
// toolbar policy of fixed layouts, inner scrollers, pull ownership, the
// long-press target). They live where the page cannot see or call them, and
// talk to the host only through the bridge of that world; every report
// carries the frame id or the document token so stale ones can be told apart.
import type { PageUserScript } from "../../platform/webengine/index.ts";

export const DESKTOP_VIEWPORT_CONTENT = "width=980, user-scalable=yes";

function hostScript(body: string, mainFrameOnly: boolean): PageUserScript {
  // A script never throws into the page: a missing head, body or bridge skips the step.
  return { source: `(() => { try {\n${body}\n} catch (e) {} })();`, injectionTime: "documentStart", mainFrameOnly, world: "host" };
}

/** Keeps every viewport meta element at the desktop width, also when the site replaces it. */
export function desktopViewportScript(): PageUserScript {
  return hostScript(
    `const content = ${JSON.stringify(DESKTOP_VIEWPORT_CONTENT)};
  const sync = () => {
    const metas = [...document.getElementsByTagName("meta")].filter((m) => String(m.getAttribute("name") || "").toLowerCase() === "viewport");
    for (const m of metas) if (m.getAttribute("content") !== content) m.setAttribute("content", content);
    if (metas.length === 0 && document.head) {
      const m = document.createElement("meta");
      m.setAttribute("name", "viewport");
      m.setAttribute("content", content);
      document.head.appendChild(m);
    }
  };
  // Whether the document's meta elements or its head changed since the last look.
  const metaElements = document.getElementsByTagName("meta");
  let known = [];
  let hadHead = false;
  const changed = () => {
    const head = document.head !== null;
    let same = head === hadHead && metaElements.length === known.length;
    for (let i = 0; same && i < known.length; i++) same = metaElements[i] === known[i];
    if (same) return false;
    hadHead = head;
    known = Array.from(metaElements);
    return true;
  };
  const look = () => { if (changed()) sync(); };
  // While the parser builds the document only its top, its root and its head are watched: a watch of the
  // whole tree makes every node the parser adds cost a record, tens of milliseconds on a large page. The
  // parsed document is looked at once more, and from then on the whole tree is watched for scripts' changes.
  let root = null;
  let head = null;
  const parsing = new MutationObserver(() => { follow(); look(); });
  const follow = () => {
    if (document.documentElement && document.documentElement !== root) parsing.observe((root = document.documentElement), { childList: true });
    if (document.head && document.head !== head) parsing.observe((head = document.head), { childList: true });
  };
  parsing.observe(document, { childList: true });
  follow();
  const watchTree = () => {
    parsing.disconnect();
    new MutationObserver(look).observe(document, { childList: true, subtree: true });
    look();
  };
  if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", watchTree, { once: true, capture: true });
  else watchTree();
  new MutationObserver(sync).observe(document, { subtree: true, attributes: true, attributeFilter: ["name", "content"] });
  changed();
  sync();`,
    true,
  );
}

/** Reports per frame whether an editable element holds the focus. */
export function editingFocusScript(): PageUserScript {
  return hostScript(
    `const bridge = window.__vmqBridge;
  if (!bridge) return;
  const frameId = Math.random().toString(36).slice(2);
  // The host knows nothing of a new frame id yet: its first word is a field taking the focus.
  let last = false;
  const editable = () => {
    let el = document.activeElement;
    while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
    if (!el) return false;
    if (el.isContentEditable) return true;
    return el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT";
  };
  const send = (value) => { bridge.callHandler("vmqEditingFocus", frameId, value).catch(() => {}); };
  const report = () => { const v = editable(); if (v === last) return; last = v; send(v); };
  document.addEventListener("focusin", report, true);
  // Moving from one field to the next must not report a release in between.
  document.addEventListener("focusout", () => setTimeout(report, 0), true);
  window.addEventListener("pageshow", report, true);
  window.addEventListener("pagehide", () => { last = null; send(false); }, true);
  bridge.whenReady(report);`,
    false,
  );
}

/** The document token, the fixed-viewport policy and the main-scroller probe of the top document. */
export function toolbarPolicyScript(): PageUserScript {
  return hostScript(
    `const bridge = window.__vmqBridge;
  if (!window.__vmqToolbarDocumentToken) {
    Object.defineProperty(window, "__vmqToolbarDocumentToken", { value: Date.now().toString(36) + ":" + Math.random().toString(36).slice(2), enumerable: false });
  }
  const token = window.__vmqToolbarDocumentToken;
  const send = (name, value) => { if (bridge) bridge.callHandler(name, value, token).catch(() => {}); };
  const style = (el) => getComputedStyle(el);
  const clipsY = (el) => { if (!el) return false; const o = style(el).overflowY; return o === "hidden" || o === "clip"; };
  const rootClips = () => clipsY(document.documentElement) || clipsY(document.body);
  const isEditable = (el) => !!el && (el.isContentEditable || el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT");
  const whenReady = (fn) => { if (bridge) bridge.whenReady(fn); };
  // Checks of the layout wait until the loaded document has been drawn (a frame, then a task): inside its
  // start, its load or its pageshow they would force the page's first layout early, ahead of its first
  // frame and of the engine's word that it loaded, and again after late styles.
  const afterFrame = (fn) => {
    let due = true;
    const run = () => { if (due) { due = false; fn(); } };
    requestAnimationFrame(() => setTimeout(run, 0));
    // A page not drawn (hidden) runs no frame callback.
    setTimeout(run, 250);
  };
  // The bridge is mostly ready at the document's start; a document still loading is checked once drawn.
  const loaded = () => document.readyState === "complete";

  if (!window.__vmqToolbarEditingInstalled) {
    Object.defineProperty(window, "__vmqToolbarEditingInstalled", { value: true, enumerable: false });
    let frozen = false;
    let fixedPolicy = false;
    let lastReserve = null;
    let overlay = null;
    let overlayObserver = null;
    const computeFixed = () => {
      if (rootClips()) return true;
      const w = innerWidth, h = innerHeight;
      for (let el = document.elementFromPoint(w / 2, h / 2); el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
        const cs = style(el);
        if (cs.display === "none" || cs.visibility === "hidden") continue;
        if (cs.position !== "fixed" && el.tagName !== "IFRAME") continue;
        const r = el.getBoundingClientRect();
        if (r.top <= 1 && r.left <= 1 && r.width >= 0.9 * w && r.bottom >= 0.9 * h) return true;
      }
      return false;
    };
    const overlayOpen = () => {
      const el = overlay;
      if (!el || !el.isConnected) return false;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      let fixed = false;
      for (let a = el; a; a = a.parentElement) {
        if (a.hidden) return false;
        const cs = style(a);
        if (cs.display === "none" || cs.visibility === "hidden") return false;
        if (cs.position === "fixed") fixed = true;
      }
      return fixed || rootClips();
    };
    const report = () => {
      if (!frozen && document.documentElement) fixedPolicy = computeFixed();
      const reserve = fixedPolicy || overlayOpen();
      if (reserve === lastReserve) return;
      lastReserve = reserve;
      send("vmqFixedViewportToolbar", reserve);
    };
    const releaseOverlay = () => { if (overlayObserver) overlayObserver.disconnect(); overlayObserver = null; overlay = null; };
    const recheck = () => setTimeout(() => { if (!overlayOpen()) releaseOverlay(); report(); }, 0);
    const freeze = () => { frozen = true; };
    for (const type of ["touchstart", "pointerdown", "wheel", "keydown"]) window.addEventListener(type, freeze, { capture: true, passive: true });
    document.addEventListener("focusin", (e) => {
      const el = e.composedPath ? e.composedPath()[0] : e.target;
      if (!isEditable(el)) return;
      frozen = true;
      releaseOverlay();
      overlay = el;
      overlayObserver = new MutationObserver(recheck);
      overlayObserver.observe(document, { attributes: true, subtree: true, attributeFilter: ["class", "style", "hidden"] });
      report();
    }, true);
    document.addEventListener("DOMContentLoaded", () => afterFrame(report), true);
    window.addEventListener("load", () => afterFrame(report), true);
    // A document that loads has its load event's check still to come; one brought back from the
    // engine's cache is drawn already.
    window.addEventListener("pageshow", (e) => { lastReserve = null; if (e.persisted) report(); }, true);
    whenReady(() => { lastReserve = null; if (loaded()) report(); });
    if (document.readyState !== "loading") report();
  }

  if (!window.__vmqPrimaryScrollProbe) {
    Object.defineProperty(window, "__vmqPrimaryScrollProbe", { value: true, enumerable: false });
    let found = false;
    let lastFound = null;
    let timer = 0;
    const scrollsY = (cs) => cs.overflowY === "auto" || cs.overflowY === "scroll" || cs.overflowY === "overlay";
    const parentOf = (el) => el.parentElement || (el.parentNode && el.parentNode.host) || null;
    const shut = (el) => {
      for (let a = el; a; a = parentOf(a)) {
        if (a.hidden || a.inert || a.tagName === "DIALOG") return true;
        const role = a.getAttribute("role");
        if (role === "dialog" || role === "alertdialog" || a.getAttribute("aria-modal") === "true" || a.getAttribute("aria-hidden") === "true") return true;
      }
      return false;
    };
    const shown = (el) => {
      for (let a = el; a; a = parentOf(a)) {
        const cs = style(a);
        if (cs.display === "none" || cs.visibility === "hidden" || Number(cs.opacity) === 0) return false;
      }
      return true;
    };
    const visibleRect = (el) => {
      const r = el.getBoundingClientRect();
      let left = Math.max(0, r.left), top = Math.max(0, r.top), right = Math.min(innerWidth, r.right), bottom = Math.min(innerHeight, r.bottom);
      for (let a = parentOf(el); a && a !== document.documentElement; a = parentOf(a)) {
        const cs = style(a);
        if (cs.overflowX === "visible" && cs.overflowY === "visible") continue;
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left); top = Math.max(top, c.top); right = Math.min(right, c.right); bottom = Math.min(bottom, c.bottom);
      }
      return { width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
    };
    const owns = (el) => {
      const w = innerWidth, h = innerHeight;
      const points = [[w / 2, h / 2], [w / 4, h / 4], [3 * w / 4, h / 4], [w / 4, 3 * h / 4], [3 * w / 4, 3 * h / 4]];
      let n = 0;
      for (const [x, y] of points) {
        let hit = document.elementFromPoint(x, y);
        while (hit && hit.shadowRoot) { const inner = hit.shadowRoot.elementFromPoint(x, y); if (!inner || inner === hit) break; hit = inner; }
        for (let a = hit; a; a = parentOf(a)) if (a === el) { n++; break; }
      }
      return n >= 3;
    };
    const principal = (el) => {
      if (el === document.body || el === document.documentElement) return false;
      if (el.tagName === "INPUT" || el.tagName === "TEXTAREA" || el.tagName === "SELECT") return false;
      if (!(el.scrollHeight > el.clientHeight + 1) || !scrollsY(style(el))) return false;
      if (shut(el) || !shown(el)) return false;
      const v = visibleRect(el);
      const w = innerWidth, h = innerHeight;
      if (v.width < 0.75 * w || v.height < 0.6 * h || v.width * v.height < 0.5 * w * h) return false;
      return owns(el);
    };
    const anyPrincipal = (root) => {
      for (const el of root.querySelectorAll("*")) {
        if (principal(el)) return true;
        if (el.shadowRoot && anyPrincipal(el.shadowRoot)) return true;
      }
      return false;
    };
    const scan = () => {
      timer = 0;
      const root = document.documentElement;
      if (!found && root) {
        const long = root.scrollHeight - root.clientHeight > Math.max(80, 0.2 * innerHeight);
        found = !long && anyPrincipal(document);
      }
      if (found !== lastFound) { lastFound = found; send("vmqInnerScrollContainer", found); }
    };
    const later = () => { if (found) return; if (timer) clearTimeout(timer); timer = setTimeout(scan, 250); };
    // Changes from the parsed document on: the parser's own are followed by the document's load and its
    // pageshow, which look anyway, and a watch of them would cost every node it adds a record.
    const watch = () => new MutationObserver(later).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class", "style", "hidden", "inert", "aria-hidden", "aria-modal", "role"] });
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", () => { watch(); later(); }, { once: true, capture: true });
    else watch();
    window.addEventListener("load", later, true);
    window.addEventListener("scroll", later, { capture: true, passive: true });
    window.addEventListener("resize", later, true);
    window.addEventListener("pageshow", (e) => { lastFound = null; if (e.persisted) scan(); else afterFrame(scan); }, true);
    whenReady(() => { lastFound = null; if (loaded()) scan(); });
  }`,
    true,
  );
}

/** Long-press target, pull ownership and inner scrolling, in every frame. */
export function interactionProbeScript(): PageUserScript {
  return hostScript(
    `if (window.__vmqInteractionProbeInstalled) return;
  Object.defineProperty(window, "__vmqInteractionProbeInstalled", { value: true, enumerable: false });
  const bridge = window.__vmqBridge;
  const top = window === window.top;
  const call = (...args) => { if (bridge) bridge.callHandler(...args).catch(() => {}); };
  const scrollsY = (cs) => cs.overflowY === "auto" || cs.overflowY === "scroll" || cs.overflowY === "overlay";
  const scroller = (el) => el && el.nodeType === 1 && el !== document.documentElement && el !== document.body && scrollsY(getComputedStyle(el)) && el.scrollHeight > el.clientHeight + 1;
  const parentOf = (el) => el.parentElement || (el.parentNode && el.parentNode.host) || null;
  const panDown = new Set(["auto", "manipulation", "pan-y", "pan-down"]);
  let pair = null;
  let owned = false;
  const reportPull = (atTop, own) => {
    const next = atTop + "," + own;
    if (!top || next === pair) return;
    pair = next;
    call("vmqPullAvailability", atTop, own);
  };
  window.addEventListener("touchstart", (e) => {
    const t = e.touches && e.touches[0];
    const start = e.composedPath ? e.composedPath()[0] : e.target;
    const el = start && start.nodeType === 1 ? start : start && start.parentElement;
    const link = el && el.closest ? el.closest("a[href]") : null;
    const img = el && el.closest ? el.closest("img") || (link && link.querySelector("img")) : null;
    Object.defineProperty(window, "__vmqLongPressTarget", {
      value: { link: link ? link.href : "", image: img ? img.currentSrc || img.src || "" : "", x: t ? t.clientX : 0, y: t ? t.clientY : 0 },
      configurable: true, enumerable: false, writable: true,
    });
    let atTop = true;
    owned = false;
    let nearest = null;
    for (let a = el; a; a = parentOf(a)) {
      const cs = a.nodeType === 1 ? getComputedStyle(a) : null;
      if (!cs) continue;
      if ((cs.overscrollBehaviorY || cs.overscrollBehavior) !== "auto" || !cs.touchAction.split(" ").some((v) => panDown.has(v))) owned = true;
      if (scroller(a)) {
        if (!nearest) nearest = a;
        if (a.scrollTop > 1) owned = true;
      }
    }
    if (nearest) atTop = nearest.scrollTop <= 1;
    reportPull(atTop, owned);
  }, { capture: true, passive: true });
  window.addEventListener("touchmove", (e) => {
    if (!top || owned) return;
    requestAnimationFrame(() => {
      if (!e.defaultPrevented || owned) return;
      owned = true;
      const atTop = pair ? pair.split(",")[0] === "true" : true;
      reportPull(atTop, true);
    });
  }, { capture: true, passive: true });
  let container = null, lastTop = 0, sum = 0, queued = false;
  window.addEventListener("scroll", (e) => {
    const el = e.target;
    if (!top || !el || el.nodeType !== 1 || el === document.documentElement || el === document.body) return;
    if (el !== container) { container = el; lastTop = el.scrollTop; sum = 0; return; }
    sum += el.scrollTop - lastTop;
    lastTop = el.scrollTop;
    if (queued) return;
    queued = true;
    requestAnimationFrame(() => {
      queued = false;
      if (sum === 0) return;
      const delta = sum;
      sum = 0;
      call("vmqInnerScroll", delta, container ? container.scrollTop : 0);
    });
  }, { capture: true, passive: true });
  // The host shows its own menu for links and images on long press.
  window.addEventListener("contextmenu", (e) => {
    const start = e.composedPath ? e.composedPath()[0] : e.target;
    const el = start && start.nodeType === 1 ? start : start && start.parentElement;
    if (el && el.closest && (el.closest("a[href]") || el.closest("img"))) e.preventDefault();
  }, true);`,
    false,
  );
}

/**
 * Opens a result of the configured search site directly instead of through
 * the site's redirect, on its results pages only.
 */
export function searchResultLinkScript(hosts: readonly string[]): PageUserScript {
  return hostScript(
    `const hosts = ${JSON.stringify(hosts.map((h) => h.toLowerCase().replace(/\.+$/, "")))};
  const host = location.hostname.toLowerCase().replace(/\\.+$/, "");
  if (!hosts.includes(host)) return;
  const absolute = (v) => { try { const u = new URL(v); return (u.protocol === "http:" || u.protocol === "https:") && u.host ? u.href : ""; } catch (e) { return ""; } };
  const usable = (v) => typeof v === "string" && v.trim() !== "" && !v.trim().startsWith("#") && !/^\\s*javascript:/i.test(v);
  document.addEventListener("click", (e) => {
    if (!e.isTrusted || e.button !== 0 || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey || e.defaultPrevented) return;
    if (!/\\/s\\/?$/.test(location.pathname)) return;
    const start = e.composedPath ? e.composedPath()[0] : e.target;
    const el = start && start.nodeType === 1 ? start : start && start.parentElement;
    const link = el && el.closest ? el.closest("a") : null;
    if (!link || !link.closest(".c-result, .result")) return;
    if (el.closest("button, input, textarea, select, [role=button]") || link.isContentEditable || link.hasAttribute("download")) return;
    const target = (link.getAttribute("target") || "_self").toLowerCase();
    if (!["_self", "_top", "_parent", "_blank"].includes(target)) return;
    let dest = absolute(link.getAttribute("data-url") || "") || absolute(link.getAttribute("rl-link-data-url") || "");
    if (!dest) {
      const raw = link.getAttribute("href") || link.getAttribute("rl-link-href") || "";
      if (!usable(raw)) return;
      try { dest = new URL(raw, location.href).href; } catch (err) { return; }
    }
    if (!usable(dest)) return;
    const d = new URL(dest), here = new URL(location.href);
    if (d.origin === here.origin && d.pathname === here.pathname && d.search === here.search) return;
    e.preventDefault();
    e.stopPropagation();
    if (target === "_blank") window.open(dest, "_blank"); else location.assign(dest);
  }, true);`,
    true,
  );
}
