// The image extraction page in the real display, light and dark: an address
// typed in the display's field opens the page, which our engine draws in the
// page's surface; the found images are counted and the gallery button comes
// alive, all within a phone's width.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { EngineWebViewProfileHost } from "../browser/index.ts";
import { ImageExtractPageRoute } from "../downloads/screens/index.ts";
import { AppThemeProvider, darkPalette, lightPalette } from "../ui/index.ts";
import { showInDisplay, type DisplayedPage } from "../ui/components/testing/showInDisplay.tsx";
import { imageExtractScriptText, loadImageExtractScript } from "./pageAssetScripts.ts";
import { engineImageExtractPages } from "./toolPages.ts";

// 127.0.0.2 stands for a site on the internet at "public.test".
const site = http.createServer((req, res) => {
  // The album is the one HTML page here. Its plain background, rgb(79,124,255), is the colour
  // looked for later on the canvas, and its two images have different addresses, so two are
  // expected in the count.
  if (req.url === "/album") {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    return void res.end('<!doctype html><body style="margin:0;background:rgb(79,124,255)"><img src="/a.svg"><img src="/b.svg">');
  }
  // Every other path gets the same small picture, so /a.svg and /b.svg both load without a route
  // of their own.
  res.writeHead(200, { "content-type": "image/svg+xml" });
  res.end('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="30"><rect width="40" height="30" fill="red"/></svg>');
});
/**
 * Both profile roots lie under this one directory, so a single removal at the end takes all of it.
 */
const work = mkdtempSync(join(tmpdir(), "vmq-image-extract-display-"));
const host = new EngineWebViewProfileHost({ profilesRoot: join(work, "profiles"), incognitoRoot: join(work, "incognito") });
const engine = engineImageExtractPages(host, {
  resolve: async (name) => (name === "public.test" ? [{ address: "127.0.0.2", family: 4 }] : []),
  isLocalAddress: (address) => address !== "127.0.0.2",
});
let sitePort = 0;
let shown: DisplayedPage | undefined;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => site.listen(0, "127.0.0.2", r));
  sitePort = (site.address() as AddressInfo).port;
  // The loadScript service below hands out the text without loading it, so it has to be loaded
  // before any test.
  await loadImageExtractScript();
});

afterEach(async () => {
  // Closing here also covers a test that failed halfway; clearing the variable keeps a display
  // from being closed twice if the next one never opens.
  await shown?.close();
  shown = undefined;
});

afterAll(async () => {
  // The browser goes first, then the connections it left open, because the server's close callback
  // waits for those to end. The directory is removed last, when no profile is in use.
  await host.closeAll();
  site.closeAllConnections();
  await new Promise<void>((r) => site.close(() => r()));
  rmSync(work, { recursive: true, force: true });
});

test.each(["light", "dark"] as const)("in the %s theme the typed address opens the page in the surface and its images are counted", async (brightness) => {
  const services = {
    engine,
    loadScript: async () => imageExtractScriptText(),
    trackLoad: () => {},
    // To the page's address check the site's name gives a public address.
    resolve: async () => ["203.0.113.7"],
  };
  shown = await showInDisplay(
    () => (
      <AppThemeProvider palette={brightness === "dark" ? darkPalette : lightPalette} brightness={brightness}>
        <ImageExtractPageRoute services={services} />
      </AppThemeProvider>
    ),
    "image-extract-input",
    { viewport: { width: 360, height: 740 } },
  );
  const page = shown.page;
  // The red part alone tells the themes apart: "rgb(18, 18, 18)" gives 18, which passes as dark,
  // and 250 would pass as light.
  const background = await page.locator('[data-key="image-extract-page"]').evaluate((e) => getComputedStyle(e).backgroundColor);
  const [r] = background.match(/\d+/g)!.map(Number);
  expect(brightness === "dark" ? r < 60 : r > 200).toBe(true);
  // Checked before anything is loaded, so that the enabled button further down is known to be a
  // result of the found images.
  expect(await page.locator('[data-key="image-extract-gallery"]').isDisabled()).toBe(true);

  await page.locator('[data-key="image-extract-input"]').fill(`http://public.test:${sitePort}/album`);
  await page.locator('[data-key="image-extract-input"]').press("Enter");
  await expect
    .poll(
      () =>
        page.locator('[data-key="image-extract-surface"] canvas').evaluate((canvas: HTMLCanvasElement) => {
          // An empty text never matches the pattern, so a canvas that is missing or has no size
          // yet just makes the poll try again.
          if (canvas.width === 0) return "";
          // The sample lies in the middle, four pixels above the bottom, clear of the 40 by 30
          // images at the top left: on a 360 by 600 canvas it is (180, 596). The pattern leaves
          // each part some room, accepting 75–83, 120–129 and 250–255 around 79, 124, 255.
          const [cr, cg, cb] = canvas.getContext("2d")!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height - 4), 1, 1).data;
          return `${cr},${cg},${cb}`;
        }).catch(() => ""),
      { timeout: 20_000 },
    )
    .toMatch(/^(7[5-9]|8[0-3]),(12[0-9]),(25[0-5])$/);
  await expect.poll(() => page.locator('[data-key="image-extract-count"]').textContent(), { timeout: 10_000 }).toMatch(/2/);
  await expect.poll(() => page.locator('[data-key="image-extract-gallery"]').isDisabled()).toBe(false);
  // The buttons' labels are whole, and the address row and the action row stay inside the phone's width.
  for (const key of ["image-extract-load", "image-extract-gallery"]) {
    // A label wider than its box has a scrollWidth above its clientWidth, which is how cut-off
    // text shows.
    expect(await page.locator(`[data-key="${key}"] span`).evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  }
  for (const key of ["image-extract-address", "image-extract-actions"]) {
    const box = (await page.locator(`[data-key="${key}"]`).boundingBox())!;
    // The right edge may reach 344, the 360 pixel viewport less a 16 pixel margin, with half a
    // pixel for rounding. A row at x 16 that is 328 wide just fits.
    expect(box.x + box.width).toBeLessThanOrEqual(360 - 16 + 0.5);
    // A row that wraps its content and grows to 60 pixels or more fails here, even if its width
    // still fits.
    expect(box.height).toBeLessThan(60);
  }
}, 90_000);
