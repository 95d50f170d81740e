// The desktop window of the running app (`npm start -- --desktop`) in a real
// display: typed addresses and searches load through the environment's SOCKS
// route (the test proxy sends every tunnel to the local site), and the page's
// own menu saves the page and opens its source.
import { mkdtempSync, readFileSync, existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, onTestFailed, test } from "vitest";
import { Environment, EnvironmentProxySetting, FingerprintMode } from "../core/index.ts";
import { launchHeadlessChromium } from "../platform/display/index.ts";
import { Socks5TestServer } from "../proxy/bridge/bridgeTestServers.ts";
import { BrowserRepository, closeAllRepositories, privacyAgreedSetting } from "../store/index.ts";
import { startApp, stopAndRemove, type RunningApp } from "./testing/runningApp.ts";

const PAGE_HOST = "pages.vellumar-desktop.test";
/**
 * Every request that reaches the local site is logged here and never cleared between tests. The
 * tests poll it to learn that a page really loaded, so a path awaited in one test must not have
 * been fetched by an earlier one.
 */
const requests: Array<{ host: string; url: string }> = [];
let server: Server;
let socks: Socks5TestServer;
let app: RunningApp;
let browser: Browser;
const home = mkdtempSync(join(tmpdir(), "vellumar-e2e-desktop-home-"));

beforeAll(async () => {
  server = createServer((req, res) => {
    requests.push({ host: String(req.headers.host ?? ""), url: req.url ?? "/" });
    // The sizes in "/links" are what the tests click by: with no body margin the link covers y 0
    // to 60, and the drop-down, 20 px below and 40 high, covers y 80 to 120. In "/alert" the fetch
    // runs once alert() has returned, so its request proves that the dialog was answered.
    const body =
      req.url === "/links"
        ? `<a href="/alert" style="display:block;width:300px;height:60px">alerting page</a><select id="s" style="display:block;width:200px;height:40px;margin-top:20px" onchange="fetch('/chose?' + this.value)"><option value="a">a</option><option value="b">b</option></select>`
        : req.url === "/alert"
          ? `<script>alert("from behind"); fetch("/after-alert");</script>`
          : `<p style="height:2000px">page text of ${req.url}</p>`;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(`<!doctype html><title>Desktop ${req.url}</title><body style="margin:0">${body}</body>`);
  });
  // Port 0 lets the system choose a free port, which can be read only once the server listens; the
  // proxy started next needs it as its target.
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  socks = await Socks5TestServer.start({ targetPort: (server.address() as AddressInfo).port });
  const dataDir = mkdtempSync(join(tmpdir(), "vellumar-e2e-desktop-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dataDir });
  // The environments are written straight into the store before the app starts on the same
  // directory. The finally closes the repositories even when a save fails, so this process no
  // longer holds them open when the app comes up.
  try {
    await repository.saveProfile(
      new Environment({ id: "profile_e2e_desktop", name: "桌面", createdAt: 1, fingerprintMode: FingerprintMode.real, proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port }) }),
    );
    await repository.saveProfile(new Environment({ id: "profile_e2e_second", name: "第二", createdAt: 2, fingerprintMode: FingerprintMode.real }));
    await repository.setSetting(privacyAgreedSetting, "true");
  } finally {
    closeAllRepositories();
  }
  // The app gets a temporary home, so the page saved by the first test lands under it and not in
  // the real user's downloads folder.
  app = await startApp(dataDir, ["--desktop"], { HOME: home, XDG_CONFIG_HOME: join(home, ".config") });
  browser = await launchHeadlessChromium();
}, 120_000);

afterAll(async () => {
  // Setup can fail halfway, leaving later variables unset, hence the optional calls here.
  await browser?.close();
  await stopAndRemove(app);
  await socks?.close();
  // close() calls back only after open connections have ended, so connections the browser keeps
  // alive are cut first.
  server?.closeAllConnections();
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
}, 30_000);

/**
 * Right-clicks at an offset from the page surface's top left corner and returns once the menu
 * shows. The surface is measured again on every attempt, as it may have moved; after three waits
 * of 5 seconds the last timeout is thrown.
 */
async function rightClickPage(display: Page, x = 40, y = 20): Promise<void> {
  const menu = display.locator('[data-key="desktop-page-menu"]');
  // A press that comes while the page is still settling can miss its menu; a user would press again.
  for (let attempt = 1; ; attempt++) {
    const box = (await display.locator('[data-key="desktop-page-surface"]').boundingBox())!;
    await display.mouse.click(box.x + x, box.y + y, { button: "right" });
    try {
      await menu.waitFor({ timeout: 5_000 });
      return;
    } catch (err) {
      if (attempt === 3) throw err;
    }
  }
}

test("loads typed addresses and searches through the route, saves the page and opens its source", async () => {
  onTestFailed(() => console.error(`app output:\n${app.output()}`));
  const display = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await display.goto(app.url);
  await display.locator('[data-key="desktop-window"]').waitFor({ timeout: 30_000 });
  await display.locator('[data-key="desktop-environment-profile_e2e_desktop"]').click();
  await expect.poll(() => display.locator('[data-key^="desktop-tab-title-"]').count()).toBe(1);

  const address = display.locator('[data-key="desktop-address"]');
  await address.fill(`http://${PAGE_HOST}/hello`);
  await address.press("Enter");
  await expect.poll(() => requests.some((r) => r.host === PAGE_HOST && r.url === "/hello"), { timeout: 30_000 }).toBe(true);
  await expect.poll(() => display.locator('[data-key="desktop-tab-title-0"]').textContent(), { timeout: 15_000 }).toBe("Desktop /hello");
  await display.locator('[data-key="desktop-page-surface"]').waitFor();

  // "另存为…" through the save dialog into the downloads folder.
  await rightClickPage(display);
  expect(await display.locator('[data-key="desktop-page-menu-item--106"]').getAttribute("aria-disabled")).toBe("true");
  await display.locator('[data-key="desktop-page-menu-item--104"]').click();
  await display.locator('[data-key="desktop-save-file-ok"]').click();
  const saved = join(home, "Downloads", "webpage.mhtml");
  // The file appears some time after the dialog is confirmed and may be empty at first; checking
  // existence first keeps the read from throwing inside the poll.
  await expect.poll(() => existsSync(saved) && readFileSync(saved, "utf8").length > 0, { timeout: 15_000 }).toBe(true);
  // MHTML text may be quoted-printable: a line ending in "=" continues on the next, and "=20" is a
  // space. Undoing both turns "page text=20of" back into "page text of", so a wrapped sentence is
  // still found.
  const decoded = readFileSync(saved, "utf8").replace(/=\r\n/g, "").replace(/=20/g, " ");
  expect(decoded).toContain("page text of /hello");

  // "查看网页源代码" opens the page's source in a new tab.
  await rightClickPage(display);
  await display.locator('[data-key="desktop-page-menu-item--105"]').click();
  await expect.poll(() => display.locator('[data-key^="desktop-tab-title-"]').count(), { timeout: 15_000 }).toBe(2);
  await expect.poll(() => address.inputValue(), { timeout: 15_000 }).toBe(`view-source:http://${PAGE_HOST}/hello`);

  // Words are a search of the built-in engine, asked through the same route.
  await address.fill("two words");
  await address.press("Enter");
  // The search is looked for in the proxy's recorded bytes, not in `requests`. Latin1 maps each
  // byte to one character, so binary data can be scanned for the host name; either engine counts.
  const searched = () => socks.sessions.map((s) => s.bytes.toString("latin1")).find((text) => /www\.(google|baidu)\.com/.test(text));
  await expect.poll(() => searched() !== undefined, { timeout: 30_000 }).toBe(true);
  await display.close();
}, 120_000);

test("copies a link to the display's clipboard, takes a drop-down choice from the display, and a tab opened behind answers its page's alert unseen", async () => {
  onTestFailed(() => console.error(`app output:\n${app.output()}`));
  // Reading the clipboard from the display's page needs these permissions, which are granted to
  // this context alone.
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 }, permissions: ["clipboard-read", "clipboard-write"] });
  const display = await context.newPage();
  await display.goto(app.url);
  await display.locator('[data-key="desktop-window"]').waitFor({ timeout: 30_000 });
  await display.locator('[data-key="desktop-environment-profile_e2e_desktop"]').click();
  const address = display.locator('[data-key="desktop-address"]');
  await address.fill(`http://${PAGE_HOST}/links`);
  await address.press("Enter");
  await expect.poll(() => address.inputValue(), { timeout: 30_000 }).toBe(`http://${PAGE_HOST}/links`);
  await display.locator('[data-key="desktop-page-surface"]').waitFor();
  // The app is shared with the test before, whose tabs may still be open, so the count is taken as
  // a baseline and not assumed to be one.
  const tabs = await display.locator('[data-key^="desktop-tab-title-"]').count();

  // The point (20, 20) lies inside the 300 by 60 link, so the menu that opens belongs to the link.
  await rightClickPage(display, 20, 20);
  // Both environments stay listed while the menu is open over the page.
  expect(await display.locator('[data-key^="desktop-environment-profile_e2e_"]').count()).toBe(2);
  await display.locator('[data-key="desktop-page-menu-item--103"]').click();
  await expect.poll(() => display.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 }).toBe(`http://${PAGE_HOST}/alert`);

  // The page's drop-down opens the display's own chooser over it; the choice reaches the page.
  const box = (await display.locator('[data-key="desktop-page-surface"]').boundingBox())!;
  // At y 100 the click hits the middle of the drop-down, which spans y 80 to 120.
  await display.mouse.click(box.x + 50, box.y + 100);
  const chooser = display.locator("body > select");
  await chooser.waitFor({ state: "attached", timeout: 15_000 });
  // Index 1 is the option "b", and the page's change handler reports it by fetching "/chose?b".
  await chooser.selectOption({ index: 1 });
  await expect.poll(() => requests.some((r) => r.url === "/chose?b"), { timeout: 15_000 }).toBe(true);

  await rightClickPage(display, 20, 20);
  await display.locator('[data-key="desktop-page-menu-item--102"]').click();
  // This request is sent only after the alert returned, so waiting for it first gives the next
  // check meaning: the dialog has come and gone, and the display shows none.
  await expect.poll(() => requests.some((r) => r.url === "/after-alert"), { timeout: 30_000 }).toBe(true);
  expect(await display.locator('[data-key="page-script-dialog"]').count()).toBe(0);
  expect(await display.locator('[data-key^="desktop-tab-title-"]').count()).toBe(tabs + 1);
  // One more tab while the address still reads "/links" shows that the new tab opened behind the
  // current one.
  expect(await address.inputValue()).toBe(`http://${PAGE_HOST}/links`);
  await context.close();
}, 120_000);
