// The lookup tools' page viewer: from opening the viewer (its own incognito
// profile, Chromium's start, the page set up and loaded) to the first frame of
// a local page, against a bare headless Chromium starting and navigating to
// the same page in this run. Each viewing starts its profile afresh, as a user
// opening a result page after the last one closed.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { bareFirstFrame, median, servePage } from "./support/bareChromium.ts";
import { EngineWebViewProfileHost, noStoreChannel } from "../../src/browser/index.ts";
import { engineToolPages } from "../../src/app/toolPages.ts";
import { ToolPageViewer } from "../../src/toolbox/screens/index.ts";

const PAGE = `<!doctype html><title>bench</title><body style="margin:0;background:#4f7cff"><p>tool page bench</p>`;
const ROUNDS = 7;

async function viewerFirstFrame(engine: ReturnType<typeof engineToolPages>, url: string): Promise<number> {
  const t0 = performance.now();
  const viewer = new ToolPageViewer(
    { title: "bench", url, source: "bench" },
    { engine, storeChannel: () => noStoreChannel, ownSiteStoreLinkScript: () => "", openStoreOrDownloadPage: async () => null, launchExternalUrl: async () => false },
  );
  // The first frame of the page itself, not of the blank document the page starts on.
  const drawn = new Promise<void>((resolve) => {
    const watching = viewer.changes.subscribe(() => {
      const page = viewer.controller;
      if (page === null) return;
      watching.dispose();
      const stop = page.on("committed", () => {
        stop();
        void page.startScreencast(() => resolve());
      });
    });
  });
  viewer.start();
  await drawn;
  const ms = performance.now() - t0;
  viewer.dispose();
  // The last viewer's profile goes in the background; the next opening waits for it as a user's would.
  return ms;
}

export async function run(): Promise<BenchFigure[]> {
  const { url, close } = await servePage(PAGE);
  const root = mkdtempSync(join(tmpdir(), "vmq-bench-tool-pages-"));
  const host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
  const engine = engineToolPages(host);
  try {
    await bareFirstFrame(url, join(root, "warm"));
    const bare: number[] = [];
    const viewer: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareFirstFrame(url, join(root, `bare-${i}`)));
      viewer.push(await viewerFirstFrame(engine, url));
    }
    const bareMs = median(bare);
    const viewerMs = median(viewer);
    return [
      { name: "tool page viewer to first frame", value: viewerMs, unit: "ms", note: "median" },
      { name: "bare Chromium start to first frame", value: bareMs, unit: "ms", note: "median" },
      { name: "tool page viewer against a bare start", value: viewerMs / bareMs, unit: "x", note: `${viewerMs.toFixed(0)} ms vs ${bareMs.toFixed(0)} ms` },
    ];
  } finally {
    await host.closeAll();
    close();
    rmSync(root, { recursive: true, force: true });
  }
}
