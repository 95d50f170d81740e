// The proxy editor, the network proxy form and a proxy's detail on a narrow phone in the real display: the
// editor's main actions stay one pair, the form's source buttons and the detail's check button and check time
// stay whole.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { ProxyLibraryStore } from "../library/index.ts";
import { inertLinkedEnvironmentTeardown, replaceLibraryEntries } from "../library/testing/libraryTestSupport.ts";
import { showProxyEditorDialog } from "./editor/ProxyEditorDialog.tsx";
import { showProxyFormDialog } from "./form/ProxyFormDialog.tsx";
import { PROXY_DETAIL_ROUTE, ProxyDetailRoute, ProxyLibraryScreen } from "./library/ProxyLibraryScreen.tsx";
import { openProxyDisplay, type ProxyDisplay } from "./testing/proxyDisplayTestSupport.tsx";
import { proxyEntry } from "./testing/proxyScreenTestSupport.tsx";

/**
 * The checks below depend on this width: on a wider page the buttons would have room to spare.
 */
const viewport = { width: 390, height: 844 };

// Label lengths differ between languages, and with them whether a button fits. Each language gets
// a display of its own, opened once for its three tests.
describe.each([
  ["en", false],
  ["zh-Hans", true],
  ["ru", true],
] as const)("at 390 wide under %s (dark %s)", (language, dark) => {
  // Shared by the tests of one language, so a test that opens a dialog closes it again before the
  // next one starts.
  let display: ProxyDisplay;
  let store: ProxyLibraryStore;
  const key = (k: string) => display.key(k);
  // An element that is not visible has no box; the null then makes the test fail as soon as a
  // coordinate is read.
  const box = async (k: string) => (await key(k).boundingBox())!;

  beforeAll(async () => {
    display = await openProxyDisplay("vellumar-proxy-narrow-e2e-", {
      viewport,
      dark,
      language,
      // Built from the fixture, so the screen shows the very store that the tests fill. The
      // teardown and both environment requests do nothing, as no test here uses them.
      routes: (fixture) => ({
        "/proxy-manager": () => (
          <ProxyLibraryScreen store={fixture.store} teardown={inertLinkedEnvironmentTeardown} onCreateEnvironment={async () => undefined} onEditEnvironmentNetwork={async () => undefined} />
        ),
        [PROXY_DETAIL_ROUTE]: ProxyDetailRoute,
      }),
    });
    store = display.fixture.store;
  }, 60_000);

  afterAll(async () => {
    // The optional call covers a display that did not open, so a failed setup does not raise a
    // second error here.
    await display?.close();
  });

  test("the editor keeps Cancel beside the main action on both tabs", async () => {
    // Kept and not awaited: the dialog is still to be used, and the promise is awaited after
    // Cancel has closed it.
    const closed = showProxyEditorDialog(display.navigatorKey.current!, { combined: true }, { store: display.fixture.store });
    // The dialog was opened from test code and not by an event on the page, so the host is flushed
    // by hand before the page is queried.
    display.host.flush();
    // Each tab has a main button of its own, so the loop waits for that button before it measures
    // anything.
    for (const [tab, primary] of [["entry", "proxy-editor-save"], ["batch", "proxy-editor-confirm"]] as const) {
      await key(`proxy-editor-tab-${tab}`).click();
      await key(primary).waitFor();
      const [dialog, cancel, main] = [await box("proxy-editor"), await box("proxy-editor-cancel"), await box(primary)];
      // Equal tops, rounded to whole pixels, mean one row; a wrapped button would sit lower. The
      // two checks after it keep the pair from overlapping and from running past the dialog's
      // right edge.
      expect(Math.round(main.y), tab).toBe(Math.round(cancel.y));
      expect(cancel.x + cancel.width).toBeLessThanOrEqual(main.x);
      expect(main.x + main.width).toBeLessThanOrEqual(dialog.x + dialog.width);
    }
    await key("proxy-editor-cancel").click();
    await closed;
  }, 30_000);

  test("the network proxy form shows both source buttons whole", async () => {
    const closed = showProxyFormDialog(
      display.navigatorKey.current!,
      { initialProxy: { mode: "socks", host: "", port: 0, username: "" }, initialPassword: "", creating: false, socksWhenEmpty: true },
      { store },
    );
    display.host.flush();
    await key("network-pick-library").waitFor();
    // Evaluated inside the page, where the scroll widths can be read. It returns the names of the
    // buttons that are cut, so a failure tells which one.
    const cut = await display.page.evaluate(() => {
      const dialog = document.querySelector<HTMLElement>('[data-key="network-proxy-dialog"]')!.getBoundingClientRect();
      return ["network-pick-library", "network-paste"].filter((name) => {
        const button = document.querySelector<HTMLElement>(`[data-key="${name}"]`)!;
        const rect = button.getBoundingClientRect();
        // Descendants are measured too, because a label can be clipped in its own box while the
        // button itself reports no overflow.
        const clipped = [button, ...button.querySelectorAll<HTMLElement>("*")].some((element) => element.scrollWidth > element.clientWidth);
        return clipped || rect.left < dialog.left || rect.right > dialog.right;
      });
    });
    expect(cut).toEqual([]);
    await key("network-cancel").click();
    await closed;
  }, 30_000);

  test("the detail shows its check time on one line and the check button whole", async () => {
    // Nothing listens on port 1: the opening check fails at once and leaves its time.
    await replaceLibraryEntries(store, [proxyEntry("p1", { host: "127.0.0.1", port: 1, name: "Berlin A" })]);
    // The page stays open until the end of the test, so the push is not waited for.
    void display.navigatorKey.current!.push("/proxy-manager");
    display.host.flush();
    await key("p1").locator('[data-key="proxy-row-body"]').click();
    await key("proxy-detail").waitFor();
    // Measured once the page has slid in.
    await expect.poll(async () => Math.round((await box("proxy-detail-summary")).x)).toBe(16);
    // Waits until exactly one value holds a clock time such as 12:05, since there is no line to
    // measure before the check has left its time.
    await expect.poll(() => display.page.locator('[data-key^="proxy-info-value-"]').filter({ hasText: /\d{2}:\d{2}/ }).count(), { timeout: 10_000 }).toBe(1);
    // Everything is read in one synchronous call, so all the values belong to the same layout.
    const layout = await display.page.evaluate(() => {
      const value = [...document.querySelectorAll<HTMLElement>('[data-key^="proxy-info-value-"]')].find((element) => /\d{2}:\d{2}/.test(element.textContent ?? ""))!;
      const check = document.querySelector<HTMLElement>('[data-key="proxy-detail-check"]')!;
      const card = document.querySelector<HTMLElement>('[data-key="proxy-detail-summary"]')!.getBoundingClientRect();
      const button = check.getBoundingClientRect();
      return {
        text: value.textContent,
        // The value is a flex item, one box however many lines it takes: its text's lines are counted.
        lines: (() => {
          // Pieces of text on one line share a top, so the distinct rounded tops give the number
          // of lines: pieces at 310.2 and 310.4 both become 310 and count as one.
          const range = document.createRange();
          range.selectNodeContents(value);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        })(),
        buttonCut: check.scrollWidth > check.clientWidth || [...check.querySelectorAll<HTMLElement>("*")].some((element) => element.scrollWidth > element.clientWidth),
        buttonInside: button.left >= card.left && button.right <= card.right,
      };
    });
    // The text is compared with itself just to complete the object; the outcome rests on the other
    // three values.
    expect(layout, layout.text ?? "").toEqual({ text: layout.text, lines: 1, buttonCut: false, buttonInside: true });
  }, 30_000);
});
