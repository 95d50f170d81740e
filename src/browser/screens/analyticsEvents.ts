// Usage events the browser screen reports. Before the analytics client is
// ready they wait in a short queue, so the first moments after start are not
// lost; past its limit, and while nobody is starting a client, they are dropped.

/** The analytics client as the events reach it. */
export interface AnalyticsAdapter {
  /** The user allowed usage statistics. */
  enabled(): boolean;
  ready(): boolean;
  /** A client is being started; queued events go to it once it is ready. */
  initialising(): boolean;
  send(eventId: string, attributes: Record<string, string>): Promise<void>;
}

/** Nothing here yet: no analytics client, so no event is kept or sent. */
export const noAnalyticsAdapter: AnalyticsAdapter = {
  enabled: () => false,
  ready: () => false,
  initialising: () => false,
  send: async () => {},
};

export const ANALYTICS_QUEUE_LIMIT = 100;

export class AnalyticsEvents {
  private readonly queued: Array<[string, Record<string, string>]> = [];

  constructor(
    private readonly adapter: AnalyticsAdapter = noAnalyticsAdapter,
    private readonly log: (line: string) => void = (line) => console.error(line),
  ) {}

  get queuedCount(): number {
    return this.queued.length;
  }

  trackAnalyticsEvent(eventId: string, attributes?: Record<string, unknown> | null): void {
    if (!this.adapter.enabled()) return;
    const copy: Record<string, string> = {};
    for (const [key, value] of Object.entries(attributes ?? {})) copy[String(key)] = String(value);
    if (this.adapter.ready()) return this.send(eventId, copy);
    if (this.adapter.initialising() && this.queued.length < ANALYTICS_QUEUE_LIMIT) this.queued.push([eventId, copy]);
  }

  /** The client became ready: the queued events go to it in order. */
  sendQueued(): void {
    if (!this.adapter.ready()) return;
    for (const [eventId, attributes] of this.queued.splice(0)) this.send(eventId, attributes);
  }

  private send(eventId: string, attributes: Record<string, string>): void {
    void this.adapter.send(eventId, attributes).catch((err: unknown) => this.log(`analytics event failed: ${err instanceof Error ? err.message : String(err)}`));
  }
}

let shared: AnalyticsEvents | undefined;

/** The process-wide queue, over the analytics client the app installs (none yet). */
export function analyticsEvents(): AnalyticsEvents {
  shared ??= new AnalyticsEvents();
  return shared;
}
