import { readFileSync, statSync } from "node:fs";
import { extname, isAbsolute, relative, resolve, sep } from "node:path";

const contentTypes: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".wasm": "application/wasm",
};

export interface StaticFile {
  body: Buffer;
  contentType: string;
}

/** Files of one directory, looked up by URL path; nothing outside it is ever read. */
export class StaticFiles {
  private readonly root: string;

  constructor(root: string) {
    this.root = resolve(root);
  }

  /**
   * The file for a URL path ("/" is index.html), or null for anything else. Read at once: the page's files
   * are small, and a read through the thread pool would wait for the event loop, which is busy while the app
   * starts, so the page would get its files only when the start lets it.
   */
  async lookup(urlPath: string): Promise<StaticFile | null> {
    const file = this.resolvePath(urlPath);
    if (file === null) return null;
    try {
      if (!statSync(file).isFile()) return null;
      return { body: readFileSync(file), contentType: contentTypes[extname(file).toLowerCase()] ?? "application/octet-stream" };
    } catch {
      return null;
    }
  }

  /** Absolute file path inside the root, or null when the path is malformed or leaves the root. */
  resolvePath(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes("\0") || decoded.includes("\\")) return null;
    const wanted = decoded.endsWith("/") ? `${decoded}index.html` : decoded;
    const file = resolve(this.root, `.${sep}${wanted}`);
    const rel = relative(this.root, file);
    if (rel === "" || rel.startsWith("..") || isAbsolute(rel)) return null;
    // Hidden files (editor swap files, .DS_Store) are never part of the page.
    if (rel.split(sep).some((part) => part.startsWith("."))) return null;
    return file;
  }
}
