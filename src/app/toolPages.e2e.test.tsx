// The lookup tools' page viewer in the real display: its page, from our
// engine, is drawn in the viewer's surface, and the address line and actions
// stay within a phone's width.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, test } from "vitest";
import { EngineWebViewProfileHost, noStoreChannel } from "../browser/index.ts";
import { LocalSite } from "../browser/testing/LocalSite.ts";
import { ToolWebPage } from "../toolbox/screens/index.ts";
import { showInDisplay, type DisplayedPage } from "../ui/components/testing/showInDisplay.tsx";
import { engineToolPages } from "./toolPages.ts";

/**
 * Shows ToolWebPage in a 360 by 740 display, with its page opened by an engine host on temporary
 * profile roots and served by a local site. The test waits for the page's colour before it
 * measures boxes, so the layout is judged with the page drawn. Cleanup closes the display first
 * and removes the directory last, once the host has let go of its profiles.
 */
const work = mkdtempSync(join(tmpdir(), "vmq-tool-page-display-"));
const host = new EngineWebViewProfileHost({ profilesRoot: join(work, "profiles"), incognitoRoot: join(work, "incognito") });
let shown: DisplayedPage | undefined;
const site = new LocalSite({ "/result.jsp": { body: '<!doctype html><body style="margin:0;background:rgb(79,124,255)"><p>tracking result</p>' } });

afterAll(async () => {
  await shown?.close();
  await host.closeAll();
  await site.stop();
  rmSync(work, { recursive: true, force: true });
});

test("the viewer draws its page in its surface, with the address and actions on one line", async () => {
  await site.start();
  // Twelve characters four times make a 48-character number, enough to crowd a narrow address
  // line.
  const url = site.url(`/result.jsp?nu=${"SF1234567890".repeat(4)}`);
  const services = { engine: engineToolPages(host), storeChannel: () => noStoreChannel, ownSiteStoreLinkScript: () => "", openStoreOrDownloadPage: async () => null, launchExternalUrl: async () => false };
  shown = await showInDisplay(() => <ToolWebPage page={{ title: "SF1234567890", url, source: "包裹查询 移动版查询页" }} services={services} />, "tool-page-surface", { viewport: { width: 360, height: 740 } });
  const page = shown.page;
  // The page's own colour reaches the surface's canvas.
  await expect
    .poll(
      () =>
        page.locator('[data-key="tool-page-surface"] canvas').evaluate((canvas: HTMLCanvasElement) => {
          if (canvas.width === 0) return "";
          // The middle pixel is plain background, as the one short paragraph stands at the top.
          // The pattern below leaves room for small colour shifts: 75 to 83 for 79, 120 to 129 for
          // 124, 250 to 255 for 255.
          const [r, g, b] = canvas.getContext("2d")!.getImageData(Math.floor(canvas.width / 2), Math.floor(canvas.height / 2), 1, 1).data;
          return `${r},${g},${b}`;
        }),
      { timeout: 20_000 },
    )
    .toMatch(/^(7[5-9]|8[0-3]),(12[0-9]),(25[0-5])$/);
  expect(await page.locator('[data-key="tool-page-progress"]').count()).toBe(0);
  const actions = (await page.locator('[data-key="tool-page-actions"]').boundingBox())!;
  const external = (await page.locator('[data-key="tool-page-external"]').boundingBox())!;
  expect(actions.height).toBeLessThan(48);
  // The right edge may lie at 344.5 at most: 360 less a margin of 16, plus half a pixel for
  // rounding.
  expect(external.x + external.width).toBeLessThanOrEqual(360 - 16 + 0.5);
}, 60_000);
