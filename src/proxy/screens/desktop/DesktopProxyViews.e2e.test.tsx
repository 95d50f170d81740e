// The wide proxy views in the real display: the table at 1280 with its columns side by side, the flags and icons
// drawn, the cards at 700, then the detail page in the light and the dark theme.
import { afterEach, expect, test } from "vitest";
import { ProxyCheckResult } from "../../../core/index.ts";
import { SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import { ProxyLibraryStore } from "../../library/index.ts";
import { inertLinkedEnvironmentTeardown, replaceLibraryEntries } from "../../library/testing/libraryTestSupport.ts";
import { PROXY_DETAIL_ROUTE, ProxyDetailRoute, ProxyLibraryScreen } from "../library/ProxyLibraryScreen.tsx";
import { openProxyDisplay, type ProxyDisplay } from "../testing/proxyDisplayTestSupport.tsx";
import { proxyEntry } from "../testing/proxyScreenTestSupport.tsx";

/**
 * Kept outside the tests so that the teardown can close the display even when a test fails
 * halfway.
 */
let display: ProxyDisplay | undefined;
afterEach(async () => {
  await display?.close();
  // Cleared so that a later test whose display fails to open doesn't close this one a second time.
  display = undefined;
});

/**
 * Opens a display of 1280 by 800, fills the library, goes to the list and waits for the opening
 * check to end. Tests therefore start with finished results and can replace one without a running
 * check writing over it.
 */
async function openWide(dark: boolean): Promise<{ display: ProxyDisplay; store: ProxyLibraryStore }> {
  // Assigned inside the routes callback, which needs the fixture's files; the assertion holds
  // because that callback has run by the time openProxyDisplay resolves.
  let store!: ProxyLibraryStore;
  display = await openProxyDisplay("vellumar-desktop-proxy-e2e-", {
    viewport: { width: 1280, height: 800 },
    dark,
    routes: (fixture) => {
      // The opening check answers from memory: no lookup leaves this machine.
      store = new ProxyLibraryStore({
        repository: () => fixture.files.repo,
        credentials: () => fixture.files.credentials,
        exitLookup: () => ({ lookupExitInfo: async () => ({ success: true, ip: "198.51.100.9", country_code: "DE", country: "Germany", city: "Munich" }) as never }),
      });
      return {
        "/proxy-manager": () => (
          <ProxyLibraryScreen store={store} teardown={inertLinkedEnvironmentTeardown} onCreateEnvironment={async () => undefined} onEditEnvironmentNetwork={async () => undefined} />
        ),
        [PROXY_DETAIL_ROUTE]: ProxyDetailRoute,
      };
    },
  });
  // Comes before the push, so the list opens with its three entries and the opening check covers
  // them.
  await replaceLibraryEntries(store, [proxyEntry("p1", { port: 1001, name: "Berlin A", group: "EU" }), proxyEntry("p2", { port: 1002 }), proxyEntry("p3", { port: 1003, mode: "http" })]);
  // The push isn't awaited; the lines below wait for the page itself to appear instead.
  void display.navigatorKey.current!.push("/proxy-manager");
  display.host.flush();
  await display.key("desktop-proxy-list").waitFor();
  // Waits until the progress panel is gone, which is when the check's results are in the rows.
  await expect.poll(() => display!.key("proxy-batch-progress").count()).toBe(0);
  return { display, store };
}

test("the table at 1280 and the cards at 700", async () => {
  const { display: shown } = await openWide(false);
  const page = shown.page;
  expect(await shown.key("desktop-proxy-list").getAttribute("data-mode")).toBe("table");
  // One flag for each of the three proxies, as the lookup gives the same country for them all.
  await expect.poll(() => shown.key("proxy-country-DE").count()).toBe(3);
  // The flag is a drawn picture; the icons are masks of their drawings.
  // Polled: the picture loads after the row is drawn, and the page is still sliding in (a transform changes its box).
  await expect.poll(() => shown.key("proxy-country-DE").first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0 && img.getBoundingClientRect().width === 24)).toBe(true);
  expect(await page.locator('[data-icon="more_vert"]').first().evaluate((el) => getComputedStyle(el).maskImage.startsWith("url("))).toBe(true);

  // Once the page has slid in, the header's columns stand side by side without overlapping, within the box.
  await expect.poll(async () => (await shown.key("proxy-list-box").boundingBox())!.x).toBeCloseTo(28, 0);
  // Reads the box and the cells in a single call, so that they come from the same layout. Only
  // plain numbers are returned, because the result is serialised on its way out of the page.
  const measured = await page.evaluate(() => {
    const rect = (el: Element) => el.getBoundingClientRect();
    const header = document.querySelector('[data-key="proxy-table-header"]')!;
    return {
      box: rect(document.querySelector('[data-key="proxy-list-box"]')!).right,
      cells: [...header.querySelectorAll('[data-key^="proxy-cell-"]')].map((el) => [rect(el).left, rect(el).right]),
    };
  });
  const cells = measured.cells;
  expect(cells).toHaveLength(7);
  // Compares a cell's left edge with the right edge of the one before it. Half a pixel of slack
  // allows for fractional column widths.
  for (let i = 1; i < cells.length; i++) expect(cells[i][0]).toBeGreaterThanOrEqual(cells[i - 1][1] - 0.5);
  expect(cells[cells.length - 1][1]).toBeLessThanOrEqual(measured.box + 0.5);
  expect(await shown.key("p1").locator('[data-key="proxy-cell-status"]').textContent()).toContain("可用");

  // Resizing the open page, rather than opening a new one, also checks that the view changes its
  // layout while it is shown.
  await page.setViewportSize({ width: 700, height: 800 });
  await expect.poll(() => shown.key("desktop-proxy-list").getAttribute("data-mode")).toBe("cards");
  const cards = await page.locator('[data-key="proxy-cards"] > [data-key="proxy-card-row"]').count();
  // Three rows for three proxies means a single column.
  expect(cards).toBe(3);
  const card = await shown.key("p1").boundingBox();
  // Two columns in a window of 700 would leave less than 350 for a card, so more than 500 proves
  // that it has the row to itself.
  expect(card!.width).toBeGreaterThan(500);
  expect(await shown.key("proxy-view-actions-toggle").isDisabled()).toBe(true);
}, 90_000);

test.each([
  ["light", false],
  ["dark", true],
])("the detail in the %s theme", async (_, dark) => {
  const { display: shown, store } = await openWide(dark);
  // Replaces the successful result of the opening check, which has ended by now, so the detail
  // opens on a failed proxy.
  store.checkResults.set("p2", new ProxyCheckResult({ status: SavedProxyCheckStatus.failed, error: "代理连接失败，请检查地址和端口", checkedAt: 1_700_000_000_000 }));
  await shown.key("p2").click();
  await shown.key("desktop-proxy-detail").waitFor();
  await expect.poll(() => shown.key("proxy-detail-status").textContent()).toBe("不可用");
  expect(await shown.key("proxy-detail-error").textContent()).toBe("代理连接失败，请检查地址和端口");
  // Once slid in, the body is 1056 wide and centred.
  await expect.poll(async () => (await shown.key("proxy-detail-body").boundingBox())!.x).toBeCloseTo((1280 - 1056) / 2, 0);
  expect((await shown.key("proxy-detail-body").boundingBox())!.width).toBeCloseTo(1056, 0);
  for (const section of ["proxy-detail-result", "proxy-detail-basic", "proxy-detail-linked"]) {
    const sectionBox = await shown.key(section).boundingBox();
    // The sections lie inside the body's side padding: 1056 less 56 leaves 1000.
    expect(sectionBox!.width).toBeCloseTo(1056 - 56, 0);
  }
  // Four facts on one line.
  const tops = await shown.page.locator('[data-key^="proxy-detail-fact-value-"]').evaluateAll((elements) => elements.map((el) => Math.round(el.getBoundingClientRect().top)));
  // Rounded top edges are collected in a set, so a size of 1 means that the values share one line.
  expect(new Set(tops).size).toBe(1);
  const background = await shown.key("desktop-proxy-detail").evaluate((el) => getComputedStyle(el).backgroundColor);
  // Takes the first three numbers of the computed colour, so an alpha value after them is ignored.
  const [r, g, b] = background.match(/\d+/g)!.map(Number);
  // The sum runs from 0 to 765; the wide gap between 200 and 600 tells dark from light without
  // tying the test to exact colours.
  expect(dark ? r + g + b < 200 : r + g + b > 600).toBe(true);
  // Escape must close the detail as the back button does, leaving none in the page.
  await shown.page.keyboard.press("Escape");
  await expect.poll(() => shown.key("desktop-proxy-detail").count()).toBe(0);
}, 90_000);
