/*
 * Renders the proxy library and the proxy detail in a simulated window of a chosen size and checks
 * which layout appears and how it reacts to taps. Each test gets a fresh fixture and store, shared
 * through the variables below; openLibrary or openDetail fills the store first and then renders
 * into tester. The store's exit lookups park their resolvers in waiting, so a check that starts
 * when the library opens stays at its first step until finishChecks or the teardown releases it.
 * Window widths are mostly picked right at a limit, so a changed limit shows up as a failing case.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting, ProxyCheckResult, type ProxyEntry } from "../../../core/index.ts";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage, translateTemplate, translateUiText } from "../../../ui/index.ts";
import { ProxyLibraryStore, type ProxyExitLookup } from "../../library/index.ts";
import { inertLinkedEnvironmentTeardown, removeLibraryEntries, replaceLibraryEntries } from "../../library/testing/libraryTestSupport.ts";
import { ProxyDetailScreen } from "../detail/ProxyDetailScreen.tsx";
import { PROXY_DETAIL_ROUTE, ProxyDetailRoute, ProxyLibraryScreen } from "../library/ProxyLibraryScreen.tsx";
import { openProxyScreenFixture, proxyEntry, settle, settleUntil, type ProxyScreenFixture } from "../testing/proxyScreenTestSupport.tsx";

// The wide proxy views over a real library store. Exit lookups wait until the test lets them answer, so a
// check stays running as long as a case needs.

let fixture: ProxyScreenFixture;
let store: ProxyLibraryStore;
let tester: ToolkitTester;
let key: NavigatorKey;
/**
 * Resolvers of the lookups now held back. They are taken out with splice(0), so one is called only
 * once and lookups that start later are collected afresh.
 */
let waiting: Array<() => void>;

/**
 * Holds a lookup until its resolver is called, then reports success. The cast to never fits any
 * declared result type, so the compiler doesn't check the shape of this object.
 */
const lookup: ProxyExitLookup = {
  lookupExitInfo: async () => {
    await new Promise<void>((resolve) => waiting.push(resolve));
    return { success: true, ip: "198.51.100.7", country_code: "JP", country: "Japan", city: "Tokyo" } as never;
  },
};

// Fixes the language, because expected texts are built with the same translate functions as the
// screen and some data-keys contain the Chinese labels.
beforeAll(() => applyAppLanguage("zh-Hans"));
beforeEach(async () => {
  waiting = [];
  fixture = await openProxyScreenFixture("vellumar-desktop-proxy-");
  // Repository, credentials and lookup are handed over as functions that read the current fixture,
  // which must therefore be opened first.
  store = new ProxyLibraryStore({ repository: () => fixture.files.repo, credentials: () => fixture.files.credentials, exitLookup: () => lookup });
});
// The order matters: held lookups are let go first so that no check is left hanging, then the
// screen is disposed, and only then are the files under the store removed. The optional call
// covers a test that failed before anything was rendered.
afterEach(() => {
  for (const resolve of waiting.splice(0)) resolve();
  tester?.dispose();
  fixture.files.remove();
});

/**
 * Ids count from 1 but ports from 2000, so p2 has port 2001.
 */
const entries = (count: number) => Array.from({ length: count }, (_, i) => proxyEntry(`p${i + 1}`, { port: 2000 + i }));

/**
 * Fills the store before rendering, so the library finds its entries on the first draw. Held
 * lookups are not released here: a test that needs the check finished calls finishChecks itself.
 */
async function openLibrary(list: readonly ProxyEntry[], width: number, height = 800, textScale = 1): Promise<void> {
  await replaceLibraryEntries(store, list);
  key = createNavigatorKey();
  tester = renderWithTheme(
    <Navigator
      navigatorKey={key}
      initialRoutes={[{ name: "/" }, { name: "/proxy-manager" }]}
      routes={{
        "/": () => <div data-key="home-page" />,
        "/proxy-manager": () => (
          <ProxyLibraryScreen store={store} teardown={inertLinkedEnvironmentTeardown} onCreateEnvironment={async () => undefined} onEditEnvironmentNetwork={async () => undefined} />
        ),
        [PROXY_DETAIL_ROUTE]: ProxyDetailRoute,
      }}
    />,
    { displayMedia: { width, height, textScale } },
  );
  await settle(tester, 10);
}

/** Lets every waiting lookup answer and the batch end. */
async function finishChecks(): Promise<void> {
  // Releasing inside the repeated callback matters: a lookup may start only after an earlier one
  // has answered, and a single release beforehand would leave it waiting and the progress panel in
  // place.
  await settleUntil(tester, () => {
    for (const resolve of waiting.splice(0)) resolve();
    expect(tester.exists("proxy-batch-progress")).toBe(false);
  });
}

const mode = () => tester.find("desktop-proxy-list").attr("data-mode");

describe("wide proxy library", () => {
  // Both lists are checked, so that at 599 the narrow list must be there as well as the wide one
  // absent.
  it.each([
    [599, false],
    [600, true],
  ])("a window %i wide shows the wide list: %s", async (width, wide) => {
    await openLibrary(entries(1), width);
    expect(tester.exists("desktop-proxy-list")).toBe(wide);
    expect(tester.exists("proxy-library-list")).toBe(!wide);
  });

  // Never releases the lookups before the switch to cards, so the count stays at 0 of 2 and the
  // progress panel must survive the change of view. It shares the top block with the table header,
  // and stands there alone once cards are shown.
  it("shows the opening check above the table and the cards, with the busy batch button", async () => {
    await openLibrary(entries(2), 1280);
    expect(mode()).toBe("table");
    expect(tester.find("proxy-batch-progress-text").text).toBe(translateTemplate("正在批量检测代理（{0}/{1}）…", [0, 2]));
    expect(tester.find("proxy-view-actions-batch").attr("aria-label")).toBe(translateUiText("检测中…"));
    expect(tester.find("proxy-view-actions-batch").attr("disabled")).toBe(true);
    expect(tester.find("proxy-list-top").findAll("proxy-table-header")).toHaveLength(1);
    await tester.tap("proxy-view-actions-toggle");
    expect(mode()).toBe("cards");
    expect(tester.find("proxy-list-top").findAll("proxy-batch-progress")).toHaveLength(1);
    await finishChecks();
    expect(tester.find("proxy-view-actions-batch").attr("aria-label")).toBe(translateUiText("批量检测当前列表"));
  });

  it("below 720·k of content shows cards whatever was chosen, with the toggle disabled", async () => {
    // The 56 is the inset of both sides together, so this window leaves 719 of content, one below
    // the limit at text scale 1.
    await openLibrary(entries(2), 719 + 56);
    await finishChecks();
    expect(mode()).toBe("cards");
    expect(tester.find("proxy-view-actions-toggle").attr("disabled")).toBe(true);
    expect(tester.exists("proxy-table-header")).toBe(false);
    // attr returns the value as it was passed to the element, hence a number here and booleans for
    // disabled.
    expect(tester.find("proxy-cards").attr("data-columns")).toBe(1);
  });

  it("cards chosen on a wide view: 5 items in 2 columns and select-all under the box", async () => {
    // Leaves 728 of content, just wide enough for the table, so the view starts as a table and the
    // toggle works.
    await openLibrary(entries(5), 728 + 56);
    await finishChecks();
    expect(mode()).toBe("table");
    expect(tester.exists("proxy-list-below")).toBe(false);
    await tester.tap("proxy-view-actions-toggle");
    const rows = tester.findAll("proxy-card-row");
    // Five cards in two columns need three rows; the third holds the fifth card and one empty
    // place that keeps the column widths equal.
    expect(rows).toHaveLength(3);
    expect(rows[2].findAll("proxy-card-empty")).toHaveLength(1);
    expect(tester.find("proxy-list-below").findAll("proxy-select-all-button")).toHaveLength(1);
    // The same button changes its label once the shown items are selected, so it is looked up
    // again after the tap.
    await tester.tap("proxy-select-all-button");
    expect(tester.find("proxy-batch-count").text).toBe(translateTemplate("已选 {0} 项", [5]));
    expect(tester.find("proxy-select-all-button").text).toBe(translateUiText("取消全选"));
  });

  it("a table without items shows the empty state and no header row", async () => {
    await openLibrary([], 1280);
    // The mode depends on size and choice alone; having no items changes what is drawn in the box,
    // not the mode.
    expect(mode()).toBe("table");
    expect(tester.exists("proxy-table-header")).toBe(false);
    expect(tester.exists("proxy-library-empty")).toBe(true);
    expect(tester.find("proxy-view-actions-batch").attr("disabled")).toBe(true);
  });

  it("the table's header selects the list; a row opens the wide detail", async () => {
    await openLibrary(entries(3), 1280);
    await finishChecks();
    await tester.tap("proxy-select-visible");
    expect(tester.find("proxy-batch-count").text).toBe(translateTemplate("已选 {0} 项", [3]));
    await tester.tap("proxy-batch-clear");
    expect(tester.exists("proxy-batch-toolbar")).toBe(false);
    // The row carries the proxy's id as its data-key. The detail's title is the address because
    // the entry has no name, and its port 2001 shows that the second entry was opened.
    await tester.tap("p2");
    await settle(tester, 6);
    expect(tester.exists("desktop-proxy-detail")).toBe(true);
    expect(tester.find("desktop-proxy-detail").findAll("proxy-identity-title")[0].text).toBe("203.0.113.10:2001");
  });
});

describe("wide proxy detail", () => {
  // Renders the detail screen on its own, over a home page that the back button can return to. The
  // actions are stubs: most finish at once and do nothing, but chooseGroup never settles, which a
  // test uses to keep the screen busy.
  async function openDetail(entry: ProxyEntry, options: { width?: number; linked?: Environment[]; result?: ProxyCheckResult; textScale?: number } = {}): Promise<void> {
    await replaceLibraryEntries(store, [entry]);
    // Set before rendering, so the first draw already shows the result.
    if (options.result) store.checkResults.set(entry.id, options.result);
    key = createNavigatorKey();
    tester = renderWithTheme(
      <Navigator
        navigatorKey={key}
        initialRoutes={[{ name: "/" }, { name: "/detail" }]}
        routes={{
          "/": () => <div data-key="home-page" />,
          "/detail": () => (
            <ProxyDetailScreen
              proxyId={entry.id}
              store={store}
              linkedEnvironmentsOf={() => options.linked ?? []}
              checkProxy={async () => undefined}
              chooseGroup={() => new Promise(() => undefined)}
              editProxy={async () => undefined}
              openLinkedEnvironment={async () => undefined}
            />
          ),
        }}
      />,
      { displayMedia: { width: options.width ?? 1280, height: 800, textScale: options.textScale ?? 1 } },
    );
    await settle(tester, 6);
  }
  // The label is part of the data-key and stays in Chinese whatever text is displayed.
  const value = (label: string) => tester.find(`proxy-detail-fact-value-${label}`).text;

  it("a failed result shows dashes, its check time and the error box", async () => {
    // The month counts from 0 in Date.UTC, so 11 is December.
    const failed = new ProxyCheckResult({ status: SavedProxyCheckStatus.failed, error: "代理连接失败，请检查地址和端口", checkedAt: Date.UTC(2026, 11, 31, 8, 30) });
    await openDetail(proxyEntry("p1"), { result: failed });
    expect(["延迟", "出口 IP", "归属地"].map(value)).toEqual(["—", "—", "—"]);
    // Only checked for not being a dash, since the formatted time may depend on the time zone of
    // the machine.
    expect(value("检测时间")).not.toBe("—");
    expect(tester.find("proxy-detail-error").text).toBe(translateUiText("代理连接失败，请检查地址和端口"));
    expect(tester.find("proxy-detail-facts").attr("data-per-line")).toBe(4);
  });

  it("without user name and expiry the basic section has server and port, then group with an empty partner", async () => {
    await openDetail(proxyEntry("p1"));
    const lines = tester.findAll("proxy-detail-field-line");
    // Counts the three named fields on each line. [2, 1] means exactly two lines: server and port
    // share the first, and group stands on the second beside a partner that none of the names
    // match.
    expect(lines.map((line) => line.findAll("proxy-detail-field-服务器地址").length + line.findAll("proxy-detail-field-端口").length + line.findAll("proxy-detail-field-分组").length)).toEqual([2, 1]);
    expect(tester.find("proxy-detail-group-name").text).toBe(translateUiText("未分组"));
  });

  it("a busy screen shows linked rows without chevrons and disables edit", async () => {
    const environment = new Environment({ id: "e1", name: "Work", createdAt: 1, reportedOs: "Windows 11", proxy: new EnvironmentProxySetting({ mode: "socks", host: "203.0.113.10", port: 1080 }) });
    await openDetail(proxyEntry("p1"), { linked: [environment] });
    expect(tester.find("proxy-detail-linked-count").text).toBe(translateTemplate("{0} 个环境", [1]));
    // Checked before the tap as well, so the missing chevron afterwards is due to the busy state
    // and not to the row itself.
    expect(tester.find("proxy-linked-e1").findAll("proxy-linked-chevron")).toHaveLength(1);
    // The group choice never answers, so the screen stays busy.
    await tester.tap("proxy-detail-group");
    expect(tester.find("proxy-linked-e1").findAll("proxy-linked-chevron")).toHaveLength(0);
    expect(tester.find("proxy-detail-edit").attr("disabled")).toBe(true);
  });

  it("a deleted proxy turns into the placeholder and the back button still closes", async () => {
    await openDetail(proxyEntry("p1"));
    // Removes the entry from the store while the detail is open; the screen has to notice this by
    // itself, as nothing renders it anew here.
    await removeLibraryEntries(store, "p1");
    await settle(tester, 4);
    expect(tester.find("proxy-detail-empty").text).toContain(translateUiText("代理库暂无记录"));
    await tester.tap("proxy-detail-back");
    await settle(tester, 4);
    // Only the home route is left, so back has popped the detail even though its proxy is gone.
    expect(tester.routeNames()).toEqual(["/"]);
  });

  it("a compact window keeps the phone detail; at 600 the content is limited to 1056", async () => {
    await openDetail(proxyEntry("p1"), { width: 599 });
    expect(tester.exists("desktop-proxy-detail")).toBe(false);
    // openDetail overwrites tester, and the teardown disposes only the last one, so the first
    // screen has to go here.
    tester.dispose();
    await openDetail(proxyEntry("p1"), { width: 600 });
    expect(tester.find("content-width-limit-box").style("maxWidth")).toBe("1056px");
    // 544 of content is below 560: the actions go under the identity.
    expect(tester.find("proxy-detail-summary").attr("data-layout")).toBe("stacked");
  });
});
