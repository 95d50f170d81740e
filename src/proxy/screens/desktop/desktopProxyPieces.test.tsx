/*
 * Renders the building blocks of the desktop proxy views one at a time and checks what they show:
 * flags, OS badges, the status pill, the identity block, table rows, cards, the dialog frame and
 * the content width limit. Every rendering goes through one helper that stores the tree in a
 * shared variable, and the assertions then look elements up there by data-key. Factory functions
 * supply a valid proxy, check result and row item, so a test spells out only the fields it is
 * about. Expected texts pass through the same translation functions as the interface.
 */
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { DesktopIcons, SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import { Environment, ProxyCheckResult, ProxyEntry } from "../../../core/index.ts";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage, Color, ContentWidthLimit, darkPalette, DesktopDialogFrame, lightPalette, translateTemplate, translateUiText } from "../../../ui/index.ts";
import { CountryFlag, FlagTable, FlagTableProvider } from "./CountryFlag.tsx";
import { DesktopProxyCard, DesktopProxyRow, type DesktopProxyItem } from "./DesktopProxyItem.tsx";
import { OsBadge } from "./OsBadge.tsx";
import { ProxyIdentityBlock } from "./ProxyIdentityBlock.tsx";
import { latencyColor, ProxyStatusPill } from "./ProxyStatusPill.tsx";

/**
 * Holds the latest rendering; a test that renders twice reads only the second one from here on.
 */
let tester: ToolkitTester | undefined;
// The application language is global state, so it is set before the first rendering rather than
// left to the environment.
beforeAll(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

async function render(element: React.ReactNode, width = 1280, textScale = 1): Promise<ToolkitTester> {
  tester = renderWithTheme(element, { displayMedia: { width, height: 800, textScale } });
  // Several short waits, each followed by a flush, let promise results such as a loaded flag table
  // reach the tree. A single flush would miss updates that are started by an earlier one.
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 2));
    await tester.flush();
  }
  return tester;
}

/**
 * A nameless SOCKS proxy by default. The identity tests rely on the missing name, and the card
 * test relies on this host when it compares exit addresses.
 */
const entry = (extra: Partial<ConstructorParameters<typeof ProxyEntry>[0]> = {}) =>
  new ProxyEntry({ id: "p1", mode: "socks", host: "203.0.113.10", port: 1080, createdAt: 1, updatedAt: 1, ...extra });
/**
 * The defaults matter to the tests below: 80 ms is the latency they expect to read, and the exit
 * address differs from the proxy's host, so it is worth showing.
 */
const ok = (extra: Partial<ConstructorParameters<typeof ProxyCheckResult>[0]> = {}) =>
  new ProxyCheckResult({ status: SavedProxyCheckStatus.ok, latencyMs: 80, exitIp: "198.51.100.7", countryCode: "JP", country: "Japan", region: "Tokyo", checkedAt: 5, ...extra });

describe("country flag", () => {
  it("shows the globe before the table is in, then the flag without reading the table again", async () => {
    const reads: string[] = [];
    let release!: () => void;
    // The promise executor runs at once, so release is already assigned when the test calls it.
    // Until then the table's reader stays suspended, which keeps the state before loading
    // observable.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const table = new FlagTable(async (path) => {
      reads.push(path);
      await gate;
      return JSON.stringify({ JP: '<svg xmlns="http://www.w3.org/2000/svg"/>', XX: "not a picture" });
    });
    // Both renderings get the same table instance; that is what makes the check for a single read
    // meaningful.
    const flags = (codes: string[]) => (
      <FlagTableProvider value={table}>
        {codes.map((code, i) => (
          <CountryFlag key={i} code={code} />
        ))}
      </FlagTableProvider>
    );
    await render(flags(["JP", "DE"]));
    // JP has a drawing in the table, yet it shows the globe too, because the reader is still
    // waiting at the gate.
    expect(tester!.findAll("proxy-country-unknown")).toHaveLength(2);
    release();
    await render(flags(["JP", "DE", "XX", ""]));
    const shown = tester!.find("proxy-country-JP");
    expect(shown.tag).toBe("img");
    expect(String(shown.attr("src"))).toMatch(/^data:image\/svg\+xml;base64,/);
    // No entry, a broken entry and no code all show the globe; the empty code says so.
    const globes = tester!.findAll("proxy-country-unknown");
    // The three are DE, which has no entry, XX, whose entry is not an SVG, and the empty code.
    expect(globes).toHaveLength(3);
    // Matches come in document order, so index 2 is the empty code, the last one rendered.
    expect(globes[2].attr("title")).toBe(translateUiText("未知地区"));
    // One path in the list proves that the second rendering was served from the table already
    // loaded.
    expect(reads).toEqual(["assets/desktop/flags/flags.json"]);
  });

  it("reads the shipped table: every code a two-letter key", async () => {
    // Without a reader argument the table uses its default one, so this test depends on the real
    // asset and not on a stub.
    const table = new FlagTable();
    const loaded = await table.ensureLoaded();
    // A lower bound instead of an exact count, so adding a flag does not break the test.
    expect(loaded.size).toBeGreaterThan(240);
    expect([...loaded.keys()].every((code) => /^[A-Z]{2}$/.test(code))).toBe(true);
    expect(table.drawingOf("FR")).toMatch(/^data:image\/svg\+xml;base64,/);
  });
});

describe("OS badge", () => {
  // Besides the plain names, the cases cover a name in lower case, a template that turns Android
  // into its tablet label, and an unknown system that keeps its own name without the version.
  it.each([
    ["HarmonyOS 4", "desktop", "鸿蒙", "desktop_system_harmony.svg"],
    ["harmonyos", "desktop", "鸿蒙", "desktop_system_harmony.svg"],
    ["Windows 11", "desktop", "Windows", "desktop_system_windows.svg"],
    ["iOS 17", "desktop", "ios", "apple"],
    ["Android 14", "android_tablet", "Android 平板", "desktop_system_android.svg"],
    ["Solaris 11.4", "desktop", "Solaris", "device"],
  ])("%s (template %s) is labelled %s", async (os, template, label, picture) => {
    await render(<OsBadge reportedOs={os} templateId={template} fallbackColor={lightPalette.textSecondary} scale={0.8} />);
    const badge = tester!.find("os-badge");
    expect(badge.attr("aria-label")).toBe(translateUiText(label));
    // "device" is no picture name but stands for the fallback drawing, which has its own key; the
    // other values are compared with the picture's data-os.
    if (picture === "device") expect(tester!.exists("os-badge-device")).toBe(true);
    else expect(tester!.find("os-badge-picture").attr("data-os")).toBe(picture);
  });
});

describe("status pill and latency", () => {
  it.each([
    ["no result", undefined, false, "未检测"],
    ["untested", new ProxyCheckResult({ status: SavedProxyCheckStatus.untested }), false, "未检测"],
    ["ok", ok(), false, "可用"],
    ["ok, checked again", ok(), true, "检测中…"],
    ["timeout", new ProxyCheckResult({ status: SavedProxyCheckStatus.timeout }), false, "超时"],
    ["authFailed", new ProxyCheckResult({ status: SavedProxyCheckStatus.authFailed }), false, "认证失败"],
    ["failed", new ProxyCheckResult({ status: SavedProxyCheckStatus.failed }), false, "不可用"],
  ])("%s (checking %s) reads %s", async (_, result, checking, label) => {
    await render(<ProxyStatusPill result={result} checking={checking} />);
    expect(tester!.find("proxy-status-pill").text).toBe(translateUiText(label));
    // The ring needs a running check and enabled animations, so the re-check case also relies on
    // the test environment leaving animations on.
    expect(tester!.exists("proxy-status-pill-ring")).toBe(checking);
  });

  // Both sides of the two limits: 99 is still green, 100 and 300 are amber, and 301 takes each
  // palette's danger colour.
  it.each([
    [99, "#237755", "#83D8B2"],
    [100, "#91631D", "#E5C180"],
    [300, "#91631D", "#E5C180"],
    [301, lightPalette.danger, darkPalette.danger],
  ])("%i ms takes its colour in both themes", (ms, light, dark) => {
    // The cases mix hex strings with palette colours; turning both into CSS text makes them
    // comparable.
    const css = (colour: string | Color) => (typeof colour === "string" ? Color.parse(colour) : colour).toCss();
    expect(latencyColor(ms, lightPalette, "light").toCss()).toBe(css(light));
    expect(latencyColor(ms, darkPalette, "dark").toCss()).toBe(css(dark));
  });
});

describe("identity block", () => {
  // The last value is the expected second line, and null means that the element must be absent,
  // not merely empty. IPv6 hosts need brackets to keep the port apart from the address, and a host
  // that already has them must not get a second pair.
  it.each([
    ["no name: the address is the title and there is no second line", entry(), false, "203.0.113.10:1080", null],
    ["the scheme line without a name", entry(), true, "203.0.113.10:1080", "SOCKS5"],
    ["IPv6 in brackets", entry({ host: "2001:db8::1", name: "Tokyo", mode: "http" }), false, "Tokyo", "[2001:db8::1]:1080"],
    ["a bracketed host stays as it is", entry({ host: "[2001:db8::1]", name: "Tokyo" }), false, "Tokyo", "[2001:db8::1]:1080"],
  ])("%s", async (_, proxy, showScheme, title, line) => {
    await render(<ProxyIdentityBlock entry={proxy} compact showScheme={showScheme} />);
    expect(tester!.find("proxy-identity-title").text).toBe(title);
    expect(tester!.exists("proxy-identity-line") ? tester!.find("proxy-identity-line").text : null).toBe(line);
  });
});

describe("rows and cards", () => {
  const DAY = 86_400_000;
  // A fixed present, handed to the item as a prop, keeps the expiry cases independent of the day
  // on which the tests run.
  const now = Date.UTC(2027, 0, 1);
  const environment = (id: string) => new Environment({ id, name: `Env ${id}`, createdAt: 1 });
  // Defaults to an idle, collapsed table row with the extra columns shown; card tests have to
  // switch tableRow and extraColumns off themselves.
  const item = (extra: Partial<DesktopProxyItem> = {}): DesktopProxyItem => ({
    entry: entry(),
    linked: [],
    result: ok(),
    checking: false,
    expanded: false,
    selected: false,
    tableRow: true,
    extraColumns: true,
    now,
    onOpen: () => undefined,
    onToggleExpanded: () => undefined,
    onCreateEnvironment: () => undefined,
    onOpenEnvironment: () => undefined,
    checkbox: null,
    moreMenu: null,
    ...extra,
  });
  const row = (extra: Partial<DesktopProxyItem> = {}) => render(<DesktopProxyRow item={item(extra)} width={1400} language={0} />);
  // Returns null for an absent element, so a test can tell a missing part from one that shows a
  // dash.
  const textOf = (key: string) => (tester!.exists(key) ? tester!.find(key).text : null);

  it("a proxy being checked shows no latency, place or exit address but keeps its flag", async () => {
    // The item still carries its good result, so the missing latency, place and exit address are
    // due to the running check and not to a lack of data.
    await row({ checking: true });
    expect(textOf("proxy-status-pill")).toBe(translateUiText("检测中…"));
    expect(textOf("proxy-row-latency")).toBeNull();
    expect(textOf("proxy-row-region")).toBe("—");
    expect(textOf("proxy-row-exit-ip")).toBeNull();
    const leading = tester!.find("proxy-identity-leading");
    // Counts the flag and the globe together, because which of them shows depends on whether the
    // flag table has loaded by now. Exactly one must be there.
    expect(leading.findAll("proxy-country-JP").length + leading.findAll("proxy-country-unknown").length).toBe(1);
  });

  it("a good result gives the latency, the place over the exit address", async () => {
    await row();
    expect(textOf("proxy-row-latency")).toBe("80 ms");
    expect(textOf("proxy-row-region")).not.toBe("—");
    expect(textOf("proxy-row-exit-ip")).toBe("198.51.100.7");
  });

  // 36 hours are 1.5 days and must read as 2, so a started day counts as a whole one. Four days
  // ahead the text gives only the date, with no day count.
  it.each([
    ["36 hours ahead", now + 36 * 3_600_000, "剩 {0} 天 ({1})", 2, false],
    ["4 days ahead", now + 4 * DAY, "到期 {0}", undefined, false],
    ["past", now - DAY, "已过期 ({0})", undefined, true],
  ])("an expiry %s", async (_, expiresAt, template, days, expired) => {
    await row({ entry: entry({ expiresAt }) });
    const shown = tester!.find("proxy-row-expiry");
    // No time zone is passed, so the date is that of the machine running the test, and the row has
    // to format it in the same zone to match.
    const date = new Intl.DateTimeFormat("zh-CN", { year: "numeric", month: "2-digit", day: "2-digit" }).format(expiresAt);
    expect(shown.text).toBe(translateTemplate(template, days === undefined ? [date] : [days, date]));
    // Compares two booleans: the danger colour is required for a past expiry and forbidden for the
    // other two.
    expect(shown.style("color") === lightPalette.danger.toCss()).toBe(expired);
  });

  it("one linked environment has no toggle; three show the count, then the other two", async () => {
    await row({ linked: [environment("a")] });
    expect(textOf("proxy-linked-first")).toBe("Env a");
    expect(tester!.exists("proxy-linked-toggle")).toBe(false);
    await row({ linked: ["a", "b", "c"].map(environment) });
    expect(textOf("proxy-linked-count")).toBe(translateTemplate("共 {0} 个环境", [3]));
    expect(tester!.find("proxy-linked-toggle").attr("aria-label")).toBe(translateUiText("展开关联环境"));
    // Expansion is a prop and not state of the row, so the test renders again with it set instead
    // of tapping the toggle.
    await row({ linked: ["a", "b", "c"].map(environment), expanded: true });
    expect(tester!.exists("proxy-linked-more-b") && tester!.exists("proxy-linked-more-c")).toBe(true);
    expect(tester!.find("proxy-linked-toggle").attr("aria-label")).toBe(translateUiText("收起关联环境"));
  });

  it("a card does not repeat an exit address equal to the proxy's host", async () => {
    // The exit address is overridden with the default host of the entry. The second rendering
    // keeps the usual, different address and shows that the line is dropped only when the two are
    // equal.
    await render(<DesktopProxyCard item={item({ tableRow: false, extraColumns: false, result: ok({ exitIp: "203.0.113.10" }) })} language={0} />);
    expect(tester!.exists("proxy-card-exit-ip")).toBe(false);
    expect(textOf("proxy-card-latency")).toBe("80 ms");
    await render(<DesktopProxyCard item={item({ tableRow: false, extraColumns: false })} language={0} />);
    expect(textOf("proxy-card-exit-ip")).toBe("198.51.100.7");
  });
});

describe("dialog frame and width limit", () => {
  const actions = ["第一个很长很长的操作按钮", "第二个很长很长的操作按钮", "第三个很长很长的操作按钮"].map((label) => ({ label }));

  it("stacks three long actions in a narrow window, keeps short ones in a row", async () => {
    // The window is 420 wide although the frame asks for 560, so the three long labels have to fit
    // into less than the requested width.
    await render(<DesktopDialogFrame icon={DesktopIcons.close} title="标题" actions={actions} width={560} />, 420);
    expect(tester!.find("desktop-dialog-actions").attr("data-layout")).toBe("stacked");
    expect(tester!.find("desktop-dialog-actions").style("alignItems")).toBe("flex-end");
    await render(<DesktopDialogFrame icon={DesktopIcons.close} title="标题" actions={[{ label: "取消" }, { label: "确定" }]} width={560} />, 1280);
    expect(tester!.find("desktop-dialog-actions").attr("data-layout")).toBe("row");
  });

  // The limit applies from 600 on. Below that the wrapper element itself is gone, while the child
  // is rendered in both cases.
  it.each([
    [599, false],
    [600, true],
  ])("a window %i wide limits the content: %s", async (width, limited) => {
    await render(
      <ContentWidthLimit maxWidth={1056}>
        <div data-key="child" />
      </ContentWidthLimit>,
      width,
    );
    expect(tester!.exists("content-width-limit")).toBe(limited);
    expect(tester!.exists("child")).toBe(true);
  });
});
