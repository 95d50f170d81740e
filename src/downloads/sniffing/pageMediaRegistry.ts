// The media each tab's page has shown, per tab and listenable: the browser
// screen's prompt and the sniffed-media list read it. Pages report what they
// load; a tab's list starts over when its page does and is forgotten when the
// tab closes. Reports are page input: only http(s) addresses are kept, and a
// tab keeps a bounded number of entries.
import type { EnvironmentProxySetting } from "../../core/index.ts";
import { httpUrlOf } from "../downloadHttp.ts";

/** One media resource a page loaded or linked. */
export interface SniffedMedia {
  url: string;
  /** "m3u8" for an HLS playlist, else the file kind ("mp4", "webm", …); "" when unknown. */
  kind: string;
  title: string;
  /** The page the media was found on. */
  pageUrl: string;
  /** A segment of the stream, when the sniffer saw one. */
  segmentUrlHint?: string;
}

/** A registry entry: the media with whether it is a video or an image. */
export interface SniffedMediaEntry extends SniffedMedia {
  readonly mediaType: "video" | "image";
}

/** The prompt offer of a page: what it found and the video chosen from it. */
export interface SniffPromptEntry {
  readonly media: readonly SniffedMedia[];
  readonly preferred: SniffedMedia;
}

/** The request a tab's page fetches downloads with, as far as it is known. */
export interface TabDownloadRequest {
  userAgent?: string;
  proxy?: EnvironmentProxySetting;
}

/** Per tab, the request its page's downloads are made with. */
export interface TabDownloadRequests {
  requestOf(tabId: string): TabDownloadRequest | null;
}

/** Nothing here yet: no tab records how its downloads are requested. */
export const noTabDownloadRequests: TabDownloadRequests = { requestOf: () => null };

/** The most entries one tab keeps; a page that reports more is not followed further. */
export const TAB_MEDIA_LIMIT = 500;

const VIDEO_KINDS = new Set(["mp4", "webm", "m3u8", "mov", "m4v", "mkv", "flv", "ts", "video"]);

/** The preferred video of a list: the first HLS playlist, else the first video; none without videos. */
export function pickPreferredVideo(entries: readonly SniffedMedia[]): SniffedMedia | null {
  const videos = entries.filter((entry) => VIDEO_KINDS.has(entry.kind) || (entry as Partial<SniffedMediaEntry>).mediaType === "video");
  return videos.find((entry) => entry.kind === "m3u8") ?? videos[0] ?? null;
}

interface TabMedia {
  entries: SniffedMediaEntry[];
  title: string;
  pageUrl: string;
  userAgent: string;
  readonly listeners: Set<() => void>;
}

interface ReportItem {
  url?: unknown;
  type?: unknown;
}

function kindOfUrl(url: URL, type: string): string {
  if (type === "m3u8" || /\.m3u8$/i.test(url.pathname)) return "m3u8";
  return /\.([a-z0-9]{1,5})$/i.exec(url.pathname)?.[1]?.toLowerCase() ?? "";
}

export class PageMediaRegistry implements TabDownloadRequests {
  private readonly tabs = new Map<string, TabMedia>();

  private tab(tabId: string): TabMedia {
    let tab = this.tabs.get(tabId);
    if (!tab) {
      tab = { entries: [], title: "", pageUrl: "", userAgent: "", listeners: new Set() };
      this.tabs.set(tabId, tab);
    }
    return tab;
  }

  private notify(tab: TabMedia): void {
    for (const listener of [...tab.listeners]) {
      try {
        listener();
      } catch {}
    }
  }

  mediaOf(tabId: string): readonly SniffedMediaEntry[] {
    return this.tabs.get(tabId)?.entries ?? [];
  }

  listen(tabId: string, listener: () => void): () => void {
    const tab = this.tab(tabId);
    const entry = () => listener();
    tab.listeners.add(entry);
    return () => void tab.listeners.delete(entry);
  }

  /** Adds entries the page showed; a URL already listed is kept once. */
  add(tabId: string, entries: readonly SniffedMediaEntry[]): void {
    const tab = this.tab(tabId);
    const known = new Set(tab.entries.map((entry) => entry.url));
    let added = false;
    for (const entry of entries) {
      if (tab.entries.length >= TAB_MEDIA_LIMIT) break;
      if (!httpUrlOf(entry.url) || known.has(entry.url)) continue;
      known.add(entry.url);
      tab.entries = [...tab.entries, entry];
      added = true;
    }
    if (added) this.notify(tab);
  }

  /** The tab's page started over: its list empties. */
  restart(tabId: string, url: string): void {
    const tab = this.tab(tabId);
    tab.pageUrl = url;
    tab.title = "";
    if (tab.entries.length === 0) return;
    tab.entries = [];
    this.notify(tab);
  }

  /** The tab closed: its list and listeners go. */
  forget(tabId: string): void {
    const tab = this.tabs.get(tabId);
    this.tabs.delete(tabId);
    if (tab && tab.entries.length > 0) {
      tab.entries = [];
      this.notify(tab);
    }
    tab?.listeners.clear();
  }

  requestOf(tabId: string): TabDownloadRequest | null {
    const userAgent = this.tabs.get(tabId)?.userAgent ?? "";
    return userAgent === "" ? null : { userAgent };
  }

  /** The page sniffer of one tab, as the page host reports to it. */
  forTab(tabId: string): { restart(url: string): void; takeTitle(title: string): void; handleReport(report: string, userAgent: string): void } {
    return {
      restart: (url) => this.restart(tabId, url),
      takeTitle: (title) => {
        this.tab(tabId).title = title;
      },
      handleReport: (report, userAgent) => this.handleReport(tabId, report, userAgent),
    };
  }

  /**
   * A page's report: {"top", "pageTitle", "pageUrl", "items": [{"url", "type"}]}.
   * Videos, HLS playlists and images are listed; a stream segment is kept as
   * the hint of the tab's playlist. Anything else in a report is ignored.
   */
  handleReport(tabId: string, report: string, userAgent: string): void {
    let parsed: { pageTitle?: unknown; pageUrl?: unknown; items?: unknown };
    try {
      parsed = JSON.parse(report) as typeof parsed;
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== "object" || !Array.isArray(parsed.items)) return;
    const tab = this.tab(tabId);
    if (userAgent !== "") tab.userAgent = userAgent;
    const pageUrl = typeof parsed.pageUrl === "string" ? parsed.pageUrl : tab.pageUrl;
    const title = typeof parsed.pageTitle === "string" && parsed.pageTitle.trim() !== "" ? parsed.pageTitle : tab.title;
    const entries: SniffedMediaEntry[] = [];
    let segment = "";
    for (const item of parsed.items.slice(0, TAB_MEDIA_LIMIT) as ReportItem[]) {
      const url = typeof item?.url === "string" ? httpUrlOf(item.url) : null;
      const type = typeof item?.type === "string" ? item.type : "";
      if (!url) continue;
      if (type === "segment") {
        segment ||= url.href;
        continue;
      }
      if (type !== "video" && type !== "image" && type !== "m3u8") continue;
      entries.push({ url: url.href, kind: kindOfUrl(url, type), title, pageUrl, mediaType: type === "image" ? "image" : "video" });
    }
    if (segment !== "") {
      const playlist = tab.entries.findIndex((entry) => entry.kind === "m3u8" && !entry.segmentUrlHint);
      if (playlist >= 0) tab.entries = tab.entries.map((entry, i) => (i === playlist ? { ...entry, segmentUrlHint: segment } : entry));
      for (const entry of entries) if (entry.kind === "m3u8") entry.segmentUrlHint ??= segment;
    }
    this.add(tabId, entries);
  }
}

let shared: PageMediaRegistry | undefined;

/** The process's page media registry. */
export function pageMediaRegistry(): PageMediaRegistry {
  shared ??= new PageMediaRegistry();
  return shared;
}
