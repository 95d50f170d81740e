// Casting to a renderer on the local network: what the media page needs is
// to end a running cast. Stopping sends the renderer's transport "Stop"
// (failures ignored: the renderer may be gone) and then closes the local
// media session that served it.

/** The local end of a cast: the session that serves the file to the renderer. */
export interface CastMediaSession {
  close(): Promise<void>;
}

export const STOP_TIMEOUT_MS = 5000;

function stopEnvelope(): string {
  return (
    '<?xml version="1.0" encoding="utf-8"?>' +
    '<s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/">' +
    '<s:Body><u:Stop xmlns:u="urn:schemas-upnp-org:service:AVTransport:1"><InstanceID>0</InstanceID></u:Stop></s:Body></s:Envelope>'
  );
}

export class CastingController {
  private session: CastMediaSession | null;
  private stopping: Promise<void> | null = null;

  /** `controlUrl`: the renderer's transport control address, as its description names it. */
  constructor(
    private readonly controlUrl: string,
    session: CastMediaSession,
  ) {
    this.session = session;
  }

  get isRunning(): boolean {
    return this.session !== null;
  }

  /** Ends the cast; a second call while one runs waits for it. */
  stop(): Promise<void> {
    this.stopping ??= this.runStop();
    return this.stopping;
  }

  private async runStop(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      const url = new URL(this.controlUrl);
      if (url.protocol === "http:") {
        await fetch(url, {
          method: "POST",
          headers: { "Content-Type": 'text/xml; charset="utf-8"', SOAPACTION: '"urn:schemas-upnp-org:service:AVTransport:1#Stop"' },
          body: stopEnvelope(),
          redirect: "error",
          signal: AbortSignal.timeout(STOP_TIMEOUT_MS),
        }).then((response) => response.body?.cancel());
      }
    } catch {
      // The renderer may be off or gone: the cast ends here all the same.
    }
    this.session = null;
    await session.close().catch(() => {});
  }
}
