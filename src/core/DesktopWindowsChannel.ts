// The client side of the desktop windows channel: numbered requests, the
// launch arguments the desktop host sends once, and the host's events as a
// broadcast stream. Until the desktop host speaks, it holds its start values.
import { ChangeStream } from "./ChangeStream.ts";

export type DesktopWindowEvent = Readonly<Record<string, unknown>>;

export class DesktopWindowsChannel {
  private requests = 0;
  private arguments: Readonly<Record<string, unknown>> = Object.freeze({});
  readonly events = new ChangeStream<DesktopWindowEvent>();

  get requestCounter(): number {
    return this.requests;
  }

  /** The next request number (1 for the first). */
  nextRequestId(): number {
    this.requests += 1;
    return this.requests;
  }

  /** Empty until the desktop host has sent them. */
  get launchArguments(): Readonly<Record<string, unknown>> {
    return this.arguments;
  }

  /** Takes the launch arguments the desktop host sent. */
  receiveLaunchArguments(map: Record<string, unknown>): void {
    this.arguments = Object.freeze({ ...map });
  }
}

let client: DesktopWindowsChannel | undefined;

export function desktopWindowsClient(): DesktopWindowsChannel {
  client ??= new DesktopWindowsChannel();
  return client;
}
