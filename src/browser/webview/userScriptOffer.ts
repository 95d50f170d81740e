// Userscripts a page offers: a link or download of a ".user.js" file, or a
// script's text shown on the page. The offer is the install prompt's input;
// installing is the userscript manager's.

export const USER_SCRIPT_DEFAULT_NAME = "浏览器脚本";
/** Page text longer than this is no userscript worth offering. */
export const USER_SCRIPT_MAX_CHARS = 2 * 1024 * 1024;

/** A userscript found for a tab; `code` is empty when only its address is known. */
export interface DetectedScript {
  readonly tabId: string;
  readonly name: string;
  readonly code: string;
  readonly url: string;
}

export function isUserScriptUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "http:" || parsed.protocol === "https:") && parsed.pathname.toLowerCase().endsWith(".user.js");
  } catch {
    return false;
  }
}

/** The offer's name: the suggested file name, else the URL's last path segment, without ".user.js". */
export function userScriptOfferName(url: string, suggestedFileName: string): string {
  let name = suggestedFileName.trim();
  if (name === "") {
    try {
      const segments = new URL(url).pathname.split("/");
      name = decodeURIComponent(segments[segments.length - 1] ?? "");
    } catch {
      name = "";
    }
  }
  if (name.toLowerCase().endsWith(".user.js")) name = name.slice(0, -".user.js".length);
  return name.trim() === "" ? USER_SCRIPT_DEFAULT_NAME : name;
}

/**
 * An expression that looks through the page for a userscript: its text in a
 * pre, textarea, code or inline script element, the page itself when it is
 * a script file, else a link to a ".user.js" file. Gives JSON text of
 * {code, name, sourceUrl}, or "" when there is none. It reads the DOM only.
 */
export function userScriptDetectionScript(): string {
  return `(() => {
  const max = ${USER_SCRIPT_MAX_CHARS};
  const fallback = ${JSON.stringify(USER_SCRIPT_DEFAULT_NAME)};
  const usable = (text) => {
    const t = String(text || "").replace(/\\r\\n/g, "\\n").trim();
    return t.length <= max && t.includes("==UserScript==") && t.includes("==/UserScript==") ? t : "";
  };
  let code = "";
  const nodes = document.querySelectorAll("pre, textarea, code, script:not([src])");
  for (let i = 0; i < nodes.length && i < 200 && code === ""; i++) {
    const n = nodes[i];
    code = usable(typeof n.value === "string" && n.tagName === "TEXTAREA" ? n.value : n.textContent);
  }
  if (code === "") {
    const type = String(document.contentType || "").toLowerCase();
    if (location.pathname.toLowerCase().endsWith(".user.js") || /javascript|ecmascript|text\\/plain/.test(type)) {
      code = usable(document.body ? document.body.innerText || document.body.textContent : "");
    }
  }
  if (code !== "") {
    const lines = code.split("\\n");
    const header = (re) => { for (const l of lines) { const m = l.match(re); if (m && m[1].trim() !== "") return m[1].trim(); } return ""; };
    const name = header(/^\\s*\\/\\/\\s*@name:zh(?:-cn)?\\s+(.+)$/i) || header(/^\\s*\\/\\/\\s*@name\\s+(.+)$/) || String(document.title || "").trim() || fallback;
    return JSON.stringify({ code, name, sourceUrl: location.href });
  }
  const links = document.querySelectorAll("a[href]");
  for (let i = 0; i < links.length && i < 500; i++) {
    const a = links[i];
    let target;
    try { target = new URL(a.getAttribute("href"), location.href); } catch (e) { continue; }
    if ((target.protocol === "http:" || target.protocol === "https:") && target.pathname.toLowerCase().endsWith(".user.js")) {
      return JSON.stringify({ code: "", name: String(a.textContent || "").trim() || fallback, sourceUrl: target.href });
    }
  }
  return "";
})()`;
}

/** The detection script's answer as an offer; undefined when it names no web script or a dismissed one. */
export function detectedScriptFrom(tabId: string, answer: unknown, dismissed: ReadonlySet<string>): DetectedScript | undefined {
  let value = answer;
  // The engine may hand the JSON text back decoded once, or still as text.
  for (let i = 0; i < 2 && typeof value === "string" && value !== ""; i++) {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (value === null || typeof value !== "object" || Array.isArray(value)) return undefined;
  const map = value as Record<string, unknown>;
  const sourceUrl = typeof map.sourceUrl === "string" ? map.sourceUrl : "";
  if (!/^https?:\/\//i.test(sourceUrl) || dismissed.has(sourceUrl)) return undefined;
  const name = typeof map.name === "string" && map.name.trim() !== "" ? map.name.trim() : USER_SCRIPT_DEFAULT_NAME;
  return { tabId, name, code: typeof map.code === "string" ? map.code : "", url: sourceUrl };
}

/** Where the login picker is anchored on the page: the field's rectangle and the viewport, in CSS pixels. */
export interface LoginAnchor {
  readonly requestId: number;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
}

/** A picker script's anchor message: exactly seven finite numbers, sizes and the request id not negative. */
export function readLoginAnchor(message: unknown): LoginAnchor | undefined {
  if (!Array.isArray(message) || message.length !== 7) return undefined;
  if (!message.every((v) => typeof v === "number" && Number.isFinite(v))) return undefined;
  const [requestId, left, top, width, height, viewportWidth, viewportHeight] = message as number[];
  if ([requestId, width, height, viewportWidth, viewportHeight].some((v) => v < 0)) return undefined;
  return { requestId: Math.trunc(requestId), left, top, width, height, viewportWidth, viewportHeight };
}
