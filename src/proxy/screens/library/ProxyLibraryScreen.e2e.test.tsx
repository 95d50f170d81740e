// The proxy library in the real display: the list, a search, selection mode and the move sheet, then a proxy's
// detail page and its export dialog.
import { afterAll, beforeAll, expect, test } from "vitest";
import { ProxyLibraryStore } from "../../library/index.ts";
import { inertLinkedEnvironmentTeardown, replaceLibraryEntries } from "../../library/testing/libraryTestSupport.ts";
import { openProxyDisplay, type ProxyDisplay } from "../testing/proxyDisplayTestSupport.tsx";
import { proxyEntry } from "../testing/proxyScreenTestSupport.tsx";
import { PROXY_DETAIL_ROUTE, ProxyDetailRoute, ProxyLibraryScreen } from "./ProxyLibraryScreen.tsx";

let display: ProxyDisplay;
/**
 * Assigned inside the routes callback below, because the store needs the repository and
 * credentials of the fixture that the display creates.
 */
let store: ProxyLibraryStore;
const key = (k: string) => display.key(k);

const teardown = inertLinkedEnvironmentTeardown;

beforeAll(async () => {
  display = await openProxyDisplay("vellumar-proxy-library-e2e-", {
    clipboard: true,
    routes: (fixture) => {
      // The opening check answers from memory: no lookup leaves this machine.
      store = new ProxyLibraryStore({
        repository: () => fixture.files.repo,
        credentials: () => fixture.files.credentials,
        // The reply holds only the fields this test needs; the cast lets it stand for the full
        // result type.
        exitLookup: () => ({ lookupExitInfo: async () => ({ success: true, ip: "198.51.100.9", country_code: "DE", country: "Germany", city: "Munich" }) as never }),
      });
      return {
        "/proxy-manager": () => (
          <ProxyLibraryScreen store={store} teardown={teardown} onCreateEnvironment={async () => undefined} onEditEnvironmentNetwork={async () => undefined} />
        ),
        [PROXY_DETAIL_ROUTE]: ProxyDetailRoute,
      };
    },
  });
}, 60_000);

afterAll(async () => {
  await display?.close();
});

test("lists, searches, selects and moves proxies, then shows a proxy's detail and export", async () => {
  // p1 has a user name, so its password is stored under the same id before the library and the
  // screen come up.
  await display.fixture.files.credentials.saveProxyLibraryPassword("p1", "pw", false);
  await replaceLibraryEntries(store, [
    proxyEntry("p1", { port: 1001, name: "Berlin A", username: "ann" }),
    proxyEntry("p2", { port: 1002, name: "Berlin B" }),
    proxyEntry("p3", { port: 1003, mode: "http", name: "Office" }),
  ]);
  // The push is left unawaited, as the test goes on working inside the page it opens.
  void display.navigatorKey.current!.push("/proxy-manager");
  display.host.flush();
  await key("proxy-library-list").waitFor();
  // Three badges that start with "可用" mean each proxy has its opening result. Together with the
  // vanished stop chip this keeps the check from changing the page during the later steps.
  await expect.poll(async () => (await key("proxy-status-badge").allTextContents()).filter((text) => text.startsWith("可用")).length).toBe(3);
  await expect.poll(() => key("proxy-stop-check").count()).toBe(0);
  expect(await key("page-header-title").textContent()).toBe("网络代理");

  // The lower-case query finds "Berlin A" and "Berlin B" and hides "Office", so 2 rows remain.
  await key("proxy-search").fill("berlin");
  await expect.poll(() => key("proxy-row-title").count()).toBe(2);
  expect(await key("proxy-count-line").textContent()).toBe("共 2 条代理");

  await key("proxy-more-button").click();
  await key("proxy-more-select").click();
  // Each row uses the same key for its body, so the search for it is limited to the row of p1.
  await key("p1").locator('[data-key="proxy-row-body"]').click();
  await expect.poll(() => key("proxy-selection-title").textContent()).toBe("已选 1 项");
  // Select all takes the rows the search has left, which gives 2 and not 3.
  await key("proxy-select-all").click();
  await expect.poll(() => key("proxy-selection-title").textContent()).toBe("已选 2 项");

  await key("proxy-selection-group").click();
  await key("proxy-move-create").waitFor();
  // Both selected proxies are ungrouped, so they share the empty group and its tile is marked.
  expect(await key("proxy-move-none").getAttribute("aria-selected")).toBe("true");
  await key("proxy-move-create").click();
  await key("proxy-group-name-field").fill("Berlin");
  await key("proxy-group-name-confirm").click();
  // The third proxy was hidden by the search and so not selected; its group must stay empty.
  await expect.poll(() => store.entries.map((entry) => entry.group)).toEqual(["Berlin", "Berlin", ""]);
  await expect.poll(() => key("proxy-move-sheet-body").count()).toBe(0);

  // Selection mode has to end first, since a tap on a row there would toggle the row instead of
  // opening its detail page.
  await key("proxy-selection-close").click();
  await key("p1").locator('[data-key="proxy-row-body"]').click();
  await key("proxy-detail").waitFor();
  await expect.poll(() => key("proxy-detail-group-name").textContent()).toBe("Berlin");
  expect(await key("proxy-detail-status").textContent()).toBe("可用");

  await key("proxy-detail-actions").click();
  await key("proxy-action-export").click();
  await key("proxy-export-preview").waitFor();
  // The text must contain the address of p1: the fixture's default host with the port 1001 set
  // above.
  await expect.poll(() => key("proxy-export-text").textContent()).toContain("203.0.113.10:1001");
}, 60_000);
