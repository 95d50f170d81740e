// What the check site prints into its pages, and how we read it back. The
// site's host is configuration; its paths and element ids are fixed.

/** Section (page path after "/") → field key → id of the element that holds the value. */
export const selfCheckFieldMap: Readonly<Record<string, Readonly<Record<string, string>>>> = Object.freeze({
  javascript: {
    userAgent: "js-userAgent",
    platform: "js-platform",
    width: "js-width",
    height: "js-height",
    pixelRatio: "js-devicePixelRatio",
    colorDepth: "js-colorDepth",
    timezone: "js-timeZone",
    language: "js-language",
    languages: "js-languages",
    hardwareConcurrency: "js-hardwareConcurrency",
    deviceMemory: "js-deviceMemory",
    maxTouchPoints: "js-maxTouchPoints",
    doNotTrack: "js-doNotTrack",
    cookieEnabled: "js-cookieEnabled",
  },
  canvas: { canvas: "canvas-hash" },
  webgl: {
    webglVendor: "UNMASKED_VENDOR_WEBGL",
    webglRenderer: "UNMASKED_RENDERER_WEBGL",
    webglVersion: "VERSION",
    webglHash: "gl-report-hash",
    webglImageHash: "gl-image-hash",
  },
  fonts: { fontHash: "fonts-metrics-hash", fonts: "fonts-metrics-output" },
  ip: { ip: "client-ipv4", ipLocation: "coords-data" },
});

/** The sections a check run reads, in order. */
export const selfCheckSections: readonly string[] = Object.freeze(["canvas"]);

/** Labels of the ip page's table rows and the fields they fill. */
const IP_TABLE_FIELDS: Readonly<Record<string, string>> = Object.freeze({ Country: "country", City: "city", ISP: "isp", Timezone: "ipTimezone" });

/** The first field of a section: once it is read the page has printed its result. */
export function firstFieldOf(section: string): string | undefined {
  return Object.keys(selfCheckFieldMap[section] ?? {})[0];
}

export function fieldCountOf(section: string): number {
  return Object.keys(selfCheckFieldMap[section] ?? {}).length;
}

/**
 * The script that reads a section's values out of the loaded page, as JSON
 * text; "{}" on any page other than the section's own on the check site.
 */
export function buildPageReaderScript(section: string, checkSiteHost: string): string {
  const fields = JSON.stringify(selfCheckFieldMap[section] ?? {});
  return `(() => {
  const host = ${JSON.stringify(checkSiteHost.toLowerCase())};
  const path = location.pathname.replace(/\\/+$/, "");
  if (location.host.toLowerCase() !== host || path !== ${JSON.stringify(`/${section}`)}) return "{}";
  const fields = ${fields};
  const marks = 'span.true, span.false, span.unknown, span.exclaim, svg, [aria-hidden="true"]';
  const markText = /^[\\s!\\u2714\\u2716\\u2713?]*$/;
  const textOf = (el) => {
    if (typeof el.value === "string" && el.value !== "") return el.value;
    const copy = el.cloneNode(true);
    for (const mark of copy.querySelectorAll(marks)) {
      if (mark.tagName.toLowerCase() === "svg" || markText.test(mark.textContent || "")) mark.remove();
    }
    return copy.textContent || copy.innerText || "";
  };
  const out = {};
  for (const [key, id] of Object.entries(fields)) {
    const el = document.getElementById(id);
    if (!el) continue;
    const text = (key === "ip" ? el.getAttribute("data-ip") || "" : textOf(el)).trim();
    if (text !== "") out[key] = text;
  }
  if (${JSON.stringify(section)} === "ip") {
    const labels = ${JSON.stringify(IP_TABLE_FIELDS)};
    for (const row of document.querySelectorAll("tr")) {
      const cells = Array.from(row.children).filter((c) => c.tagName === "TD" || c.tagName === "TH");
      if (cells.length < 2) continue;
      const label = (cells[0].innerText || cells[0].textContent || "").trim();
      if (!Object.hasOwn(labels, label)) continue;
      const value = (cells[1].innerText || cells[1].textContent || "").trim();
      if (value !== "") out[labels[label]] = value;
    }
  }
  return JSON.stringify(out);
})()`;
}

const LEADING_MARKS = /^(?:[\s!\u2714\u2713\u2716\u2715\u26A0\u2757\u2755]|\uFE0F)+/u;
const REFUSED_PREFIXES = ["loading", "undefined", "null", "please wait", "n/a", "not available"];
const CANVAS_HASH = /^[0-9a-fA-F]{32}$/;

/** The values of the reader's answer that may be shown: known keys, marks removed, placeholders and bad hashes dropped. */
export function parsePageValues(section: string, answer: unknown): Record<string, string> {
  let decoded: unknown = answer;
  if (typeof answer === "string") {
    try {
      decoded = JSON.parse(answer);
    } catch {
      return {};
    }
  }
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) return {};
  const allowed = new Set(Object.keys(selfCheckFieldMap[section] ?? {}));
  if (section === "ip") for (const key of Object.values(IP_TABLE_FIELDS)) allowed.add(key);
  const values: Record<string, string> = {};
  for (const [key, raw] of Object.entries(decoded as Record<string, unknown>)) {
    if (!allowed.has(key) || typeof raw !== "string") continue;
    const value = raw.replace(LEADING_MARKS, "").trim();
    if (value === "") continue;
    const lower = value.toLowerCase();
    if (REFUSED_PREFIXES.some((prefix) => lower.startsWith(prefix))) continue;
    if (key === "canvas" && !CANVAS_HASH.test(value)) continue;
    values[key] = value;
  }
  return values;
}
