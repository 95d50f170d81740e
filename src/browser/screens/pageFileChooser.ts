// A file input of a page asks for files. While the page is the one shown,
// the display's own file picker chooses them; the engine is handed copies in
// a private folder of their own. Chromium reads a chosen file only when the
// page reads or sends it, so the copies stay until the app ends.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileChooserRequest, WebViewController } from "../../platform/webengine/index.ts";
import { isPageEventCurrent } from "../webview/pageChecks.ts";
import { PageFetchTexts } from "../webview/pageFetch.ts";
import type { PageHostState } from "../webview/PageHostState.ts";

/** A user choosing files takes a while; the page waits for nothing meanwhile. */
const PICK_TIMEOUT_MS = 15 * 60_000;

export interface PageFileScreen {
  readonly pageHost: PageHostState;
  readonly mounted: boolean;
  readonly activeTabId: string;
  isRouteCurrent(): boolean;
  showNotice(text: string): void;
}

export type DisplayFileCall = (method: string, args: Record<string, unknown>, options?: { timeoutMs?: number }) => Promise<unknown>;

const folders: string[] = [];

/** Removes the copies of every file picked so far; runs as the process exits. */
export function removePickedFileCopies(): void {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
}
process.on("exit", removePickedFileCopies);

/** The name a chosen file keeps: its last path part, without characters no file name may hold. */
function safeFileName(name: unknown): string {
  const last = String(name ?? "").split(/[/\\]/).pop() ?? "";
  const cleaned = [...last].filter((c) => c.charCodeAt(0) >= 0x20).join("").trim();
  return cleaned === "" || cleaned === "." || cleaned === ".." ? "file" : cleaned.slice(0, 200);
}

/** Writes the picked files into a new private folder; their paths, in the order picked. */
function keepPickedFiles(files: readonly unknown[]): string[] {
  const folder = mkdtempSync(join(tmpdir(), "vellumar-upload-"));
  folders.push(folder);
  const paths: string[] = [];
  files.forEach((file, index) => {
    const picked = file as { name?: unknown; base64?: unknown };
    if (typeof picked?.base64 !== "string") return;
    // Each file in a folder of its own: two picked files may share a name.
    const dir = join(folder, String(index));
    mkdirSync(dir, { mode: 0o700 });
    const path = join(dir, safeFileName(picked.name));
    writeFileSync(path, Buffer.from(picked.base64, "base64"), { mode: 0o600 });
    paths.push(path);
  });
  return paths;
}

export async function choosePageFiles(screen: PageFileScreen, tabId: string, controller: WebViewController, request: FileChooserRequest, call: DisplayFileCall | undefined): Promise<string[] | null> {
  const check = isPageEventCurrent(screen.pageHost, tabId, controller);
  const shown = () => screen.mounted && !screen.pageHost.closing && screen.activeTabId === tabId && check() && screen.isRouteCurrent();
  return pickPageFiles(request, call, shown, (text) => screen.showNotice(text));
}

/** The display's file chooser for a page's file input, while `shown` holds: the paths of private copies of the picked files. */
export async function pickPageFiles(request: FileChooserRequest, call: DisplayFileCall | undefined, shown: () => boolean, showNotice: (text: string) => void): Promise<string[] | null> {
  if (!call || !shown()) return null;
  let answer: unknown;
  try {
    answer = await call("file.pick", { accept: request.accept, multiple: request.multiple }, { timeoutMs: PICK_TIMEOUT_MS });
  } catch (err) {
    // The display refuses a file over its limit before reading it; anything else is a cancelled pick.
    if (err instanceof Error && /larger than \d+ bytes/.test(err.message)) showNotice(PageFetchTexts.tooLarge);
    return null;
  }
  const files = (answer as { files?: unknown } | null)?.files;
  if (!Array.isArray(files) || files.length === 0 || !shown()) return null;
  const chosen = keepPickedFiles(request.multiple ? files : files.slice(0, 1));
  return chosen.length > 0 ? chosen : null;
}
