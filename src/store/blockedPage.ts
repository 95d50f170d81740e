// The page shown in place of an address or search that a content rule
// withholds: a data URL of our own document. Its texts come from the caller
// (translated); the matched value is escaped. Data URLs that reach a tab from
// outside are refused, except one of exactly this form, which holds text only.

export interface BlockedPageTexts {
  readonly lang: string;
  readonly title: string;
  readonly message: string;
  readonly matchLabel: string;
  readonly foot: string;
}

export const BLOCKED_PAGE_URL_PREFIX = "data:text/html;charset=utf-8,";

const STYLE = [
  "html,body{margin:0;min-height:100%}",
  "body{display:flex;align-items:center;justify-content:center;min-height:100vh;padding:24px;box-sizing:border-box;background:#f3f6fb;color:#203047;font-family:system-ui,-apple-system,sans-serif}",
  ".card{max-width:480px;width:100%;background:#fff;border-radius:28px;padding:32px 28px;box-sizing:border-box;box-shadow:0 12px 32px rgba(32,48,71,.08)}",
  ".icon{width:64px;height:64px;border-radius:20px;background:#fff1e8;color:#c45d1d;font-size:32px;font-weight:700;display:flex;align-items:center;justify-content:center}",
  "h1{font-size:26px;margin:20px 0 8px}",
  "p{line-height:1.8;color:#607088;margin:8px 0}",
  ".match{background:#f5f7fb;border-radius:16px;padding:14px 16px;margin:16px 0;word-break:break-all;overflow-wrap:anywhere}",
  ".match small{display:block;color:#607088;margin-bottom:4px}",
  ".match strong{color:#c45d1d;font-size:20px}",
  ".foot{font-size:13px}",
  "@media (prefers-color-scheme:dark){body{background:#101722;color:#edf2fa}.card{background:#1b2635}.match{background:#243247}p,.match small{color:#b2bfd1}}",
].join("");

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;", "/": "&#47;" };

export function escapeHtmlText(text: string): string {
  return text.replace(/[&<>"'/]/g, (c) => ESCAPES[c]);
}

function documentOf(texts: BlockedPageTexts, escapedValue: string): string {
  return (
    `<!doctype html><html lang="${texts.lang}"><head><meta charset="utf-8">` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><meta name="color-scheme" content="light dark">` +
    `<title>${texts.title}</title><style>${STYLE}</style></head>` +
    `<body><main class="card"><div class="icon">!</div><h1>${texts.title}</h1><p>${texts.message}</p>` +
    `<div class="match"><small>${texts.matchLabel}</small><strong>${escapedValue}</strong></div>` +
    `<p class="foot">${texts.foot}</p></main></body></html>`
  );
}

/** The blocked page's HTML document for a matched value. */
export function blockedPageDocument(texts: BlockedPageTexts, value: string): string {
  return documentOf(texts, escapeHtmlText(value));
}

/** The data URL of a blocked page: the percent-encoded UTF-8 document (not base64). */
export function blockedPageUrl(texts: BlockedPageTexts, value: string): string {
  return BLOCKED_PAGE_URL_PREFIX + encodeURIComponent(blockedPageDocument(texts, value));
}

const SLOT = "\u0000";
const slotPattern = (() => {
  const skeleton = documentOf({ lang: SLOT, title: SLOT, message: SLOT, matchLabel: SLOT, foot: SLOT }, SLOT);
  const escaped = skeleton.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // Each slot holds text only: no markup, no quote that could leave the lang attribute.
  return new RegExp(`^${escaped.split(SLOT).join(`[^<>"]*`)}$`);
})();

/** True for a blocked page's URL, however it was worded: our document with text in its slots and nothing else. */
export function isBlockedPageUrl(url: string): boolean {
  if (!url.startsWith(BLOCKED_PAGE_URL_PREFIX)) return false;
  let document: string;
  try {
    document = decodeURIComponent(url.slice(BLOCKED_PAGE_URL_PREFIX.length));
  } catch {
    return false;
  }
  return slotPattern.test(document);
}
