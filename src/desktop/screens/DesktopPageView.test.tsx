/*
 * These tests check the page view's menu building and popup rules without an engine or a drawn
 * page. The first group feeds menu requests straight to the two builder functions and compares the
 * entries they give. The second drives a DesktopPageViewState over a stub browser and a rendered
 * navigator, so popups open and are tapped for real while the commands sent are recorded. The last
 * test covers how window channel calls end on two kinds of host. The tester is shared at module
 * level and dropped after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installChannelHost, LocalChannelHost } from "../../platform/channels/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import type { DesktopBrowser } from "../browser/DesktopBrowser.ts";
import type { ContextMenuRequest } from "../engine/ChromiumWebViewController.ts";
import { invokeDesktopWindowChannel } from "../windowControls.ts";
import { DesktopPageViewState, hostMenuEntries, pageMenuEntries, PageMenuValue } from "./DesktopPageView.tsx";

let tester: ToolkitTester | undefined;
// Both the tester and the channel host outlive a test unless cleared here, and the last test
// leaves a host installed whose every call rejects.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  installChannelHost(undefined);
});

/**
 * The extra fields are spread last, so a case can override any default, such as isChecked or
 * subMenu.
 */
const item = (commandId: number, label: string, extra: Record<string, unknown> = {}) => ({ commandId, label, type: 1, isEnabled: true, isChecked: false, ...extra });

describe("the page's menu entries", () => {
  it.each([
    ["a checked item", [item(1, "Spell", { isChecked: true })], [{ value: 1, label: "✓ Spell", enabled: true }]],
    ["access keys", [item(2, "&Back"), item(3, "Re&load", { isEnabled: false })], [{ value: 2, label: "Back", enabled: true }, { value: 3, label: "Reload", enabled: false }]],
    ["a submenu", [item(0, "&Lang", { subMenu: [item(4, "En"), item(5, "De", { subMenu: [item(6, "AT")] })] })], [{ value: 4, label: "Lang / En", enabled: true }, { value: 6, label: "Lang / De / AT", enabled: true }]],
    ["separators and empty entries", [item(7, "a"), { commandId: 0, label: "", type: 4, isEnabled: true, isChecked: false }, { commandId: 0, label: "x", type: 0, isEnabled: true, isChecked: false }], [{ value: 7, label: "a", enabled: true }, { divider: true }]],
  ])("%s", (_case, items, entries) => {
    expect(hostMenuEntries(items)).toEqual(entries);
  });

  it("offers a link's three entries on a link, the host's and the page's own elsewhere", () => {
    // linkUrl is left out altogether when not given, which is the shape of a request made off a
    // link.
    const request = (linkUrl?: string): ContextMenuRequest => ({ menuId: 1, x: 0, y: 0, items: [item(1, "Back")], ...(linkUrl ? { linkUrl } : {}) });
    expect(pageMenuEntries(request("https://a.test/")).map((e) => ("value" in e ? e.value : "divider"))).toEqual([PageMenuValue.open, PageMenuValue.openBehind, PageMenuValue.copyLink]);
    // Text that does not parse as an absolute URL counts as no link, so the host's item 1 comes
    // first, then the page's own entries.
    expect(pageMenuEntries(request("not a link")).map((e) => ("value" in e ? e.value : "divider"))).toEqual([1, "divider", PageMenuValue.saveAs, PageMenuValue.viewSource, PageMenuValue.inspect]);
    expect(pageMenuEntries(request()).find((e) => "value" in e && e.value === PageMenuValue.inspect)).toMatchObject({ enabled: false });
  });
});

describe("what the page view opens", () => {
  function viewState() {
    const key = createNavigatorKey();
    tester = renderInNavigator(() => null, key);
    const commands: string[] = [];
    // The stub has just the members these paths touch; the cast hides the rest, so a path using
    // another member fails at run time.
    const browser = {
      controller: { url: "https://a.test/" },
      // Records the command's name, then answers with an empty object.
      enqueueDesktopCommand: async (command: string) => (commands.push(command), {}),
      onOpenInNewTab: null,
      onOpenInBackground: null,
    } as unknown as DesktopBrowser;
    const state = new DesktopPageViewState(browser, () => key.current!, () => tester!.host, () => ({ width: 800, height: 600 }));
    return { state, commands };
  }
  const pageMenu: ContextMenuRequest = { menuId: 1, x: 10, y: 10, items: [item(3, "Reload")] };

  it("shows one popup at a time: a second menu while one is open gives none", async () => {
    const { state } = viewState();
    // Not awaited: this promise settles only when an item is tapped, and the popup has to stay
    // open for the next two calls.
    const first = state.showPageContextMenu(pageMenu);
    await tester!.flush();
    expect(await state.showPageContextMenu(pageMenu)).toBe(-1);
    // Script dialogs share the menu's flag, so this one gets the unconfirmed answer at once.
    expect(await state.showPageJsDialog({ dialogId: 1, type: 0, message: "hi", defaultPrompt: "" })).toEqual({ confirmed: false, text: "" });
    await tester!.tap("desktop-page-menu-item-3");
    expect(await first).toBe(3);
  });

  it("sends no snapshot when the save dialog is cancelled", async () => {
    const { state, commands } = viewState();
    const chosen = state.showPageContextMenu(pageMenu);
    await tester!.flush();
    await tester!.tap(`desktop-page-menu-item-${PageMenuValue.saveAs}`);
    await tester!.flush();
    await tester!.tap("desktop-save-file-cancel");
    expect(await chosen).toBe(-1);
    // No command was recorded, so the path is asked for before the page is captured.
    expect(commands).toEqual([]);
  });

  it("answers nothing once the view is gone", async () => {
    const { state } = viewState();
    state.shown = false;
    expect(await state.showPageContextMenu(pageMenu)).toBe(-1);
    expect(tester!.exists("desktop-page-menu")).toBe(false);
  });
});

it("ignores the title bar's calls on a host without a window channel", async () => {
  installChannelHost(new LocalChannelHost());
  await expect(invokeDesktopWindowChannel("drag")).resolves.toBeUndefined();
  // A host that fails for its own reasons is not ignored: its error reaches the caller.
  installChannelHost({ invoke: async () => Promise.reject(new Error("host failed")) });
  await expect(invokeDesktopWindowChannel("maximize")).rejects.toThrow("host failed");
});
