// A desktop browser's downloads as the engine channel reports them. The
// profile refuses Chromium's own downloads and tells us each one that starts;
// the app then names a file for it, and the app's one download service fetches
// it there on the tab's own route, with the tab's agent and cookies.
import { PlatformCallError } from "../../platform/channels/index.ts";
import type { DownloadStart } from "../../platform/webengine/index.ts";
import { DIRECT_DOWNLOAD_PROXY, DOWNLOADS_UNAVAILABLE, type DownloadProxyConfig, type GivenFileRequest, type GivenFileTransfer } from "../../downloads/index.ts";

/** What the host needs of the download service. */
export interface HostDownloadService {
  startGivenFileTransfer(request: GivenFileRequest): GivenFileTransfer;
}

/** Nothing here yet: no download service was given, so a download cannot start. */
export const noHostDownloadService: HostDownloadService = {
  startGivenFileTransfer: () => {
    throw new Error(DOWNLOADS_UNAVAILABLE);
  },
};

/** The page facts a download is fetched with, read when it is saved. */
export interface DownloadPageFacts {
  route: DownloadProxyConfig;
  userAgent(): Promise<string>;
  cookieHeaderFor(url: string): Promise<string>;
}

interface HostDownload {
  readonly id: number;
  readonly name: string;
  readonly url: string;
  readonly referer: string;
  readonly announcedTotal: number;
  state: "waiting" | "cancelled" | "saving";
  path: string;
  tabId: string;
  transfer?: GivenFileTransfer;
}

const PROXY_MODES: Record<string, DownloadProxyConfig["mode"]> = { http: "http", https: "https", socks5: "socks" };

/** The download route of a browser's "proxy" row: the route its own page takes. */
export function downloadRouteOfProxyRow(params: Record<string, unknown>): DownloadProxyConfig {
  if (params.mode !== "fixed_servers") return DIRECT_DOWNLOAD_PROXY;
  const server = typeof params.server === "string" ? params.server : "";
  const url = /^(https?|socks5):\/\/(\[[^\]]+\]|[^:/]+):(\d+)$/i.exec(server);
  if (!url) throw new PlatformCallError("INVALID_PROXY", "the proxy address is not usable");
  return {
    mode: PROXY_MODES[url[1].toLowerCase()],
    host: url[2].replace(/^\[|\]$/g, ""),
    port: Number(url[3]),
    username: typeof params.username === "string" ? params.username : "",
    password: typeof params.password === "string" ? params.password : "",
  };
}

export class HostDownloads {
  private nextId = 1;
  private readonly items = new Map<number, HostDownload>();

  constructor(private readonly service: () => HostDownloadService) {}

  /** A download the page started: it waits for the app to give it a file. */
  started(start: DownloadStart, referer: string): void {
    const id = this.nextId++;
    this.items.set(id, {
      id,
      name: start.suggestedFilename,
      url: start.url,
      referer,
      announcedTotal: start.contentLength ?? 0,
      state: "waiting",
      path: "",
      tabId: "",
    });
  }

  list(): { items: Array<Record<string, unknown>> } {
    return {
      items: [...this.items.values()].map((item) => {
        const transfer = item.transfer;
        return {
          id: item.id,
          name: item.name,
          url: item.url,
          path: item.path,
          state: transfer ? transfer.state : item.state === "saving" ? "running" : item.state,
          received: transfer?.received ?? 0,
          total: transfer && transfer.total > 0 ? transfer.total : item.announcedTotal,
          ...(transfer && transfer.error !== "" ? { error: transfer.error } : {}),
        };
      }),
    };
  }

  async control(params: Record<string, unknown>, page: () => Promise<DownloadPageFacts>): Promise<Record<string, never>> {
    const item = Number.isInteger(params.id) ? this.items.get(params.id as number) : undefined;
    if (!item) throw new PlatformCallError("INVALID_ARGUMENT", `no download ${String(params.id)}`);
    if (params.action === "cancel") {
      if (item.transfer) await item.transfer.stop("cancelled");
      else item.state = "cancelled";
      return {};
    }
    if (params.action !== "save") throw new PlatformCallError("INVALID_ARGUMENT", "the action is neither save nor cancel");
    const path = typeof params.path === "string" ? params.path : "";
    if (item.state !== "waiting") throw new PlatformCallError("INVALID_STATE", "the download is not waiting for a file");
    if (!path.startsWith("/")) throw new PlatformCallError("INVALID_ARGUMENT", "the path must be absolute");
    item.state = "saving";
    try {
      const facts = await page();
      const [userAgent, cookie] = await Promise.all([facts.userAgent(), facts.cookieHeaderFor(item.url).catch(() => "")]);
      if (item.state !== "saving") return {};
      item.transfer = this.service().startGivenFileTransfer({
        url: item.url,
        userAgent,
        referer: item.referer,
        ...(cookie !== "" ? { cookie } : {}),
        route: facts.route,
        file: path,
      });
      item.path = path;
      item.tabId = typeof params.tabId === "string" ? params.tabId : "";
    } catch (error) {
      item.state = "waiting";
      throw error instanceof PlatformCallError ? error : new PlatformCallError("HOST_FAILED", error instanceof Error ? error.message : String(error));
    }
    return {};
  }

  /** Stops the running ones of a tab (all when no tab is given): they read "interrupted". */
  async interrupt(tabId?: string): Promise<void> {
    await Promise.all(
      [...this.items.values()].filter((item) => item.transfer && (tabId === undefined || item.tabId === tabId)).map((item) => item.transfer!.stop("interrupted")),
    );
  }
}
