/*
 * Drives the feature centre through the toolkit tester, from the tiles down to settings written in
 * a temporary repository. Each screen test calls `open`, which builds a real pin store, records
 * what the screen asks of its services and mounts the page inside a navigator. The key helpers
 * then read tile ids back from the drawn tree, and they depend on the shared `tester` that `open`
 * assigns. Work started by a tap is asynchronous, so tests settle before they check pins, notices
 * or pushes. The grid measurements are also tested directly, with no screen mounted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, Navigator, type MirrorNode, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { featureOrderSetting, featurePinnedSetting, type BrowserRepository } from "../../../store/index.ts";
import { useTemporaryMainRepository } from "../../../environments/testing/temporaryMainRepository.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { translateTemplate, translateUiText } from "../../../ui/index.ts";
import { PinnedFeatureStore } from "../../PinnedFeatureStore.ts";
import { FeatureToolPage } from "../FeatureToolPage.tsx";
import { settle } from "../testing/toolPageTesting.tsx";
import { FeatureCentreScreen } from "./FeatureCentreScreen.tsx";
import type { FeatureCentreServices } from "./FeatureCentreState.ts";
import { featureGridLayout } from "./featureGridLayout.ts";

const temporary = useTemporaryMainRepository("vellumar-feature-centre-");
/**
 * Assigned by `open` and read by the helpers below, so none of them may run before `open` has
 * finished.
 */
let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  vi.restoreAllMocks();
});

/**
 * The arrays are filled by the service stubs in call order, so a test can compare whole sequences,
 * and a surplus notice or push fails it too.
 */
interface Opened {
  notices: string[];
  pushes: Array<{ name: string; args: unknown }>;
  store: PinnedFeatureStore;
  tracked: string[];
}

/** The centre over the temporary repository (or one whose writes fail), with the tool page behind its tiles. */
async function open(options: { failWrites?: boolean; incognito?: () => Promise<void>; width?: number } = {}): Promise<Opened> {
  const repository = temporary.repository;
  // Reads go to the real repository even when writes fail, so the screen loads normally and just
  // the save is rejected.
  const access: Pick<BrowserRepository, "getSetting" | "setSetting"> = {
    getSetting: (key, fallback) => repository.getSetting(key, fallback),
    setSetting: async (key, value) => {
      // Thrown before the repository is touched, which leaves the stored list as it was.
      if (options.failWrites) throw new Error("disk full");
      await repository.setSetting(key, value);
    },
  };
  const store = new PinnedFeatureStore(() => access);
  const opened: Opened = { notices: [], pushes: [], store, tracked: [] };
  const key = createNavigatorKey();
  const services: FeatureCentreServices = {
    store,
    trackFeatureUse: (feature, source) => void opened.tracked.push(`${feature.wireId}:${source}`),
    // Only recorded, with no navigation, so the centre stays on screen and the next tile can be
    // tapped straight away.
    openScripts: async () => void opened.pushes.push({ name: "/scripts", args: {} }),
    openFeatureTool: async (args) => {
      opened.pushes.push({ name: "/feature-tool", args });
      // Awaiting the push keeps `openFeature` pending while the tool page is open; its reload of
      // the pins comes after that.
      await key.current!.push("/feature-tool", args);
    },
    openQuickIncognito: options.incognito ?? (async () => void opened.pushes.push({ name: "/browser", args: null })),
    notify: (message) => void opened.notices.push(message),
  };
  tester = renderWithTheme(
    <Navigator
      navigatorKey={key}
      routes={{
        "/": () => <FeatureCentreScreen services={services} />,
        "/feature-tool": { component: ({ args }: { args: unknown }) => <FeatureToolPage args={args as { toolId: string; sourceText: string }} services={{ store, sendFeatureUseEvent: () => {} }} /> },
      }}
    />,
  );
  if (options.width !== undefined) await tester.setMedia({ width: options.width });
  // The screen starts loading its order and pins without awaiting them, so this wait comes before
  // any assertion.
  await settle(tester);
  return opened;
}

/**
 * Walks depth first and adds a parent before its children, so the keys come out in document order.
 * The starting node's own key is left out.
 */
function keysBelow(node: MirrorNode, out: string[] = []): string[] {
  for (const child of node.children) {
    const key = child.attrs["data-key"];
    if (typeof key === "string") out.push(key);
    keysBelow(child, out);
  }
  return out;
}
/**
 * The default for `keys` is evaluated at each call, so it reads the tree as it stands then. With
 * "pinned-tile-", the key "pinned-tile-compass" gives "compass".
 */
const idsUnder = (prefix: string, keys = tester!.keys()) => keys.filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
/**
 * Limits the search to one category's grid, so a tile drawn in the wrong section shows up in the
 * counts.
 */
const sectionIds = (category: string) => idsUnder("feature-tile-", keysBelow(tester!.find(`feature-grid-${category}`).node));
const pinnedRow = () => idsUnder("pinned-tile-");
/**
 * The toolkit's long press arrives as a context menu event, so that is what gets fired.
 */
const longPress = (key: string) => tester!.fire(key, "contextmenu", { clientX: 10, clientY: 10 });

describe("the feature centre", () => {
  it("lists every feature in its section, also for a query of spaces", async () => {
    await open();
    const counts = () => ["web", "document", "code", "image", "life", "lookup"].map((c) => sectionIds(c).length);
    expect(counts()).toEqual([4, 14, 4, 9, 11, 4]);
    expect(pinnedRow()).toEqual(["incognito", "scripts", "dewatermark"]);
    // Three spaces trim to an empty query, so the sections must stay and no results list may
    // appear.
    await tester!.enterText("feature-centre-search", "   ");
    expect(counts()).toEqual([4, 14, 4, 9, 11, 4]);
    expect(tester!.exists("feature-results")).toBe(false);
  });

  it("searches in display order with the count, says when nothing matches, and clears", async () => {
    // Stored before `open`, because the screen reads the order when it starts. Just two ids are
    // named, and each is expected to lead the list it appears in.
    await temporary.repository.setSetting(featureOrderSetting, JSON.stringify(["weather", "markdown_to_pdf"]));
    await open();
    expect(sectionIds("lookup")[0]).toBe("weather");
    await tester!.enterText("feature-centre-search", "pdf");
    const results = idsUnder("feature-result-");
    expect(results[0]).toBe("markdown_to_pdf");
    // Checks that these ids are present and ignores their order and any further matches; the line
    // above has already fixed the first place.
    expect(results).toEqual(expect.arrayContaining(["pdf_to_images", "images_to_pdf", "pdf_merge", "word_to_pdf"]));
    expect(tester!.find("feature-results-heading").text).toBe(translateTemplate("搜索结果 · {0}", [results.length]));
    await tester!.enterText("feature-centre-search", "气温");
    expect(idsUnder("feature-result-")).toEqual(["weather"]);
    await tester!.enterText("feature-centre-search", "zzzz");
    expect(tester!.find("feature-results-empty").text).toBe(translateUiText("没有找到相关功能"));
    await tester!.tap("feature-centre-clear");
    expect(tester!.exists("feature-grid-web")).toBe(true);
  });

  it("pins with a long press, refuses a second pin, and unpins from the row down to the empty box", async () => {
    const { notices } = await open();
    await longPress("feature-tile-compass");
    await settle(tester!);
    expect(pinnedRow()).toEqual(["incognito", "scripts", "dewatermark", "compass"]);
    // "scripts" is already pinned, so the row must not change and the notice differs from that of
    // a successful pin.
    await longPress("feature-tile-scripts");
    await settle(tester!);
    expect(pinnedRow()).toEqual(["incognito", "scripts", "dewatermark", "compass"]);
    for (const id of ["incognito", "scripts", "dewatermark", "compass"]) {
      await longPress(`pinned-tile-${id}`);
      await settle(tester!);
    }
    // Six notices for six long presses: one pin, one refusal and four removals.
    expect(notices).toEqual(["已置顶到功能中心", "该功能已置顶", "已从置顶功能移除", "已从置顶功能移除", "已从置顶功能移除", "已从置顶功能移除"]);
    expect(tester!.exists("pinned-empty")).toBe(true);
    expect(tester!.exists("pinned-remove-hint")).toBe(false);
    expect(await temporary.repository.getSetting(featurePinnedSetting)).toBe("[]");
  });

  it("puts the row back and says so when the pins cannot be stored", async () => {
    const { notices } = await open({ failWrites: true });
    await longPress("feature-tile-compass");
    await settle(tester!);
    // The compass tile is added before the save is tried, so this row shows that the addition was
    // taken back.
    expect(pinnedRow()).toEqual(["incognito", "scripts", "dewatermark"]);
    expect(notices).toEqual(["设置保存失败，请重试"]);
  });

  it("opens a tool with its source and shows a pin made there on return", async () => {
    const { pushes } = await open();
    await tester!.tap("feature-tile-weather");
    await settle(tester!);
    expect(pushes).toEqual([{ name: "/feature-tool", args: { toolId: "weather", sourceText: "功能中心" } }]);
    // The tool page shares the centre's store, so a pin made there reaches the row through the
    // change stream or the reload on return.
    await tester!.tap("feature-tool-pin");
    await settle(tester!);
    await tester!.back();
    await settle(tester!);
    expect(pinnedRow()).toEqual(["incognito", "scripts", "dewatermark", "weather"]);
  });

  it("opens scripts with its use counted, and quick incognito or its failure notice", async () => {
    const { pushes, tracked } = await open();
    await tester!.tap("pinned-tile-scripts");
    await tester!.tap("pinned-tile-incognito");
    await settle(tester!);
    // Incognito is missing here because `openFeature` branches off for it before any use is
    // counted.
    expect(tracked).toEqual(["scripts:功能中心"]);
    expect(pushes.map((p) => p.name)).toEqual(["/scripts", "/browser"]);
    // The second `open` overwrites `tester`, and `afterEach` disposes just the last one, so the
    // first is released here.
    tester!.dispose();
    const failing = await open({ incognito: () => Promise.reject(new Error("disk full")) });
    await tester!.tap("pinned-tile-incognito");
    await settle(tester!);
    expect(failing.notices).toEqual(["无痕环境创建失败，请重试"]);
  });

  it("adds and removes pins in the editor, its count following at once", async () => {
    await open();
    await tester!.tap("pinned-add-button");
    await settle(tester!);
    // A function, not a stored value, so each call reads the text drawn at that moment.
    const count = () => tester!.find("pinned-editor-count").text;
    expect(count()).toBe(translateTemplate("已选择 {0} 项，点击即可添加或移除", [3]));
    await tester!.tap("pinned-choice-ruler");
    await settle(tester!);
    expect(count()).toBe(translateTemplate("已选择 {0} 项，点击即可添加或移除", [4]));
    // The checkbox role sits on the tile's first child, not on the element that carries the key.
    expect(tester!.find("pinned-choice-ruler").node.children[0]!.attrs["aria-checked"]).toBe("true");
    await tester!.tap("pinned-choice-incognito");
    await settle(tester!);
    // Ruler was appended as the fourth pin; taking out incognito then leaves the other three in
    // their order.
    expect(pinnedRow()).toEqual(["scripts", "dewatermark", "ruler"]);
  });

  it.each([
    [619, 4],
    [620, 6],
  ])("a grid %d wide has %d columns", (width, columns) => {
    // The limit applies to the grid's own width, which is smaller than the window's by the page
    // and card paddings.
    expect(featureGridLayout(width, ["a"]).columns).toBe(columns);
  });

  it("gives every tile the height of the tallest name", () => {
    // Both calls use one width, so the difference in height can come only from the longer name.
    const short = featureGridLayout(360, ["指南针", "尺子"]);
    const tall = featureGridLayout(360, ["指南针", "一个很长很长很长很长的名字"]);
    expect(tall.tileHeight).toBeGreaterThan(short.tileHeight);
    expect(short.tileHeight).toBe(14 + 60);
  });

  it("lays out 6 columns on a wide window", async () => {
    await open({ width: 800 });
    // A window of 800 leaves the grid 748, above the limit of 620; the later 400 leaves 348 and
    // falls back to 4 columns.
    expect(tester!.find("feature-grid-web").attr("data-columns")).toBe(6);
    await tester!.setMedia({ width: 400 });
    expect(tester!.find("feature-grid-web").attr("data-columns")).toBe(4);
  });
});
