// The document-start script that carries one userscript into pages. It runs
// in our own world of each frame (the page's scripts cannot see it, its token
// or its values), tests the frame's address against the script's match list,
// and runs the code at its run-at point with the functions the script may
// use. `unsafeWindow` is that world's window: the engine gives our world no
// handle on the page's own globals.
import type { UserScript } from "../core/index.ts";
import { jsonForScript } from "../fingerprint/index.ts";
import { DEFAULT_BRIDGE_OBJECT, type PageUserScript } from "../platform/webengine/index.ts";
import { USER_SCRIPT_MATCHER_SOURCE } from "./userScriptMatcher.ts";
import { readUserScriptMetadata, runsInTopFrameOnly } from "./userScriptMetadata.ts";
import type { UserScriptValueStore } from "./UserScriptValueStore.ts";

/**
 * Shared by the script of every userscript built below, so the group cannot tell one script from
 * another. That takes the id, which travels inside the source text.
 */
export const USER_SCRIPT_GROUP = "vmqUserScripts";
/**
 * The bridge handler that the wrapper's `send` calls, with arguments in a fixed order: token,
 * script id, action, key, value. The actions sent are "set", "delete", "notify" and "request"; the
 * last two pass an empty key. An undefined value goes out as null. Whatever answers under this
 * name has to read the same order.
 */
export const SCRIPT_VALUE_HANDLER = "vmqScriptValue";

/**
 * Compared exactly, case included. The end of the wrapper tests for the first two by name and
 * treats whatever remains as idle, so a point added here without a branch of its own there would
 * run at idle time.
 */
const RUN_AT_POINTS: ReadonlySet<string> = new Set(["document-start", "document-end", "document-idle"]);

/** Where a script runs when it names no point, or one we do not know. */
export function runAtOf(script: Pick<UserScript, "runAt">): string {
  // "document-idle" comes back as it is, while "" or "Document-Start" gives "document-end". The
  // wrapper therefore meets only the three known points. The input is the record's `runAt`, not
  // the one declared in the code's metadata block.
  return RUN_AT_POINTS.has(script.runAt) ? script.runAt : "document-end";
}

/** The page script of one userscript, with the values the store holds for it in the environment. */
export function buildUserScriptInjection(store: UserScriptValueStore, script: UserScript, environmentId: string): PageUserScript {
  // Only the version and the grants are taken from the block. Name, description, match lists and
  // run-at point come from the stored record, so an edit to the block alone does not change which
  // addresses the script runs on.
  const metadata = readUserScriptMetadata(script.code);
  // Serialised into the source, where it has three uses: the match test reads `matches` and
  // `excludes`, `send` passes `id`, and `GM_info` shows the rest to the script. The id is not part
  // of `GM_info`. The grants are only reported there; the wrapper passes the same functions
  // whatever they say.
  const info = {
    id: script.id,
    name: script.name,
    description: script.description,
    version: metadata.version,
    matches: script.matches,
    excludes: script.excludeMatches,
    runAt: runAtOf(script),
    grants: metadata.grants,
  };
  // The address test comes first, so on other pages nothing below it runs. `values` is a snapshot
  // taken when this text is built: that lets `GM_getValue` answer without waiting, but a value
  // stored later from elsewhere shows up only in a newly built source. `GM_setValue` changes the
  // snapshot before sending, so a read right after it sees the new value even if the send fails.
  // Its JSON round trip detaches the value from the caller's object. The script's code stands on
  // lines of its own because a closing `//` comment in it would otherwise swallow the `})` that
  // follows.
  const source = `(() => {
${USER_SCRIPT_MATCHER_SOURCE}
  const info = ${jsonForScript(info)};
  if (!__vmqScriptMatches(info.matches, info.excludes, String(location.href))) return;
  const token = ${jsonForScript(store.tokenOf(script.id))};
  const values = ${jsonForScript(store.valuesOf(script.id, environmentId))};
  const bridge = window[${jsonForScript(DEFAULT_BRIDGE_OBJECT)}];
  const send = (action, key, value) => {
    if (!bridge) return Promise.reject(new Error("no bridge"));
    return bridge.callHandler(${jsonForScript(SCRIPT_VALUE_HANDLER)}, token, info.id, action, String(key), value === undefined ? null : value);
  };
  const has = (key) => Object.prototype.hasOwnProperty.call(values, key);
  const GM_getValue = (key, fallback) => (has(String(key)) ? values[String(key)] : fallback);
  const GM_setValue = (key, value) => {
    const copy = value === undefined ? null : JSON.parse(JSON.stringify(value));
    values[String(key)] = copy;
    send("set", key, copy).catch(() => {});
  };
  const GM_deleteValue = (key) => {
    delete values[String(key)];
    send("delete", key, null).catch(() => {});
  };
  const GM_listValues = () => Object.keys(values);
  const GM_addStyle = (css) => {
    const style = document.createElement("style");
    style.textContent = String(css);
    (document.head || document.documentElement).appendChild(style);
    return style;
  };
  const GM_openInTab = (url) => { window.open(String(url), "_blank"); return { close() {} }; };
  const GM_notification = (details, title) => {
    const d = details !== null && typeof details === "object" ? details : { text: String(details), title: title === undefined ? "" : String(title) };
    send("notify", "", { title: String(d.title || info.name), text: String(d.text || "") }).catch(() => {});
  };
  let nextCommand = 0;
  const GM_registerMenuCommand = () => ++nextCommand;
  const GM_unregisterMenuCommand = () => {};
  const GM_info = { script: { name: info.name, description: info.description, version: info.version, matches: info.matches, excludes: info.excludes, runAt: info.runAt, grant: info.grants }, version: "" };
  const GM_xmlhttpRequest = (details) => {
    const d = details || {};
    let aborted = false;
    const method = String(d.method || "GET").toUpperCase();
    const call = (name, value) => { if (!aborted && typeof d[name] === "function") { try { d[name](value); } catch (e) { console.error(e); } } };
    const fail = (kind) => { const r = { status: 0, statusText: "", finalUrl: String(d.url || ""), responseText: "", response: null, readyState: 4, error: kind }; call(kind === "timeout" ? "ontimeout" : "onerror", r); call("onloadend", r); };
    if (method !== "GET") { Promise.resolve().then(() => fail("network")); return { abort() { aborted = true; } }; }
    const request = { url: String(d.url || "") };
    if (typeof d.timeout === "number") request.timeout = d.timeout;
    send("request", "", request).then((answer) => {
      if (!answer || typeof answer !== "object" || answer.error) { fail(answer && answer.error === "timeout" ? "timeout" : "network"); return; }
      const r = { status: answer.status, statusText: answer.statusText, finalUrl: answer.finalUrl, responseText: answer.body, response: answer.body, responseHeaders: "", readyState: 4 };
      call("onload", r);
      call("onloadend", r);
    }, () => fail("network"));
    return { abort() { aborted = true; call("onabort", {}); } };
  };
  const promised = (fn) => (...args) => { try { return Promise.resolve(fn(...args)); } catch (e) { return Promise.reject(e); } };
  const GM = Object.freeze({
    info: GM_info,
    getValue: promised(GM_getValue),
    setValue: promised(GM_setValue),
    deleteValue: promised(GM_deleteValue),
    listValues: promised(GM_listValues),
    addStyle: promised(GM_addStyle),
    openInTab: promised(GM_openInTab),
    notification: promised(GM_notification),
    registerMenuCommand: promised(GM_registerMenuCommand),
    unregisterMenuCommand: promised(GM_unregisterMenuCommand),
    xmlHttpRequest: (details) => new Promise((resolve, reject) => {
      const d = Object.assign({}, details);
      GM_xmlhttpRequest(Object.assign(d, { onload: (r) => { if (details && details.onload) details.onload(r); resolve(r); }, onerror: (r) => { if (details && details.onerror) details.onerror(r); reject(r); }, ontimeout: (r) => { if (details && details.ontimeout) details.ontimeout(r); reject(r); } }));
    }),
  });
  const unsafeWindow = window;
  const run = () => {
    try {
      (function (unsafeWindow, GM, GM_info, GM_getValue, GM_setValue, GM_deleteValue, GM_listValues, GM_addStyle, GM_openInTab, GM_notification, GM_registerMenuCommand, GM_unregisterMenuCommand, GM_xmlhttpRequest) {
${script.code}
      }).call(window, unsafeWindow, GM, GM_info, GM_getValue, GM_setValue, GM_deleteValue, GM_listValues, GM_addStyle, GM_openInTab, GM_notification, GM_registerMenuCommand, GM_unregisterMenuCommand, GM_xmlhttpRequest);
    } catch (e) {
      console.error(e);
    }
  };
  if (info.runAt === "document-start") run();
  else if (info.runAt === "document-end") {
    if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true });
    else run();
  } else if (document.readyState === "complete") setTimeout(run, 0);
  else window.addEventListener("load", () => setTimeout(run, 0), { once: true });
})();
`;
  return {
    source,
    injectionTime: "documentStart",
    group: USER_SCRIPT_GROUP,
    mainFrameOnly: runsInTopFrameOnly(script.code),
    world: "host",
  };
}
