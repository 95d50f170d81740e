// The reference the engine figures are measured against: a bare headless Chromium, started over the same
// pipe as ours but without any of our profile set-up, showing a page until its first screencast frame.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { CdpSession } from "../../../src/platform/webengine/CdpSession.ts";
import { ChromiumProcess } from "../../../src/platform/webengine/ChromiumProcess.ts";
import { locateChromium } from "../../../src/platform/webengine/index.ts";

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function launchBare(dir: string, extraArgs: readonly string[] = []): ChromiumProcess {
  return ChromiumProcess.launch({
    executable: locateChromium(),
    profileDir: dir,
    args: [
      `--user-data-dir=${dir}`,
      "--headless",
      "--remote-debugging-pipe",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      ...extraArgs,
      "about:blank",
    ],
    env: process.env,
    // A plain client starts the browser itself.
    standby: false,
  });
}

/** A page of `url` in a bare Chromium, its frames acknowledged and handed to `onFrame`; no screencast yet. */
async function barePage(proc: ChromiumProcess, url: string, onFrame: (data: string) => void, viewport?: { width: number; height: number }): Promise<{ targetId: string; session: CdpSession }> {
  const root = proc.connection.root;
  const { targetId } = await root.send("Target.createTarget", { url });
  const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
  const session = proc.connection.adoptSession(sessionId);
  session.on("Page.screencastFrame", (frame: { sessionId: number; data: string }) => {
    onFrame(frame.data);
    void session.send("Page.screencastFrameAck", { sessionId: frame.sessionId }).catch(() => {});
  });
  await session.send("Page.enable");
  if (viewport) await session.send("Emulation.setDeviceMetricsOverride", { ...viewport, deviceScaleFactor: 1, mobile: false });
  return { targetId, session };
}

async function startCast(session: CdpSession): Promise<void> {
  // The target may not take the screencast until it has attached.
  for (;;) {
    try {
      await session.send("Page.startScreencast", { format: "jpeg", quality: 80 });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}

/** A page of `url` in a bare Chromium with its screencast started; `onFrame` sees every frame, acknowledged. */
async function bareScreencast(proc: ChromiumProcess, url: string, onFrame: () => void, viewport?: { width: number; height: number }) {
  await startCast((await barePage(proc, url, onFrame, viewport)).session);
}

/**
 * A bare Chromium with a few pages, one of them screencast at a time, as a
 * plain protocol client shows tabs: the reference for switching tabs and for
 * loading an address in one. Frames of the page shown go to `onFrame`.
 */
export class BareTabs {
  private shown = 0;

  private constructor(
    private readonly proc: ChromiumProcess,
    private readonly pages: Array<{ targetId: string; session: CdpSession }>,
  ) {}

  static async open(dir: string, urls: readonly string[], viewport: { width: number; height: number }, onFrame: (jpeg: Buffer) => void): Promise<BareTabs> {
    const proc = launchBare(dir);
    try {
      const pages: Array<{ targetId: string; session: CdpSession }> = [];
      const tabs = new BareTabs(proc, pages);
      for (const [index, url] of urls.entries()) {
        pages.push(await barePage(proc, url, (data) => void (index === tabs.shown && onFrame(Buffer.from(data, "base64"))), viewport));
      }
      await proc.connection.root.send("Target.activateTarget", { targetId: pages[0].targetId });
      await startCast(pages[0].session);
      return tabs;
    } catch (err) {
      await proc.close();
      throw err;
    }
  }

  /** Brings the next page to the front and casts it instead of the one shown, as a browser's tab switch does. */
  async switchToNext(): Promise<void> {
    await this.pages[this.shown].session.send("Page.stopScreencast");
    this.shown = (this.shown + 1) % this.pages.length;
    const next = this.pages[this.shown];
    await this.proc.connection.root.send("Target.activateTarget", { targetId: next.targetId });
    await startCast(next.session);
  }

  /** Loads `url` in the page shown. */
  async navigate(url: string): Promise<void> {
    await this.pages[this.shown].session.send("Page.navigate", { url });
  }

  close(): Promise<void> {
    return this.proc.close();
  }
}

/** Milliseconds from launching a bare Chromium on `dir` (with `extraArgs`) to the first frame of `url`. */
export function bareFirstFrame(url: string, dir: string, extraArgs: readonly string[] = []): Promise<number> {
  return firstFrameOf(url, () => launchBare(dir, extraArgs));
}

/** The same with a whole command line and process environment of the caller's (`args` name the profile directory `dir`). */
export function bareFirstFrameWith(url: string, dir: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return firstFrameOf(url, () => ChromiumProcess.launch({ executable: locateChromium(), profileDir: dir, args, env, standby: false }));
}

async function firstFrameOf(url: string, launch: () => ChromiumProcess): Promise<number> {
  const t0 = performance.now();
  const proc = launch();
  try {
    await new Promise<void>((resolve, reject) => void bareScreencast(proc, url, resolve).catch(reject));
    return performance.now() - t0;
  } finally {
    await proc.close();
  }
}

/** Frames per second a bare Chromium's screencast of `url` delivers to a plain protocol client. */
export async function bareScreencastRate(url: string, dir: string, viewport: { width: number; height: number }, warmMs: number, countMs: number): Promise<number> {
  const proc = launchBare(dir);
  try {
    let frames = 0;
    await bareScreencast(proc, url, () => frames++, viewport);
    await new Promise((r) => setTimeout(r, warmMs));
    frames = 0;
    const started = performance.now();
    await new Promise((r) => setTimeout(r, countMs));
    return frames / ((performance.now() - started) / 1000);
  } finally {
    await proc.close();
  }
}

/** Serves one page on 127.0.0.1 for the engine figures, or the page `html` makes of each request's path. */
export async function servePage(html: string | ((path: string) => string)): Promise<{ url: string; close(): void }> {
  const server = http.createServer((req, res) => {
    res.setHeader("content-type", "text/html");
    res.end(typeof html === "string" ? html : html(req.url ?? "/"));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => {
      server.closeAllConnections();
      server.close();
    },
  };
}
