// Downloads whose bytes only the page can read: blob: and data: URLs, and
// same-origin files that need the page's own cookies. The page fetches them
// itself and hands the bytes back as a data URL. The script runs in the
// host's world, where the page's blob store lives and where the page can
// neither see nor replace what it calls.
import type { WebViewController } from "../../platform/webengine/index.ts";

/** blob: and data: URLs already sit in the page's memory, so they may be larger. */
export const PAGE_FETCH_BLOB_MAX_BYTES = 32 * 1024 * 1024;
export const PAGE_FETCH_BLOB_TIMEOUT_MS = 30_000;
export const PAGE_FETCH_MAX_BYTES = 8 * 1024 * 1024;
export const PAGE_FETCH_TIMEOUT_MS = 8_000;

export const PageFetchTexts = {
  tooLarge: "文件超过网页传输限制",
  unreadable: "无法读取网页生成的文件，请重新点击下载",
} as const;

function isBlobOrData(url: string): boolean {
  return /^(blob|data):/i.test(url);
}

function webOrigin(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Whether the page itself should fetch the download: blob: and data: always, else only a small same-origin file. */
export function canFetchInPage(contentLength: number, downloadUrl: string, pageUrl: string): boolean {
  if (isBlobOrData(downloadUrl)) return true;
  const origin = webOrigin(downloadUrl);
  return origin !== undefined && origin === webOrigin(pageUrl) && Number.isFinite(contentLength) && contentLength <= PAGE_FETCH_MAX_BYTES;
}

/** An expression that resolves to the download's bytes as a data URL, or null. */
export function buildPageFetchScript(downloadUrl: string, isBlobOrDataUrl: boolean): string {
  const limit = isBlobOrDataUrl ? PAGE_FETCH_BLOB_MAX_BYTES : PAGE_FETCH_MAX_BYTES;
  const timeout = isBlobOrDataUrl ? PAGE_FETCH_BLOB_TIMEOUT_MS : PAGE_FETCH_TIMEOUT_MS;
  return `(async () => {
  const controller = new AbortController();
  const limit = ${limit};
  const timer = setTimeout(() => controller.abort(), ${timeout});
  const url = ${JSON.stringify(downloadUrl)};
  // Frames of another origin throw on access and are skipped.
  const findBlob = (win) => {
    try {
      const store = win.__vmqPageBlobs;
      const blob = store && typeof store.take === "function" ? store.take(url) : undefined;
      if (blob instanceof Blob) return blob;
    } catch (e) {}
    let frames = 0;
    try { frames = win.frames.length; } catch (e) { return undefined; }
    for (let i = 0; i < frames; i++) {
      let child;
      try { child = win.frames[i]; void child.location.href; } catch (e) { continue; }
      const found = findBlob(child);
      if (found) return found;
    }
    return undefined;
  };
  try {
    let blob = url.startsWith("blob:") ? findBlob(window) : undefined;
    if (!blob) {
      const response = await fetch(url, { credentials: "same-origin", signal: controller.signal });
      if (!response.ok) throw new Error("HTTP " + response.status);
      const declared = Number(response.headers.get("content-length"));
      if (Number.isFinite(declared) && declared > limit) { controller.abort(); return null; }
      if (response.body) {
        const reader = response.body.getReader();
        const chunks = [];
        let total = 0;
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          total += value.byteLength;
          if (total > limit) { try { await reader.cancel(); } catch (e) {} controller.abort(); return null; }
          chunks.push(value);
        }
        blob = new Blob(chunks, { type: "application/octet-stream" });
      } else {
        blob = await response.blob();
      }
    }
    if (blob.size > limit) throw new Error(${JSON.stringify(PageFetchTexts.tooLarge)});
    const whole = blob.slice(0, blob.size, "application/octet-stream");
    return await new Promise((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === "string" ? reader.result : null);
      reader.onerror = () => reject(reader.error);
      reader.readAsDataURL(whole);
    });
  } catch (e) {
    return null;
  } finally {
    clearTimeout(timer);
  }
})()`;
}

/** The bytes of a data URL; throws for text that is no data URL. */
export function dataUrlBytes(text: string): Buffer {
  if (!/^data:/i.test(text)) throw new Error("Does not start with 'data:'");
  const comma = text.indexOf(",");
  if (comma < 0) throw new Error("Data URL has no comma");
  const meta = text.slice(5, comma);
  const body = text.slice(comma + 1);
  if (/;base64$/i.test(meta)) return Buffer.from(body, "base64");
  // Percent escapes are bytes, not UTF-8 text: decode them one by one.
  const bytes: number[] = [];
  for (let i = 0; i < body.length; i++) {
    const hex = body[i] === "%" ? body.slice(i + 1, i + 3) : "";
    if (/^[0-9a-f]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(body[i], "utf8"));
    }
  }
  return Buffer.from(bytes);
}

/**
 * Has the page fetch the download and gives its bytes; none when the page
 * could not (too large, timed out, failed) or the page went away.
 */
export async function fetchInPage(controller: WebViewController, downloadUrl: string): Promise<Buffer | undefined> {
  const result = await controller.evaluate(buildPageFetchScript(downloadUrl, isBlobOrData(downloadUrl)), { world: "host" }).catch(() => null);
  if (typeof result !== "string" || !/^data:/i.test(result)) return undefined;
  try {
    return dataUrlBytes(result);
  } catch {
    return undefined;
  }
}
