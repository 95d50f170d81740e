// The browser screen's region step before it builds pages: an environment that
// takes its region from the system gets the region of its network exit, so
// the pages' language, time zone and position match where their traffic
// leaves. A result that no longer fits the screen is dropped.
import { isWebViewConfigCurrent, usesSystemRegionValues, webViewConfigSignature, type CurrentCheck, type PendingResultHolder } from "../../browser/index.ts";
import type { Environment, RegionSettings } from "../../core/index.ts";
import { NetworkRegionService } from "./NetworkRegionService.ts";
import { startRegionLookup, type CancellableRegionLookup } from "./startRegionLookup.ts";

export const PAGE_REGION_FAILED_TEXT = "网络信息初始化失败。请您检查手机或应用网络代理配置，以免影响浏览器指纹";
/** Pause before the second try: long enough for a route that just came up to settle. */
export const PAGE_REGION_RETRY_DELAY_MS = 2000;
const ATTEMPTS = 2;

/**
 * What the browser screen keeps of its region step: the running lookup, the generation that tells a newer
 * request from an older one, the busy state and the network failure text it shows.
 */
export class PageRegionHolder implements PendingResultHolder {
  disposed = false;
  generation = 0;
  busy = false;
  errorText = "";
  /** The signature of the environment the running step is for; "" when none ran. */
  signature = "";
  lookup: CancellableRegionLookup | undefined;
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  notify(): void {
    if (this.disposed) return;
    for (const listener of [...this.listeners]) listener();
  }

  cancelLookup(): void {
    const lookup = this.lookup;
    this.lookup = undefined;
    lookup?.cancel();
  }

  dispose(): void {
    if (this.disposed) return;
    this.cancelLookup();
    this.disposed = true;
    this.busy = false;
    this.listeners.clear();
  }
}

export interface ResolvePageRegionOptions {
  service?: NetworkRegionService;
  /** Waits before the second try; a test gives its own. */
  wait?: (ms: number) => Promise<void>;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The environment's region resolved from its exit, or null: when it does not follow the system region,
 * when both tries failed (the holder then shows the failure text), or when the result came too late for
 * the holder (disposed, a newer request, the environment's route changed, or the caller's check fails).
 */
export async function resolvePageRegion(
  holder: PageRegionHolder,
  environment: Environment,
  isCurrent: CurrentCheck,
  options: ResolvePageRegionOptions = {},
): Promise<RegionSettings | null> {
  if (holder.disposed) return null;
  holder.cancelLookup();
  holder.generation += 1;
  const generation = holder.generation;
  if (!usesSystemRegionValues(environment)) {
    holder.errorText = "";
    holder.notify();
    return null;
  }
  const service = options.service ?? NetworkRegionService.shared();
  const wait = options.wait ?? defaultWait;
  const revisionOf = (id: string) => service.credentials.proxyCredentialRevision(id);
  // Taken now: a password saved during the lookup changes the signature, and the reply is for the old route.
  const current = isWebViewConfigCurrent(holder, () => environment, isCurrent, revisionOf);
  holder.signature = webViewConfigSignature(environment, revisionOf);
  holder.busy = true;
  holder.notify();
  try {
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      const lookup = startRegionLookup(service, environment);
      holder.lookup = lookup;
      try {
        const region = await lookup.region;
        if (!current()) return null;
        holder.errorText = "";
        holder.notify();
        return region;
      } catch {
        if (!current()) return null;
      } finally {
        lookup.cancel();
        if (holder.lookup === lookup) holder.lookup = undefined;
      }
      if (attempt < ATTEMPTS) {
        await wait(PAGE_REGION_RETRY_DELAY_MS);
        if (!current()) return null;
      }
    }
    holder.errorText = PAGE_REGION_FAILED_TEXT;
    holder.notify();
    return null;
  } finally {
    // A newer request owns the busy state now; only this request's own end clears it.
    if (holder.generation === generation && !holder.disposed) {
      holder.busy = false;
      holder.notify();
    }
  }
}
