// What a region screen does when it first shows: it follows the app's
// lifecycle to check again that its service is reachable each time the app
// comes back, and learns whether the app came from the Google channel.
import { ScreenLifetime } from "../../ui/index.ts";

export interface RegionScreenStartDeps {
  subscribeLifecycle(listener: (state: string) => void): () => void;
  /** Checks whether the region service can be used now. */
  checkAvailability(): void;
  /** The install channel the app was distributed through. */
  readInstallChannel(): Promise<string>;
}

/** Whether an install channel is the Google one ("google" or its short form "gw"). */
export function isGoogleInstallChannel(channel: string): boolean {
  const lower = channel.trim().toLowerCase();
  return lower === "google" || lower === "gw";
}

export class RegionScreenStart {
  googleInstallChannel = false;
  private readonly lifetime = new ScreenLifetime();

  constructor(private readonly deps: RegionScreenStartDeps) {}

  start(): void {
    this.lifetime.own(this.deps.subscribeLifecycle((state) => state === "resumed" && this.lifetime.shown && this.deps.checkAvailability()));
    this.deps.checkAvailability();
    void this.deps.readInstallChannel().then(
      (channel) => {
        // A screen that left meanwhile keeps nothing.
        if (this.lifetime.shown) this.googleInstallChannel = isGoogleInstallChannel(channel);
      },
      () => {},
    );
  }

  dispose(): void {
    this.lifetime.dispose();
  }
}
