/** The usage analytics component as the app calls it. */
export interface AnalyticsSdk {
  /** Initialises the component with the build's two app keys, the distribution channel and an unused fourth value. */
  initialise(appKey: string, secondKey: string, channel: string, extra: string): Promise<void>;
  /** Pages are reported only when the app says so, never collected on their own. */
  setManualPageCollection(): Promise<void>;
  recordEvent(eventId: string, attributes: Readonly<Record<string, string>>): Promise<void>;
}

/** This build: no analytics service exists, so the calls succeed and nothing is recorded or sent anywhere. */
export class NoAnalyticsSdk implements AnalyticsSdk {
  async initialise(): Promise<void> {}

  async setManualPageCollection(): Promise<void> {}

  async recordEvent(): Promise<void> {}
}
