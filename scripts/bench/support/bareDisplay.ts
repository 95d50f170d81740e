// The reference display for the tab benches: a bare Chromium's pages cast to a
// plain page with one canvas, over a plain WebSocket, with nothing of the app
// between them. The page's button switches to the other page's screencast and
// its field's Enter loads the typed address, so that both sides are timed the
// same way in the display, from the real input to the frame drawn.
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Browser, Page } from "playwright-core";
import { WebSocketServer } from "ws";
import { BareTabs } from "./bareChromium.ts";
import { watchPageFrames } from "./pageFrames.ts";

export const BARE_CANVAS = "canvas[data-bare-page]";

const PAGE = (width: number, height: number) => `<!doctype html><meta charset="utf-8"><body style="margin:0">
<button data-bare-switch style="position:fixed;left:0;top:0;width:120px;height:40px">switch</button>
<input data-bare-address style="position:fixed;left:130px;top:0;width:240px;height:36px">
<canvas data-bare-page width="${width}" height="${height}" style="position:fixed;left:0;top:44px"></canvas>
<script>
const socket = new WebSocket("ws://" + location.host + "/cast");
socket.binaryType = "arraybuffer";
const canvas = document.querySelector("canvas");
let next = null, decoding = false;
socket.onmessage = async (e) => {
  next = e.data;
  if (decoding) return;
  decoding = true;
  while (next) {
    const bytes = next;
    next = null;
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/jpeg" }));
    canvas.getContext("2d").drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
  }
  decoding = false;
};
document.querySelector("[data-bare-switch]").onclick = () => socket.send(JSON.stringify({ op: "switch" }));
const field = document.querySelector("[data-bare-address]");
field.onkeydown = (e) => { if (e.key === "Enter") socket.send(JSON.stringify({ op: "open", url: field.value })); };
</script>`;

export interface BareDisplay {
  /** The reference's display page. */
  page: Page;
  close(): Promise<void>;
}

/** A bare Chromium on `dir` with `urls` open, cast to a page of its own in `browser`. */
export async function startBareDisplay(browser: Browser, dir: string, urls: readonly string[], viewport: { width: number; height: number }): Promise<BareDisplay> {
  const server = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end(PAGE(viewport.width, viewport.height)));
  const sockets = new WebSocketServer({ server, path: "/cast" });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  let tabs: BareTabs | undefined;
  const close = async () => {
    await tabs?.close();
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    server.closeAllConnections();
    server.close();
  };
  try {
    const connected = new Promise<import("ws").WebSocket>((r) => sockets.once("connection", r));
    const page = await browser.newPage({ viewport: { width: viewport.width, height: viewport.height + 44 } });
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    const socket = await connected;
    tabs = await BareTabs.open(dir, urls, viewport, (jpeg) => socket.send(jpeg));
    const opened = tabs;
    socket.on("message", (data) => {
      const message = JSON.parse(String(data)) as { op: string; url?: string };
      void (message.op === "switch" ? opened.switchToNext() : opened.navigate(message.url ?? "about:blank")).catch((err: unknown) => console.error("bare tabs:", err));
    });
    await watchPageFrames(page);
    return { page, close };
  } catch (err) {
    await close();
    throw err;
  }
}
