// The reference the engine figures are measured against: a bare headless Chromium, started over the same
// pipe as ours but without any of our profile set-up, showing a page until its first screencast frame.
import http from "node:http";
import type { AddressInfo } from "node:net";
import { ChromiumProcess } from "../../../src/platform/webengine/ChromiumProcess.ts";
import { locateChromium } from "../../../src/platform/webengine/index.ts";

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds from launching a bare Chromium on `dir` to the first frame of `url`. */
export async function bareFirstFrame(url: string, dir: string): Promise<number> {
  const t0 = performance.now();
  const proc = ChromiumProcess.launch({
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
      "about:blank",
    ],
    env: process.env,
  });
  try {
    const root = proc.connection.root;
    const { targetId } = await root.send("Target.createTarget", { url });
    const { sessionId } = await root.send("Target.attachToTarget", { targetId, flatten: true });
    const session = proc.connection.adoptSession(sessionId);
    const first = new Promise<void>((resolve) => session.on("Page.screencastFrame", () => resolve()));
    await session.send("Page.enable");
    // The target may not take the screencast until it has attached.
    for (;;) {
      try {
        await session.send("Page.startScreencast", { format: "jpeg", quality: 80 });
        break;
      } catch {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    await first;
    return performance.now() - t0;
  } finally {
    await proc.close();
  }
}

/** Serves one page on 127.0.0.1 for the engine figures. */
export async function servePage(html: string): Promise<{ url: string; close(): void }> {
  const server = http.createServer((_req, res) => {
    res.setHeader("content-type", "text/html");
    res.end(html);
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
