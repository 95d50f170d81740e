// A view drawn to a JPEG in the real display: what the view leaves
// transparent comes out in the colour it is seen on, not black.
import type { Browser } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, expect, test } from "vitest";
import { ToolkitHost } from "../toolkit/index.ts";
import { DISPLAY_PAGE_DIR, DisplayServer, launchHeadlessChromium } from "./index.ts";

let host: ToolkitHost;
let server: DisplayServer;
let browser: Browser;

beforeAll(async () => {
  host = new ToolkitHost();
  host.render(
    <div style={{ height: "100vh", background: "rgb(240, 200, 40)" }}>
      <div data-key="drawn" style={{ height: 200 }}>
        <p style={{ margin: 0, height: 40, background: "rgb(20, 90, 220)" }}>top</p>
      </div>
    </div>,
  );
  server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  browser = await launchHeadlessChromium();
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(server.url);
  await page.locator('[data-key="drawn"]').waitFor();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  host?.dispose();
  await server?.close();
});

test("a transparent part of the view takes the colour behind the view", async () => {
  const answer = (await host.call("view.snapshot", { key: "drawn", width: 195, quality: 0.9 })) as { base64: string };
  const { data, info } = await sharp(Buffer.from(answer.base64, "base64")).raw().toBuffer({ resolveWithObject: true });
  const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
  const near = (actual: number[], expected: number[]) => actual.every((value, i) => Math.abs(value - expected[i]!) <= 12);
  expect(near(pixel(100, 5), [20, 90, 220])).toBe(true);
  expect(near(pixel(100, 80), [240, 200, 40])).toBe(true);
});
