// The desktop window's download list: per environment the items its tabs' browsers reported, kept in the
// setting "desktop.downloads." + id (never for an incognito environment), with the file reserved for each
// download that waits for a place. An item read back in a later run is no longer followed by any browser, so
// it shows "interrupted" unless it had ended.
import { EnvironmentType, type Environment } from "../../core/index.ts";
import { BrowserRepository, desktopDownloadsSettings } from "../../store/index.ts";
import { logErrorWithStack } from "../desktopLog.ts";
import { downloadFileTitle, releaseReservedFile, reserveDownloadFile, type ReservedFile } from "./reserveDownloadFile.ts";

export const DesktopDownloadTexts = { cannotStart: "无法开始下载：" } as const;

/** Every value is text, as the list is stored. */
export type DesktopDownloadItem = Record<string, string>;

/** What a tab is to the list: its tab id, its view generation and its browser's two commands. */
export interface DownloadTab {
  readonly tabId: string;
  readonly generation: number;
  readonly browser: { enqueueDesktopCommand(command: string, params?: Record<string, unknown>): Promise<Record<string, unknown>> } | null;
}

export interface DesktopDownloadStoreOptions {
  readonly repository?: () => BrowserRepository;
  /** The reservation of a file for a suggested name (the downloads folder's unless a test gives another). */
  readonly reserve?: (suggested: string) => ReservedFile;
  /** A failure that does not stop a pass: shown by the window. */
  readonly reportError?: (error: unknown) => void;
  readonly nowMicros?: () => bigint;
}

const ENDED = new Set(["complete", "cancelled"]);

function textOf(value: unknown, fallback = ""): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return fallback;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DesktopDownloadStore {
  readonly runId: string;
  readonly downloadsByEnvironment = new Map<string, Map<string, DesktopDownloadItem>>();
  readonly reservedDownloadFiles = new Map<string, ReservedFile>();
  downloadsRevision = 0;
  private refreshChain: Promise<void> = Promise.resolve();
  private readonly repository: () => BrowserRepository;
  private readonly reserve: (suggested: string) => ReservedFile;
  private readonly reportError: (error: unknown) => void;

  constructor(options: DesktopDownloadStoreOptions = {}) {
    // Microseconds keep the keys of two runs apart even when they start in the same millisecond.
    this.runId = (options.nowMicros?.() ?? BigInt(Date.now()) * 1000n + (process.hrtime.bigint() / 1000n) % 1000n).toString();
    this.repository = options.repository ?? BrowserRepository.main;
    this.reserve = options.reserve ?? ((suggested) => reserveDownloadFile(suggested));
    this.reportError = options.reportError ?? (() => undefined);
  }

  async loadDownloads(environmentId: string): Promise<Map<string, DesktopDownloadItem>> {
    const loaded = this.downloadsByEnvironment.get(environmentId);
    if (loaded !== undefined) return loaded;
    const items = new Map<string, DesktopDownloadItem>();
    let decoded: unknown = [];
    try {
      decoded = JSON.parse(await this.repository().getSetting(desktopDownloadsSettings.key(environmentId), "[]"));
    } catch {
      decoded = [];
    }
    for (const raw of Array.isArray(decoded) ? decoded : []) {
      if (raw === null || typeof raw !== "object" || Array.isArray(raw)) continue;
      const item: DesktopDownloadItem = Object.fromEntries(Object.entries(raw as Record<string, unknown>).map(([k, v]) => [k, textOf(v)]));
      if (item.key === undefined || item.key === "") continue;
      item.live = "false";
      if (!ENDED.has(item.state ?? "")) item.state = "interrupted";
      items.set(item.key, item);
    }
    // Another load may have finished while this one read.
    const raced = this.downloadsByEnvironment.get(environmentId);
    if (raced !== undefined) return raced;
    this.downloadsByEnvironment.set(environmentId, items);
    return items;
  }

  async saveDownloads(environmentId: string): Promise<void> {
    const items = [...(this.downloadsByEnvironment.get(environmentId)?.values() ?? [])];
    await this.repository().setSetting(desktopDownloadsSettings.key(environmentId), JSON.stringify(items));
  }

  /** Makes or replaces one item per browser item of the tab; a recorded start failure stays "cancelled". */
  mergeBrowserDownloads(environmentId: string, tabId: string, generation: number, browserItems: readonly unknown[]): DesktopDownloadItem[] {
    let items = this.downloadsByEnvironment.get(environmentId);
    if (items === undefined) {
      items = new Map();
      this.downloadsByEnvironment.set(environmentId, items);
    }
    const merged: DesktopDownloadItem[] = [];
    for (const raw of browserItems) {
      if (raw === null || typeof raw !== "object") continue;
      const source = raw as Record<string, unknown>;
      const id = textOf(source.id);
      if (id === "") continue;
      const key = `${this.runId}:${tabId}:${generation}:${id}`;
      const previous = items.get(key);
      const path = textOf(source.path, previous?.path ?? "");
      const item: DesktopDownloadItem = {
        key,
        id,
        tabId,
        profileId: environmentId,
        generation: String(generation),
        live: "true",
        title: path !== "" ? downloadFileTitle(path) : textOf(source.name),
        url: textOf(source.url, previous?.url ?? ""),
        path,
        state: textOf(source.state, "interrupted"),
        received: textOf(source.received, "0"),
        total: textOf(source.total, "0"),
      };
      if (previous?.error !== undefined) {
        item.error = previous.error;
        item.state = "cancelled";
      }
      items.set(key, item);
      merged.push(item);
    }
    return merged;
  }

  markTabDownloadsNotLive(environmentId: string, tabId: string, generation: number): void {
    for (const item of this.downloadsByEnvironment.get(environmentId)?.values() ?? []) {
      if (item.tabId !== tabId || item.generation !== String(generation) || item.live !== "true") continue;
      item.live = "false";
      if (!ENDED.has(item.state)) item.state = "interrupted";
    }
  }

  downloadsOfEnvironment(environmentId: string): DesktopDownloadItem[] {
    return [...(this.downloadsByEnvironment.get(environmentId)?.values() ?? [])].map((item) => ({ ...item }));
  }

  /** Releases the key's placeholder unless the download ended in it. */
  finishDownload(key: string, completedPath?: string): void {
    const reserved = this.reservedDownloadFiles.get(key);
    if (reserved === undefined) return;
    this.reservedDownloadFiles.delete(key);
    if (completedPath === reserved.path) return;
    try {
      releaseReservedFile(reserved);
    } catch (error) {
      this.reportError(error);
    }
  }

  /** Reads the tab's downloads from its browser; with `startWaiting` a waiting one gets its file and is saved. */
  async syncTabDownloads(environment: Environment, tab: DownloadTab, startWaiting = false): Promise<void> {
    const browser = tab.browser;
    if (browser === null) return;
    await this.loadDownloads(environment.id);
    const answer = await browser.enqueueDesktopCommand("downloads", {});
    const listed = Array.isArray(answer.items) ? (answer.items as unknown[]) : [];
    for (const item of this.mergeBrowserDownloads(environment.id, tab.tabId, tab.generation, listed)) {
      if (item.state === "complete") this.finishDownload(item.key, item.path);
      else if (item.state === "cancelled") this.finishDownload(item.key);
      else if (item.state === "waiting" && startWaiting && !this.reservedDownloadFiles.has(item.key)) await this.startWaiting(item, browser);
    }
  }

  private async startWaiting(item: DesktopDownloadItem, browser: NonNullable<DownloadTab["browser"]>): Promise<void> {
    const id = Number.parseInt(item.id, 10);
    try {
      const file = this.reserve(item.title ?? "");
      this.reservedDownloadFiles.set(item.key, file);
      await browser.enqueueDesktopCommand("downloadControl", { id, action: "save", path: file.path, tabId: item.tabId });
      item.path = file.path;
      item.title = downloadFileTitle(file.path);
      item.state = "running";
    } catch (error) {
      item.state = "cancelled";
      item.error = `${DesktopDownloadTexts.cannotStart}${messageOf(error)}`;
      this.finishDownload(item.key);
      try {
        await browser.enqueueDesktopCommand("downloadControl", { id, action: "cancel" });
      } catch (cancelError) {
        this.reportError(cancelError);
      }
    }
  }

  /**
   * One refresh pass after the previous one: each listed environment (one, when given) that is not locked,
   * each of its tabs (one, when given), then its list saved unless it is incognito.
   */
  refreshDownloads(context: RefreshContext, environmentId?: string, onlyTab?: DownloadTab): Promise<void> {
    const pass = this.refreshChain.then(() => this.refreshPass(context, environmentId, onlyTab));
    this.refreshChain = pass.catch(() => undefined);
    return pass;
  }

  private async refreshPass(context: RefreshContext, environmentId: string | undefined, onlyTab: DownloadTab | undefined): Promise<void> {
    if (context.disposed()) return;
    try {
      for (const environment of [...context.environments()]) {
        if (context.disposed()) return;
        if (environmentId !== undefined && environment.id !== environmentId) continue;
        if (!context.isUnlocked(environment)) continue;
        await this.loadDownloads(environment.id);
        for (const tab of [...context.tabsOf(environment.id)]) {
          if (context.disposed()) return;
          if (onlyTab !== undefined && tab !== onlyTab) continue;
          try {
            await this.syncTabDownloads(environment, tab, true);
          } catch (error) {
            this.reportError(error);
          }
        }
        if (environment.environmentType !== EnvironmentType.incognito) await this.saveDownloads(environment.id);
      }
      if (context.disposed()) return;
      this.downloadsRevision += 1;
      context.revised?.();
    } catch (error) {
      logErrorWithStack("session.downloads.failed", error);
      this.reportError(error);
      throw error;
    }
  }

  /** Forgets a removed environment's list; with `removeSetting` its stored list goes too. */
  async removeEnvironment(environmentId: string, removeSetting = false): Promise<void> {
    this.downloadsByEnvironment.delete(environmentId);
    if (removeSetting) await this.repository().removeSettings([desktopDownloadsSettings.key(environmentId)]);
  }
}

/** What a refresh pass reads of its window. */
export interface RefreshContext {
  disposed(): boolean;
  environments(): readonly Environment[];
  isUnlocked(environment: Environment): boolean;
  tabsOf(environmentId: string): readonly DownloadTab[];
  /** After each pass: the window redraws its list. */
  revised?(): void;
}
