// "fetchResource": a URL loaded by the engine for one page's main frame, as that page's own request would go
// (its profile's route, agent and certificate checks) but with no page script and no CORS, and read back through
// the engine's stream up to 1 MiB. "cancelResourceFetch" stops waiting for it and closes its stream.
import type { WebViewController } from "../../platform/webengine/index.ts";

export const RESOURCE_FETCH_LIMIT = 1024 * 1024;
const READ_CHUNK = 64 * 1024;

export class ResourceFetchCancelled extends Error {
  override readonly name = "ResourceFetchCancelled";

  constructor() {
    super("resource fetch cancelled");
  }
}

export interface ResourceFetchAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
  /** The engine's failure text when it got no answer ("net::ERR_…"); empty otherwise. */
  error: string;
}

interface FrameTree {
  frameTree?: { frame?: { id?: string } };
}

interface LoadedResource {
  resource?: { success?: boolean; httpStatusCode?: number; netErrorName?: string; stream?: string; headers?: Record<string, unknown> };
}

interface ReadChunk {
  data?: string;
  base64Encoded?: boolean;
  eof?: boolean;
}

/** The fetches of one host in flight, by the caller's id. */
export class ResourceFetches {
  private readonly running = new Map<string, { cancelled: boolean; cancel: () => void }>();

  cancel(id: string): void {
    this.running.get(id)?.cancel();
  }

  async fetch(page: WebViewController, params: Record<string, unknown>): Promise<ResourceFetchAnswer> {
    const id = typeof params.id === "string" ? params.id : "";
    const url = typeof params.url === "string" ? params.url : "";
    if (!/^https?:\/\//i.test(url)) throw new RangeError("fetchResource takes an http or https URL");
    let cancel!: () => void;
    const cancelled = new Promise<never>((_, reject) => {
      cancel = () => reject(new ResourceFetchCancelled());
    });
    cancelled.catch(() => undefined);
    const state = { cancelled: false, cancel: () => ((state.cancelled = true), cancel()) };
    if (id !== "") this.running.set(id, state);
    let stream: string | undefined;
    try {
      const tree = (await Promise.race([page.devtools("Page.getFrameTree"), cancelled])) as FrameTree | undefined;
      const frameId = tree?.frameTree?.frame?.id;
      if (frameId === undefined) throw new Error("the page has no frame to fetch from");
      const loaded = (await Promise.race([
        page.devtools("Network.loadNetworkResource", { frameId, url, options: { disableCache: true, includeCredentials: false } }),
        cancelled,
      ])) as LoadedResource | undefined;
      const resource = loaded?.resource ?? {};
      stream = resource.stream;
      const headers = Object.fromEntries(Object.entries(resource.headers ?? {}).map(([name, value]) => [name.toLowerCase(), String(value)]));
      const status = resource.httpStatusCode ?? 0;
      if (status === 0 && resource.success !== true) return { status, headers, body: "", error: resource.netErrorName ?? "net::ERR_FAILED" };
      const chunks: Buffer[] = [];
      let size = 0;
      while (stream !== undefined && size < RESOURCE_FETCH_LIMIT) {
        const chunk = (await Promise.race([page.devtools("IO.read", { handle: stream, size: Math.min(READ_CHUNK, RESOURCE_FETCH_LIMIT - size) }), cancelled])) as ReadChunk | undefined;
        const data = chunk?.data ?? "";
        const bytes = chunk?.base64Encoded ? Buffer.from(data, "base64") : Buffer.from(data, "utf8");
        chunks.push(bytes);
        size += bytes.length;
        if (chunk?.eof !== false) break;
      }
      return { status, headers, body: Buffer.concat(chunks).subarray(0, RESOURCE_FETCH_LIMIT).toString("utf8"), error: "" };
    } finally {
      if (id !== "" && this.running.get(id) === state) this.running.delete(id);
      if (stream !== undefined) void page.devtools("IO.close", { handle: stream }).catch(() => undefined);
    }
  }
}
