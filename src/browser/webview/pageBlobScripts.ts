// Blob URLs a page creates, kept so that a download of one still finds its
// blob after the page revoked the URL. Two halves: a wrapper in the page's
// world that hands each new blob URL over, and the store in the host's
// world, where the page cannot read, replace or detect it. The hand-over is
// an event of a per-launch name dispatched on the document with the engine's
// own dispatch, which the page cannot intercept or listen for without the
// name; its detail reaches the host's world as a structured clone.
import { randomBytes } from "node:crypto";
import type { PageUserScript } from "../../platform/webengine/index.ts";

/** A blob larger than this is never kept. */
export const PAGE_BLOB_MAX_BYTES = 32 * 1024 * 1024;
export const PAGE_BLOB_MAX_ENTRIES = 32;
export const PAGE_BLOB_MAX_TOTAL_BYTES = 64 * 1024 * 1024;
/** How long a revoked URL's blob stays available. */
export const PAGE_BLOB_REVOKE_EXPIRY_MS = 60_000;

const handOverEvent = "v" + randomBytes(9).toString("hex");

/**
 * The page-world half: wraps blob URL creation and revocation; keeps nothing
 * itself. A part of the page's first script, which gives it the shared helpers.
 */
export function pageBlobCapturePart(): string {
  const name = JSON.stringify(handOverEvent);
  return `(() => {
  const dispatch = EventTarget.prototype.dispatchEvent;
  const Custom = CustomEvent;
  const BlobType = Blob;
  const doc = document;
  const hand = (detail) => { try { __reflectApply(dispatch, doc, [new Custom(${name}, { detail })]); } catch (e) {} };
  __patchMethod(URL, "createObjectURL", (native, self, args) => {
    const url = __reflectApply(native, self, args);
    const value = args[0];
    // Media-source URLs stream; only blobs are kept.
    if (value instanceof BlobType && value.size <= ${PAGE_BLOB_MAX_BYTES}) hand({ url, blob: value });
    return url;
  });
  __patchMethod(URL, "revokeObjectURL", (native, self, args) => {
    const result = __reflectApply(native, self, args);
    hand({ revoked: String(args[0]) });
    return result;
  });
})();`;
}

/**
 * The host-world half: `__vmqPageBlobs.take(url)` gives the blob of a URL the
 * page created and forgets it; entries go oldest first when 32 are held or
 * the total would pass 64 MiB, a revoked one after the expiry, and all of
 * them when the page is hidden for unload.
 */
export function pageBlobStoreScript(revokeExpiryMs = PAGE_BLOB_REVOKE_EXPIRY_MS): PageUserScript {
  const source = `(() => {
  if (window.__vmqPageBlobs) return;
  const entries = new Map();
  let total = 0;
  const drop = (url) => {
    const e = entries.get(url);
    if (!e) return undefined;
    entries.delete(url);
    total -= e.blob.size;
    if (e.timer) clearTimeout(e.timer);
    return e.blob;
  };
  document.addEventListener(${JSON.stringify(handOverEvent)}, (event) => {
    const d = event.detail;
    if (!d || typeof d !== "object") return;
    if (typeof d.revoked === "string") {
      const e = entries.get(d.revoked);
      if (e && !e.timer) e.timer = setTimeout(() => drop(d.revoked), ${Math.max(0, Math.floor(revokeExpiryMs))});
      return;
    }
    if (typeof d.url !== "string" || !(d.blob instanceof Blob) || d.blob.size > ${PAGE_BLOB_MAX_BYTES}) return;
    drop(d.url);
    while (entries.size > 0 && (entries.size >= ${PAGE_BLOB_MAX_ENTRIES} || total + d.blob.size > ${PAGE_BLOB_MAX_TOTAL_BYTES})) drop(entries.keys().next().value);
    entries.set(d.url, { blob: d.blob, timer: 0 });
    total += d.blob.size;
  }, true);
  window.addEventListener("pagehide", (event) => {
    if (event.persisted) return;
    for (const url of [...entries.keys()]) drop(url);
  }, true);
  const store = Object.freeze({ take: (url) => drop(String(url)), get size() { return entries.size; } });
  Object.defineProperty(window, "__vmqPageBlobs", { value: store, enumerable: false, configurable: false, writable: false });
})();`;
  return { source, injectionTime: "documentStart", mainFrameOnly: false, world: "host" };
}
