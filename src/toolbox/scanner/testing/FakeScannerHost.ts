// A native host whose scanner channel answers as a test says, records every
// call and hands the test the camera's detection stream.
import { SCANNER_CHANNEL, SCANNER_DETECTIONS_CHANNEL, type ChannelHost } from "../../../platform/channels/index.ts";

type Answer = (args: Record<string, unknown>) => unknown;

export class FakeScannerHost implements ChannelHost {
  readonly calls: Array<{ method: string; args: Record<string, unknown> }> = [];
  readonly answers: Record<string, Answer> = {
    start: () => ({ textureId: 7 }),
    stop: () => null,
    torch: () => true,
    decode: () => [],
    pickImage: () => null,
  };
  private readonly listeners = new Set<(event: unknown) => void>();

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    if (channel !== SCANNER_CHANNEL) throw new Error(`no ${channel}`);
    const record = (args ?? {}) as Record<string, unknown>;
    this.calls.push({ method, args: record });
    return this.answers[method]!(record);
  }

  listen(channel: string, onEvent: (event: unknown) => void): () => void {
    if (channel !== SCANNER_DETECTIONS_CHANNEL) throw new Error(`no ${channel}`);
    this.listeners.add(onEvent);
    return () => this.listeners.delete(onEvent);
  }

  /** The camera of `sessionId` saw these codes. */
  detect(sessionId: string, codes: unknown[], frame: { image?: string; width?: number; height?: number } = {}): void {
    for (const listener of [...this.listeners]) listener({ sessionId, codes, ...frame });
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  /** The id of the newest "start". */
  lastStartedId(): string {
    return String(this.calls.filter((call) => call.method === "start").at(-1)?.args.sessionId ?? "");
  }
}
