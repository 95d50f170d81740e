// Tab thumbnail figures: a shot the engine scales to the grid's card width
// against a full-size shot scaled to that width in this process with sharp,
// both in this run on the same page.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import type { BenchFigure } from "../bench.ts";
import { median, servePage } from "./support/bareChromium.ts";
import { WebEngine } from "../../src/platform/webengine/index.ts";
import { thumbnailCacheWidth } from "../../src/browser/webview/TabThumbnailCache.ts";

/**
 * Sixty paragraphs of text fill the view, so both JPEG paths have real detail to scale and encode,
 * and nothing on the page moves between the two shots of a round.
 */
const PAGE = `<!doctype html><title>bench</title><body style="margin:0;font:16px sans-serif">${"<p>Lorem ipsum dolor sit amet, consectetur adipiscing elit.</p>".repeat(60)}</body>`;
const ROUNDS = 9;

export async function run(): Promise<BenchFigure[]> {
  const { url, close: closeServer } = await servePage(PAGE);
  const root = mkdtempSync(join(tmpdir(), "vmq-bench-thumbnails-"));
  const engine = new WebEngine({ profilesRoot: root });
  try {
    const profile = await engine.openProfile({ environmentId: "bench-thumbnails", route: { kind: "direct" } });
    const page = await profile.openPage({ url });
    // The width and ratio here must match those given to thumbnailCacheWidth below: 393 CSS pixels
    // at a ratio of 2 are 786 device pixels across.
    await page.setViewport(393, 852, 2);
    // A fixed pause before the first timing, so that loading and resizing have time to settle and
    // do not count.
    await new Promise((r) => setTimeout(r, 300));
    const width = thumbnailCacheWidth({ width: 393, devicePixelRatio: 2 });
    const scaled: number[] = [];
    const full: number[] = [];
    let scaledBytes = 0;
    let fullBytes = 0;
    for (let i = 0; i < ROUNDS; i++) {
      let t0 = performance.now();
      const small = await page.screenshot({ format: "jpeg", quality: 70, width });
      scaled.push(performance.now() - t0);
      // Only the last round's size is kept for the note; a shot that came back empty counts as 0
      // bytes.
      scaledBytes = small?.byteLength ?? 0;
      t0 = performance.now();
      const big = await page.screenshot({ format: "jpeg", quality: 70 });
      fullBytes = big?.byteLength ?? 0;
      // The scaling and second encoding fall inside the timed span, with the engine's quality and
      // width, so both sides end with a comparable picture.
      if (big) await sharp(big).resize({ width, withoutEnlargement: true }).jpeg({ quality: 70 }).toBuffer();
      full.push(performance.now() - t0);
    }
    // Below 1 the engine's own scaling is faster: 40 ms against 80 ms gives 0.5.
    return [
      {
        name: "tab thumbnail at the card width",
        value: median(scaled) / median(full),
        unit: "x",
        note: `ratio to a full shot scaled with sharp (${median(scaled).toFixed(1)} ms vs ${median(full).toFixed(1)} ms; ${scaledBytes} vs ${fullBytes} bytes from the engine)`,
      },
    ];
  } finally {
    // The engine goes first because its profiles live under the directory removed last.
    await engine.closeAll();
    await closeServer();
    rmSync(root, { recursive: true, force: true });
  }
}
