// Usage events of the whole app, one sending rule for all of them. Nothing is
// kept before the app first asks for analytics (after the user's consent);
// while the analytics component starts, events wait in a short queue so the
// first moments after start are not lost; past its limit, and while no start
// runs, they are dropped. No failure here ever reaches a caller.
import { getDistributionChannel, type AppFeature } from "../core/index.ts";
import { NoAnalyticsSdk, type AnalyticsSdk } from "../platform/analytics/index.ts";

export const ANALYTICS_QUEUE_LIMIT = 100;
/** The component's initialisation gets this long; running out counts as done. */
export const ANALYTICS_INIT_TIMEOUT_MS = 5_000;
export const FEATURE_USE_EVENT = "gn_use";

/** What the build fixes for the analytics component; this build names none. */
export interface AnalyticsBuildSettings {
  readonly appKey: string;
  readonly secondKey: string;
  /** A distribution channel fixed at build time; empty asks the host. */
  readonly channel: string;
}

export const analyticsBuildSettings: AnalyticsBuildSettings = Object.freeze({ appKey: "", secondKey: "", channel: "" });

/** A use of a feature as the feature centre reports it, from its own catalogue. */
export interface FeatureUseAttributes {
  readonly gn: string;
  readonly gn_id: string;
  readonly gn_group: string;
  readonly gn_from?: string;
}

export interface AnalyticsEventsOptions {
  readonly sdk?: AnalyticsSdk;
  readonly build?: AnalyticsBuildSettings;
  readonly distributionChannel?: (buildChannel: string) => Promise<string>;
  readonly initTimeoutMs?: number;
  readonly log?: (line: string) => void;
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

export class AnalyticsEvents {
  private wanted = false;
  private ready = false;
  private starting: Promise<void> | undefined;
  private readonly queued: Array<[string, Record<string, string>]> = [];
  private readonly sdk: AnalyticsSdk;
  private readonly build: AnalyticsBuildSettings;
  private readonly distributionChannel: (buildChannel: string) => Promise<string>;
  private readonly initTimeoutMs: number;
  private readonly log: (line: string) => void;

  constructor(options: AnalyticsEventsOptions = {}) {
    this.sdk = options.sdk ?? new NoAnalyticsSdk();
    this.build = options.build ?? analyticsBuildSettings;
    this.distributionChannel = options.distributionChannel ?? getDistributionChannel;
    this.initTimeoutMs = options.initTimeoutMs ?? ANALYTICS_INIT_TIMEOUT_MS;
    this.log = options.log ?? ((line) => console.error(line));
  }

  get queuedCount(): number {
    return this.queued.length;
  }

  get isReady(): boolean {
    return this.ready;
  }

  /** The one sending rule: recorded at once when ready, queued while a start runs, else dropped. */
  trackAnalyticsEvent(eventId: string, attributes?: Readonly<Record<string, unknown>> | null): void {
    if (!this.wanted) return;
    const copy: Record<string, string> = {};
    for (const [key, value] of Object.entries(attributes ?? {})) copy[String(key)] = String(value);
    if (this.ready) return this.record(eventId, copy);
    if (this.starting && this.queued.length < ANALYTICS_QUEUE_LIMIT) this.queued.push([eventId, copy]);
  }

  /** One use of a feature; `from` names where it was used (left out when empty). */
  trackFeatureUse(feature: AppFeature, from = ""): void {
    const attributes: Record<string, string> = { gn: feature.label, gn_id: feature.wireId, gn_group: feature.group };
    if (from !== "") attributes.gn_from = from;
    this.trackAnalyticsEvent(FEATURE_USE_EVENT, attributes);
  }

  /** The feature centre's form of the same event, its values from the catalogue. */
  sendFeatureUseEvent(event: FeatureUseAttributes): void {
    const attributes: Record<string, string> = { gn: event.gn, gn_id: event.gn_id, gn_group: event.gn_group };
    if (event.gn_from !== undefined && event.gn_from !== "") attributes.gn_from = event.gn_from;
    this.trackAnalyticsEvent(FEATURE_USE_EVENT, attributes);
  }

  /** Marks analytics wanted and starts the component once; concurrent callers share the running start. */
  ensureAnalyticsSdkStarted(): Promise<void> {
    this.wanted = true;
    if (this.ready) return Promise.resolve();
    this.starting ??= this.start().finally(() => {
      this.starting = undefined;
    });
    return this.starting;
  }

  private async start(): Promise<void> {
    try {
      const channel = await this.distributionChannel(this.build.channel);
      await this.sdk.setManualPageCollection();
      await this.withinInitTimeout(this.sdk.initialise(this.build.appKey, this.build.secondKey, channel, ""));
      this.ready = true;
      for (const [eventId, attributes] of this.queued.splice(0)) this.trackAnalyticsEvent(eventId, attributes);
    } catch (err) {
      this.queued.length = 0;
      this.log(`analytics initialization failed: ${describe(err)}`);
    }
  }

  private withinInitTimeout(work: Promise<void>): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.initTimeoutMs);
    });
    return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
  }

  private record(eventId: string, attributes: Record<string, string>): void {
    let sent: Promise<void>;
    try {
      sent = this.sdk.recordEvent(eventId, attributes);
    } catch (err) {
      sent = Promise.reject(err);
    }
    void sent.catch((err: unknown) => this.log(`analytics event failed: ${describe(err)}`));
  }
}

let shared: AnalyticsEvents | undefined;

/** The process-wide queue and start, over this build's analytics component. */
export function analyticsEvents(): AnalyticsEvents {
  shared ??= new AnalyticsEvents();
  return shared;
}

/** Tests put their own in place; undefined makes a fresh one at the next use. */
export function installAnalyticsEvents(events: AnalyticsEvents | undefined): void {
  shared = events;
}

/**
 * The second statistics service runs only on the phone systems of other builds; here its start completes at
 * once and it never receives an event, so the settings screen does not offer its switch.
 */
export async function ensureBaiduAnalyticsStarted(): Promise<void> {}
