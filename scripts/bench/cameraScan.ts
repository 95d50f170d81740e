// A code held to the camera: from the tap that opens the code scanner to its
// result drawn in the display (the route pushed, the display's camera started,
// its 640 × 480 frames decoded in the page, the code sent to the app and the
// result card sent back), against a plain page in the same Chromium that, on a
// tap, opens the same camera and runs the same decoder on its frames until it
// reads the code. Both see the same fake camera; the decoder is warmed on each
// side first, then the two take turns round by round.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { createElement, type ReactNode } from "react";
import type { Page } from "playwright-core";
import type { BenchFigure } from "../bench.ts";
import { ensureDisplayBuilt } from "../display-build.ts";
import { median } from "./support/bareChromium.ts";
import { installChannelHost, LocalChannelHost } from "../../src/platform/channels/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "../../src/platform/display/index.ts";
import { Navigator, ToolkitHost, useNavigator } from "../../src/platform/toolkit/index.ts";
import { AppButton, AppThemeProvider, applyAppLanguage, lightPalette } from "../../src/ui/index.ts";
import { CodeScannerScreen } from "../../src/toolbox/screens/scanner/index.ts";
import { writeQrVideo } from "../../src/toolbox/scanner/testing/qrVideo.ts";

const ROUNDS = 5;
const LINK = "https://example.test/scan?id=42";

function Start(): ReactNode {
  const navigator = useNavigator();
  return createElement(AppButton, { "data-key": "open-scanner", label: "扫描", onTap: () => void navigator.push("/scan") });
}

function Scan(): ReactNode {
  const navigator = useNavigator();
  return createElement(
    "div",
    null,
    createElement(AppButton, { "data-key": "close-scanner", label: "返回", onTap: () => navigator.pop() }),
    createElement(CodeScannerScreen, { qrOnly: true }),
  );
}

/** The plain side: the installed decoder's own module and a tap that scans the camera until it reads a code. */
function referenceServer(): Promise<http.Server> {
  const require = createRequire(import.meta.url);
  const wasm = require.resolve("zxing-wasm/reader/zxing_reader.wasm");
  // The resolved entry is dist/cjs/reader/index.js; the page takes the ES build beside it.
  const es = join(dirname(dirname(dirname(require.resolve("zxing-wasm/reader")))), "es");
  const files: Record<string, [string, string]> = {
    "/zxing/reader/index.js": [join(es, "reader", "index.js"), "text/javascript"],
    "/zxing/share.js": [join(es, "share.js"), "text/javascript"],
    "/zxing_reader.wasm": [wasm, "application/wasm"],
  };
  const page = `<!doctype html><meta charset="utf-8"><body style="margin:0">
<button id="scan" style="width:200px;height:60px">scan</button><video id="v" muted playsinline style="width:100%"></video>
<script type="module">
import { prepareZXingModule, readBarcodes } from "/zxing/reader/index.js";
prepareZXingModule({ overrides: { locateFile: (path, prefix) => (path.endsWith(".wasm") ? "/zxing_reader.wasm" : prefix + path) } });
const video = document.getElementById("v");
const canvas = document.createElement("canvas");
document.getElementById("scan").addEventListener("pointerdown", async () => {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
  video.srcObject = stream;
  await video.play().catch(() => {});
  for (;;) {
    if (video.videoWidth > 0 && video.readyState >= 2) {
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext("2d", { willReadFrequently: true });
      context.drawImage(video, 0, 0);
      const found = await readBarcodes(context.getImageData(0, 0, canvas.width, canvas.height), { formats: ["QRCode"], maxNumberOfSymbols: 8, tryHarder: true });
      if (found.length > 0) {
        const result = document.createElement("div");
        result.dataset.key = "scanner-result-value";
        result.textContent = found[0].text;
        document.body.append(result);
        break;
      }
    }
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  for (const track of stream.getTracks()) track.stop();
  video.srcObject = null;
});
</script>`;
  const server = http.createServer((request, response) => {
    const file = files[request.url ?? ""];
    if (file) {
      response.writeHead(200, { "content-type": file[1] });
      response.end(readFileSync(file[0]));
    } else {
      response.writeHead(200, { "content-type": "text/html" });
      response.end(page);
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

/** Stamps the next tap and the first result drawn after it, in the page's clock. */
const ARM_STAMPS = `(() => {
  const stamps = { tap: 0, result: 0 };
  window.benchStamps = stamps;
  document.addEventListener("pointerdown", () => { if (stamps.tap === 0) stamps.tap = performance.now(); }, { capture: true, once: true });
  const observer = new MutationObserver(() => {
    const result = document.querySelector('[data-key="scanner-result-value"]');
    if (result && result.textContent.trim() !== "") { stamps.result = performance.now(); observer.disconnect(); }
  });
  observer.observe(document.body, { subtree: true, childList: true, characterData: true });
})()`;

/** Milliseconds from the tap on `button` to the result drawn. */
async function timedScan(page: Page, button: string): Promise<number> {
  await page.evaluate(ARM_STAMPS);
  await page.locator(`[data-key="${button}"], #${button}`).click();
  const stamps = page.evaluate(`new Promise((resolve) => { const t = setInterval(() => { if (window.benchStamps.result) { clearInterval(t); resolve(window.benchStamps); } }, 5); })`);
  const { tap, result } = (await stamps) as { tap: number; result: number };
  return result - tap;
}

async function oursOnce(page: Page): Promise<number> {
  const time = await timedScan(page, "open-scanner");
  await page.locator('[data-key="close-scanner"]').click();
  await page.waitForFunction(() => document.querySelectorAll("video").length === 0 && document.querySelector('[data-key="open-scanner"]') !== null);
  return time;
}

async function referenceOnce(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => document.getElementById("scan") !== null);
  return timedScan(page, "scan");
}

export async function run(): Promise<BenchFigure[]> {
  await ensureDisplayBuilt();
  applyAppLanguage("zh-Hans");
  const folder = mkdtempSync(join(tmpdir(), "vellumar-bench-camera-"));
  const video = join(folder, "code.y4m");
  writeQrVideo(video, LINK);
  const host = new ToolkitHost();
  host.render(createElement(AppThemeProvider, { palette: lightPalette, brightness: "light" }, createElement(Navigator, { routes: { "/": Start, "/scan": Scan } })));
  installChannelHost(new LocalChannelHost({ display: () => host }));
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  const reference = await referenceServer();
  const referenceUrl = `http://127.0.0.1:${(reference.address() as AddressInfo).port}/`;
  const browser = await launchHeadlessChromium({ fakeCamera: video });
  try {
    const display = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await display.goto(server.url);
    await display.locator('[data-key="open-scanner"]').waitFor();
    const plain = await browser.newPage({ viewport: { width: 390, height: 844 } });
    // One round each first: the decoder's module is compiled on its first use.
    await oursOnce(display);
    await referenceOnce(plain, referenceUrl);
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await oursOnce(display));
      bare.push(await referenceOnce(plain, referenceUrl));
    }
    const [o, b] = [median(ours), median(bare)];
    return [
      { name: "code scanner, tap to the camera's code drawn as the result in the display, median", value: o / b, unit: "ratio", note: `to a plain page running the same decoder on the same camera; ${o.toFixed(1)} ms against ${b.toFixed(1)} ms` },
      { name: "code scanner, tap to the result in the display (640 × 480 camera, frames decoded in the display page)", value: o, unit: "ms" },
      { name: "plain page, tap to the code read from the same camera", value: b, unit: "ms" },
    ];
  } finally {
    await browser.close();
    host.dispose();
    await server.close();
    installChannelHost(undefined);
    reference.close();
    applyAppLanguage("system");
    rmSync(folder, { recursive: true, force: true });
  }
}
