import { readFile } from "node:fs/promises";
import { fileURLToPath } from "node:url";

/** The sixteen page-script templates, in load order. */
export const fingerprintTemplateNames = Object.freeze([
  "fp_core",
  "fp_uad_wrap",
  "fp_nav_worker",
  "fp_worker_timezone",
  "fp_worker_wrap",
  "harmony_worker_wrap",
  "fp_fonts",
  "fp_canvas",
  "fp_webgl",
  "fp_audio",
  "fp_client_rects",
  "fp_media_devices",
  "fp_voices",
  "fp_webrtc",
  "fp_webrtc_proxy_guard",
  "fp_port_scan",
] as const);

export type FingerprintTemplateName = (typeof fingerprintTemplateNames)[number];

export class TemplateNotLoadedError extends Error {
  constructor(readonly templateName: string) {
    super(`注入脚本模板未加载：${templateName}（是否忘了调用 preload()）`);
    this.name = "TemplateNotLoadedError";
  }
}

const templatesDir = new URL("./templates/", import.meta.url);

export function templatePath(name: string): string {
  return fileURLToPath(new URL(`${name}.js.tpl`, templatesDir));
}

type TextReader = (path: string) => Promise<string>;

const store = new Map<string, string>();
const pendingReads = new Map<string, Promise<string>>();
let loaded = false;
let reader: TextReader = (path) => readFile(path, "utf8");

/** One read per path while it is pending or has succeeded; a failed read is forgotten so a retry reads again. */
function readOnce(path: string): Promise<string> {
  let pending = pendingReads.get(path);
  if (!pending) {
    pending = reader(path);
    pendingReads.set(path, pending);
    pending.catch(() => {
      if (pendingReads.get(path) === pending) pendingReads.delete(path);
    });
  }
  return pending;
}

/**
 * Loads the templates into memory. Completes once all are stored; a failure fails the
 * call, keeps what was stored so far, and leaves the store not loaded, so the next call
 * starts again from the first name.
 */
export async function preloadFingerprintTemplates(): Promise<void> {
  if (loaded) return;
  // Read side by side: one after the other, the sixteen reads were most of the first opening's wait.
  const reads = await Promise.allSettled(fingerprintTemplateNames.map((name) => readOnce(templatePath(name))));
  let failed: { reason: unknown } | undefined;
  reads.forEach((read, i) => {
    if (read.status === "fulfilled") store.set(fingerprintTemplateNames[i], read.value.trim());
    else failed ??= { reason: read.reason };
  });
  if (failed) throw failed.reason;
  loaded = true;
}

export function fingerprintTemplatesLoaded(): boolean {
  return loaded;
}

/** The stored text of a template; refuses a name that is not loaded. */
export function fingerprintTemplate(name: string): string {
  const text = store.get(name);
  if (text === undefined) throw new TemplateNotLoadedError(name);
  return text;
}

/** Test seam: empties the store and replaces the file reader (none: the real files). */
export function resetFingerprintTemplatesForTests(readText?: TextReader): void {
  store.clear();
  pendingReads.clear();
  loaded = false;
  reader = readText ?? ((path) => readFile(path, "utf8"));
}
