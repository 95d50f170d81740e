// The media each tab's page has shown, per tab and listenable: the browser
// screen's prompt and the sniffed-media list read it. Pages report what they
// load; each address is considered once, images are listed at once, anything
// else is asked of its server first (three probes at a time per tab) over the
// page's own route with the page's user agent. A tab's list starts over when
// its page does and is forgotten when the tab closes. Reports are page input:
// only http(s) addresses off this device and its local networks are kept, and
// a tab keeps a bounded number of entries.
import type { EnvironmentProxySetting } from "../../core/index.ts";
import { isPrivateNetworkUrl } from "../../platform/webengine/index.ts";
import { httpUrlOf } from "../downloadHttp.ts";
import { DIRECT_DOWNLOAD_PROXY, type DownloadProxyConfig, type DownloadRoute } from "../downloadRoute.ts";
import { createHlsHttpClient, type HlsHttpClient } from "../hlsPlaylist.ts";
import { IMAGE_TYPES, probeMediaUrl, SKIPPED_TYPES, urlExtension, type MediaProbeJob, type MediaProbeResult } from "./mediaProbe.ts";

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

/** A registry entry: the media with whether it is a video or an image, and what its server told. */
export interface SniffedMediaEntry extends SniffedMedia {
  readonly mediaType: "video" | "image";
  /** Bytes; 0 when unknown. */
  readonly size?: number;
  /** Seconds; 0 when unknown. */
  readonly duration?: number;
  readonly contentType?: string;
  /** Whether its server answered the probe. */
  readonly probed?: boolean;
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

/** The route a page's requests take: its environment and that environment's proxy setting (null when there is none). */
export interface SniffPageRoute {
  readonly environmentId: string;
  readonly proxy: EnvironmentProxySetting | null;
}

/** How probes reach a page's route: the setting with its stored password, and the route opened from it. */
export interface MediaProbeRoutes {
  /** The route of a page; null when it names no usable route (its probes then ask no server). */
  configOf(route: SniffPageRoute): Promise<DownloadProxyConfig | null>;
  open(config: DownloadProxyConfig): Promise<DownloadRoute>;
}

/** Without routes no server is asked: addresses with a media extension are listed unprobed. */
export const unroutedMediaProbes: MediaProbeRoutes = {
  configOf: async () => null,
  open: () => Promise.reject(new Error("no probe route")),
};

export const VIDEO_LIMIT = 60;
export const IMAGE_LIMIT = 200;
export const PROBES_PER_TAB = 3;

const VIDEO_KINDS = new Set(["mp4", "webm", "m3u8", "mov", "m4v", "mkv", "flv", "ts", "video"]);

/** The preferred video of a list: the first HLS playlist, else the first video; none without videos. */
export function pickPreferredVideo(entries: readonly SniffedMedia[]): SniffedMedia | null {
  const videos = entries.filter((entry) => VIDEO_KINDS.has(entry.kind) || (entry as Partial<SniffedMediaEntry>).mediaType === "video");
  return videos.find((entry) => entry.kind === "m3u8") ?? videos[0] ?? null;
}

interface OpenedClient {
  readonly route: DownloadRoute;
  readonly http: HlsHttpClient;
}

/** A tab's sniffing: the user agent and route its probes use, and what its page has shown. */
export interface TabMediaProbeContext {
  userAgent: string;
  route: DownloadProxyConfig;
  /** False until a report brought the page's route: until then no server is asked. */
  routeKnown: boolean;
  /** The page's proxy setting as reported, for the tab's downloads. */
  reportedProxy: EnvironmentProxySetting | null;
  probeTimer: ReturnType<typeof setTimeout> | null;
  /** Raised whenever the page starts over; a probe of an older page lists nothing. */
  generation: number;
  /** Videos and images in the order they were found; replaced, never changed, on each addition. */
  entries: readonly SniffedMediaEntry[];
  readonly videos: Map<string, SniffedMediaEntry>;
  readonly images: Map<string, SniffedMediaEntry>;
  readonly seen: Set<string>;
  /** The page URL last reported for each host. */
  readonly pageByHost: Map<string, string>;
  /** The last stream segment seen on each host. */
  readonly segmentByHost: Map<string, string>;
  readonly queue: MediaProbeJob[];
  pageUrl: string;
  title: string;
  running: number;
  disposed: boolean;
  client: Promise<OpenedClient | null> | null;
  /** The route update in flight: probes wait for it. */
  synced: Promise<void>;
  readonly listeners: Set<() => void>;
}

function newContext(): TabMediaProbeContext {
  return {
    userAgent: "",
    route: DIRECT_DOWNLOAD_PROXY,
    routeKnown: false,
    reportedProxy: null,
    probeTimer: null,
    generation: 0,
    entries: [],
    videos: new Map(),
    images: new Map(),
    seen: new Set(),
    pageByHost: new Map(),
    segmentByHost: new Map(),
    queue: [],
    pageUrl: "",
    title: "",
    running: 0,
    disposed: false,
    client: null,
    synced: Promise.resolve(),
    listeners: new Set(),
  };
}

function sameRoute(a: DownloadProxyConfig, b: DownloadProxyConfig): boolean {
  // Credentials count: probes and downloads over a route with an old password would only fail.
  return a.mode === b.mode && a.host === b.host && a.port === b.port && a.username === b.username && a.password === b.password;
}

function closeClient(context: TabMediaProbeContext): void {
  const client = context.client;
  context.client = null;
  void client?.then((opened) => opened?.route.close()).catch(() => {});
}

/**
 * Takes the page's route and user agent; a change cancels the pending probe
 * timer and closes the probe client, which is made anew on next use. A null
 * route is one the page cannot use: its probes ask no server.
 */
export function updateMediaProbeRoute(context: TabMediaProbeContext, route: DownloadProxyConfig | null, userAgent: string): void {
  if (context.userAgent === userAgent && (route ? context.routeKnown && sameRoute(context.route, route) : !context.routeKnown)) return;
  context.userAgent = userAgent;
  context.route = route ?? DIRECT_DOWNLOAD_PROXY;
  context.routeKnown = route !== null;
  if (context.probeTimer) clearTimeout(context.probeTimer);
  context.probeTimer = null;
  closeClient(context);
}

function hostOf(url: string): string {
  return httpUrlOf(url)?.host ?? "";
}

export interface TabMediaProbeRegistryOptions {
  routes?: MediaProbeRoutes;
  /** Hosts whose media is never considered (default: this device and its local networks). */
  refusesUrl?: (url: string) => boolean;
}

/** The process's sniffing of tabs' pages, one context per tab. */
export class TabMediaProbeRegistry implements TabDownloadRequests {
  private readonly contexts = new Map<string, TabMediaProbeContext>();
  private readonly routes: MediaProbeRoutes;
  private readonly refusesUrl: (url: string) => boolean;

  constructor(options: TabMediaProbeRegistryOptions = {}) {
    this.routes = options.routes ?? unroutedMediaProbes;
    this.refusesUrl = options.refusesUrl ?? isPrivateNetworkUrl;
  }

  /** The tab's context, made on first use. */
  mediaProbeContextFor(tabId: string): TabMediaProbeContext {
    let context = this.contexts.get(tabId);
    if (!context) {
      context = newContext();
      this.contexts.set(tabId, context);
    }
    return context;
  }

  /** Brings the tab's context to the page's user agent and route; probes queued meanwhile wait for it. */
  syncTabSniffContext(tabId: string, userAgent: string, route: SniffPageRoute): TabMediaProbeContext {
    const context = this.mediaProbeContextFor(tabId);
    context.reportedProxy = route.proxy;
    const config = route.proxy ? this.routes.configOf(route).catch(() => null) : Promise.resolve(null);
    context.synced = context.synced.then(async () => {
      const resolved = await config;
      if (!context.disposed) updateMediaProbeRoute(context, resolved, userAgent);
    });
    return context;
  }

  private notify(context: TabMediaProbeContext): void {
    for (const listener of [...context.listeners]) {
      try {
        listener();
      } catch {}
    }
  }

  mediaOf(tabId: string): readonly SniffedMediaEntry[] {
    return this.contexts.get(tabId)?.entries ?? [];
  }

  listen(tabId: string, listener: () => void): () => void {
    const context = this.mediaProbeContextFor(tabId);
    const entry = () => listener();
    context.listeners.add(entry);
    return () => void context.listeners.delete(entry);
  }

  /** Lists an entry unless its address is listed already or its kind is full. */
  private addEntry(context: TabMediaProbeContext, entry: SniffedMediaEntry): boolean {
    if (context.disposed) return false;
    const map = entry.mediaType === "image" ? context.images : context.videos;
    if (map.has(entry.url) || map.size >= (entry.mediaType === "image" ? IMAGE_LIMIT : VIDEO_LIMIT)) return false;
    const listed = entry.kind === "m3u8" && !entry.segmentUrlHint && context.segmentByHost.has(hostOf(entry.url)) ? { ...entry, segmentUrlHint: context.segmentByHost.get(hostOf(entry.url)) } : entry;
    map.set(entry.url, listed);
    context.entries = [...context.entries, listed];
    return true;
  }

  /** Adds entries as they are, as a page's findings are; an address already listed is kept once. */
  add(tabId: string, entries: readonly SniffedMediaEntry[]): void {
    const context = this.mediaProbeContextFor(tabId);
    let added = false;
    for (const entry of entries) if (httpUrlOf(entry.url) && this.addEntry(context, entry)) added = true;
    if (added) this.notify(context);
  }

  /** The tab's page started over: its lists empty and its probes under way list nothing. */
  restart(tabId: string, url: string): void {
    const context = this.mediaProbeContextFor(tabId);
    context.generation++;
    context.pageUrl = url;
    context.title = "";
    context.videos.clear();
    context.images.clear();
    context.seen.clear();
    context.pageByHost.clear();
    context.segmentByHost.clear();
    context.queue.length = 0;
    context.running = 0;
    if (context.entries.length === 0) return;
    context.entries = [];
    this.notify(context);
  }

  /** The tab closed: its context, its probe client and its listeners go. */
  forget(tabId: string): void {
    const context = this.contexts.get(tabId);
    if (!context) return;
    this.contexts.delete(tabId);
    context.generation++;
    context.queue.length = 0;
    if (context.probeTimer) clearTimeout(context.probeTimer);
    context.probeTimer = null;
    closeClient(context);
    if (context.entries.length > 0) {
      context.entries = [];
      this.notify(context);
    }
    context.disposed = true;
    context.listeners.clear();
  }

  requestOf(tabId: string): TabDownloadRequest | null {
    const context = this.contexts.get(tabId);
    if (!context || (context.userAgent === "" && !context.reportedProxy)) return null;
    return { ...(context.userAgent !== "" ? { userAgent: context.userAgent } : {}), ...(context.reportedProxy ? { proxy: context.reportedProxy } : {}) };
  }

  /** The page sniffer of one tab, as the page host reports to it. */
  forTab(tabId: string): { restart(url: string): void; takeTitle(title: string): void; handleReport(report: string, userAgent: string, route?: SniffPageRoute): void } {
    return {
      restart: (url) => this.restart(tabId, url),
      takeTitle: (title) => {
        this.mediaProbeContextFor(tabId).title = title;
      },
      handleReport: (report, userAgent, route) => this.handleReport(tabId, report, userAgent, route),
    };
  }

  /**
   * A page's report: {"top", "pageTitle", "pageUrl", "items": [{"url", "type"}]}.
   * "segment" items are stream segments, the others candidates. The page's
   * route and user agent are taken first, so that its probes use them.
   */
  handleReport(tabId: string, report: string, userAgent: string, route?: SniffPageRoute): void {
    let parsed: { top?: unknown; pageTitle?: unknown; pageUrl?: unknown; items?: unknown };
    try {
      parsed = JSON.parse(report) as typeof parsed;
    } catch {
      return;
    }
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return;
    const context = route ? this.syncTabSniffContext(tabId, userAgent, route) : this.mediaProbeContextFor(tabId);
    if (!route && userAgent !== "") context.userAgent = userAgent;
    if (context.disposed) return;
    const top = parsed.top === true;
    if (top && typeof parsed.pageTitle === "string" && parsed.pageTitle.trim() !== "") context.title = parsed.pageTitle;
    const reported = typeof parsed.pageUrl === "string" ? parsed.pageUrl : "";
    const referrer = (top || reported === "") && context.pageUrl !== "" ? context.pageUrl : reported;
    if (reported !== "") this.assignPageToHost(context, reported);
    if (!Array.isArray(parsed.items)) return;
    let changed = false;
    for (const item of parsed.items as Array<{ url?: unknown; type?: unknown }>) {
      if (!item || typeof item !== "object" || typeof item.url !== "string" || item.url === "") continue;
      const type = typeof item.type === "string" ? item.type : "";
      if (type === "segment") changed = this.noteHlsSegment(context, item.url) || changed;
      else changed = this.offerResource(context, item.url, type, referrer) || changed;
    }
    if (changed) this.notify(context);
  }

  /** The stream segment is remembered for its host and becomes the hint of that host's playlists. */
  private noteHlsSegment(context: TabMediaProbeContext, address: string): boolean {
    const url = httpUrlOf(address);
    if (!url || this.refusesUrl(url.href)) return false;
    context.segmentByHost.set(url.host, url.href);
    return this.rewriteVideos(context, (entry) => (entry.kind === "m3u8" && hostOf(entry.url) === url.host && !entry.segmentUrlHint ? { ...entry, segmentUrlHint: url.href } : entry));
  }

  /** The page reported for a host becomes the referring page of that host's playlists. */
  private assignPageToHost(context: TabMediaProbeContext, pageUrl: string): void {
    const host = hostOf(pageUrl);
    if (host === "") return;
    context.pageByHost.set(host, pageUrl);
    if (this.rewriteVideos(context, (entry) => (entry.kind === "m3u8" && hostOf(entry.url) === host && entry.pageUrl !== pageUrl ? { ...entry, pageUrl } : entry))) this.notify(context);
  }

  private rewriteVideos(context: TabMediaProbeContext, rewrite: (entry: SniffedMediaEntry) => SniffedMediaEntry): boolean {
    if (context.disposed) return false;
    let changed = false;
    const entries = context.entries.map((entry) => {
      if (entry.mediaType !== "video") return entry;
      const next = rewrite(entry);
      if (next !== entry) {
        changed = true;
        context.videos.set(next.url, next);
      }
      return next;
    });
    if (changed) context.entries = entries;
    return changed;
  }

  /** A candidate address: images are listed at once, anything that may be a video is queued for its probe. */
  private offerResource(context: TabMediaProbeContext, address: string, hint: string, referrer: string): boolean {
    if (context.videos.size >= VIDEO_LIMIT && context.images.size >= IMAGE_LIMIT) return false;
    const url = httpUrlOf(address);
    if (!url || !address.startsWith("http") || this.refusesUrl(url.href) || context.seen.has(url.href)) return false;
    context.seen.add(url.href);
    const type = urlExtension(url.href);
    if (SKIPPED_TYPES.has(type)) return false;
    if (hint === "image" || IMAGE_TYPES.has(type)) {
      if (context.images.size >= IMAGE_LIMIT) return false;
      return this.addEntry(context, { url: url.href, kind: type || "jpg", title: context.title, pageUrl: referrer, mediaType: "image", size: 0, duration: 0, probed: false });
    }
    if (context.videos.size >= VIDEO_LIMIT) return false;
    context.queue.push({ url: url.href, referrer, generation: context.generation });
    this.pump(context);
    return false;
  }

  private pump(context: TabMediaProbeContext): void {
    while (!context.disposed && context.running < PROBES_PER_TAB && context.queue.length > 0) {
      const job = context.queue.shift()!;
      context.running++;
      void this.runProbe(context, job)
        .catch(() => {})
        .finally(() => {
          if (job.generation !== context.generation) return;
          context.running--;
          this.pump(context);
        });
    }
  }

  private async clientOf(context: TabMediaProbeContext): Promise<HlsHttpClient | null> {
    if (!context.routeKnown || context.disposed) return null;
    const opening = (context.client ??= this.routes.open(context.route).then(
      (route) => ({ route, http: createHlsHttpClient(route) }),
      () => null,
    ));
    const opened = await opening;
    // A route that would not open is tried again by the next probe.
    if (!opened && context.client === opening) context.client = null;
    return opened?.http ?? null;
  }

  private async runProbe(context: TabMediaProbeContext, job: MediaProbeJob): Promise<void> {
    await context.synced;
    const isCurrent = () => !context.disposed && context.generation === job.generation;
    if (!isCurrent()) return;
    const client = await this.clientOf(context);
    const result = await probeMediaUrl(client, job, context.userAgent, isCurrent);
    if (result && isCurrent()) this.record(context, job, result);
  }

  private record(context: TabMediaProbeContext, job: MediaProbeJob, result: NonNullable<MediaProbeResult>): void {
    const referrer = context.pageByHost.get(hostOf(result.url)) ?? job.referrer;
    const entry: SniffedMediaEntry =
      result.kind === "image"
        ? { url: result.url, kind: result.extension, title: context.title, pageUrl: referrer, mediaType: "image", size: 0, duration: 0, contentType: result.contentType, probed: true }
        : { url: result.url, kind: result.extension, title: context.title, pageUrl: referrer, mediaType: "video", size: result.size, duration: result.duration, contentType: result.contentType, probed: result.probed };
    if (this.addEntry(context, entry)) this.notify(context);
  }
}

let shared: TabMediaProbeRegistry | undefined;

/** The process's registry; the app installs its probe routes before pages report. */
export function pageMediaRegistry(options?: TabMediaProbeRegistryOptions): TabMediaProbeRegistry {
  shared ??= new TabMediaProbeRegistry(options);
  return shared;
}
