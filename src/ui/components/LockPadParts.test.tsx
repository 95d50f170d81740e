/*
 * Checks the small parts that lock screens and lists are built from, each rendered alone with
 * spies as callbacks. Most cases render, flush, then read elements by their data-key or tap them.
 * The cancel button is the exception in setup: it closes a route, so it needs a navigator with a
 * dialog open. Expected labels are Chinese, which is why the language is fixed before each test
 * and handed back to the system afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../i18n/uiText.ts";
import { EmptyState } from "./EmptyState.tsx";
import { LockMethodOption } from "./LockMethodOption.tsx";
import { PadButtons } from "./PadButtons.tsx";
import { PadHeader } from "./PadHeader.tsx";
import { PinField, pinDigits } from "./PinField.tsx";
import { QuickSiteRow } from "./QuickSiteRow.tsx";
import { ScreenTraitsProvider } from "./ScreenTraits.tsx";
import { renderInNavigator, renderWithTheme } from "./testing/renderInApp.tsx";

let tester: ToolkitTester;
beforeEach(() => applyAppLanguage("zh-Hans"));
afterEach(() => {
  tester.dispose();
  applyAppLanguage("system");
});

describe("lock pad parts", () => {
  it.each([
    [true, true],
    [false, false],
  ])("a lock method option enabled=%s shows a chevron and takes taps: %s", async (enabled, active) => {
    const onTap = vi.fn();
    tester = renderWithTheme(<LockMethodOption icon="lock" title="密码" subtitle="" enabled={enabled} onTap={onTap} />);
    await tester.flush();
    expect(tester.exists("lock-method-chevron")).toBe(active);
    // A disabled option has no click listener, so the tester itself rejects the tap. That is a
    // stronger check than a spy that was merely not called.
    if (active) await tester.tap("lock-method-option");
    else await expect(tester.tap("lock-method-option")).rejects.toThrow(/nothing listens/);
    expect(onTap).toHaveBeenCalledTimes(active ? 1 : 0);
  });

  it.each([
    ["letters", "12ab34", "1234"],
    ["more than twelve digits", "1234567890123456", "123456789012"],
    ["full-width and signs", "１2-3 4", "234"],
  ])("a PIN field drops %s", (_name, typed, kept) => {
    // Only ASCII digits survive: the full-width １ is dropped together with the dash and the space,
    // leaving 234. Sixteen digits are cut to the first twelve, not refused.
    expect(pinDigits(typed)).toBe(kept);
  });

  it("a PIN field hands the kept digits to its pad and shows them hidden", async () => {
    const onChange = vi.fn();
    tester = renderWithTheme(<PinField value="" hidden onChange={onChange} onToggleVisibility={() => {}} />);
    await tester.flush();
    await tester.enterText("pin-field", "9x8");
    // The value prop stays empty because the spy stores nothing, so the filtered text is checked
    // in the callback: 9x8 arrives as 98.
    expect(onChange).toHaveBeenLastCalledWith("98");
    expect(tester.find("pin-field").attr("type")).toBe("password");
    expect(tester.find("pin-field").attr("inputMode")).toBe("numeric");
  });

  it.each([
    ["without a confirm action", undefined, false, "确定", true],
    ["with one", () => {}, false, "确定", false],
    ["while busy", () => {}, true, "正在验证", true],
  ])("pad buttons %s", async (_name, onConfirm, busy, label, disabled) => {
    tester = renderWithTheme(<PadButtons confirmLabel="确定" onConfirm={onConfirm} busy={busy} />);
    await tester.flush();
    const confirm = tester.find("pad-confirm");
    expect(confirm.text).toBe(label);
    // An enabled button may carry no disabled attribute, so a missing one is read as false. The
    // busy case passes a confirm action and still expects the button disabled, with its label
    // replaced.
    expect(confirm.attr("disabled") ?? false).toBe(disabled);
    expect(tester.exists("pad-confirm-spinner")).toBe(busy);
  });

  it("the cancel button closes the route the pad is in", async () => {
    const key = createNavigatorKey();
    tester = renderInNavigator(() => <div />, key);
    // The promise is kept, not awaited here: it settles when the route closes, so waiting before
    // the cancel tap would hang the test.
    const closed = key.current!.showDialog(() => <PadButtons confirmLabel="确定" />);
    await tester.flush();
    await tester.tap("pad-cancel");
    // Cancel closes the route without a result, which the opener sees as undefined.
    await expect(closed).resolves.toBeUndefined();
    expect(tester.dialogs()).toHaveLength(0);
  });

  it.each([
    [true, "waypoints"],
    [false, undefined],
  ])("the pattern pad header on the desktop (%s) shows the desktop icon %s", async (desktop, name) => {
    tester = renderWithTheme(
      <ScreenTraitsProvider traits={{ isDesktopPlatform: desktop }}>
        <PadHeader icon="gesture" title="图形解锁" subtitle="" />
      </ScreenTraitsProvider>,
    );
    await tester.flush();
    // On the desktop the gesture icon is swapped for waypoints. Elsewhere the desktop attribute is
    // absent and the ordinary icon name is expected instead.
    expect(tester.find("pad-header-icon").attr("data-desktop-icon")).toBe(name);
    if (!desktop) expect(tester.find("pad-header-icon").attr("data-icon")).toBe("gesture");
  });
});

describe("lists", () => {
  it.each([
    ["", ["empty-state-mark", "empty-state-title"]],
    ["下载的文件会显示在这里", ["empty-state-mark", "empty-state-title", "empty-state-subtitle"]],
  ])("an empty state with subtitle %j shows only what it has", async (subtitle, keys) => {
    tester = renderWithTheme(<EmptyState title="暂无下载" subtitle={subtitle} />);
    await tester.flush();
    // Comparing the whole filtered key list also proves order and absence: an empty subtitle must
    // leave no element behind, not just a blank one.
    expect(tester.keys().filter((k) => k.startsWith("empty-state-"))).toEqual(keys);
    expect(tester.find("empty-state-mark").text).toBe("◇");
  });

  it("a quick-site row edits on tap, and its delete button and handle do only their own thing", async () => {
    const onEdit = vi.fn();
    const onDelete = vi.fn();
    const onReorderStart = vi.fn();
    // The index, 3, becomes part of the row's element keys and is what the reorder callback
    // receives.
    tester = renderWithTheme(<QuickSiteRow site={{ id: "news", name: "新闻", url: "https://news.example.com/a" }} index={3} onEdit={onEdit} onDelete={onDelete} onReorderStart={onReorderStart} />);
    await tester.flush();
    expect(tester.text()).toContain("news.example.com");
    expect(tester.find("quick-site-delete-3").attr("aria-label")).toBe("删除 新闻");
    await tester.tap("quick-site-delete-3");
    await tester.tap("quick-site-handle-3");
    // The zero for edit shows that taps on the two inner controls do not also count as taps on the
    // row around them. The nested list means one reorder call with the single argument 3.
    expect([onEdit.mock.calls.length, onDelete.mock.calls.length, onReorderStart.mock.calls]).toEqual([0, 1, [[3]]]);
    // Tapping the row itself comes last, so the edit count of zero above is not disturbed.
    await tester.tap("quick-site-row-3");
    expect(onEdit).toHaveBeenCalledOnce();
  });
});
