/*
 * Exercises the shared interface pieces: placement arithmetic, tokens, image ratios, banners,
 * gestures, indicators, sheets, headers, previews and small hooks. Pure functions are compared
 * with worked numbers, while components are rendered through a ToolkitTester, flushed, driven with
 * taps or pointer events and then read back by their data-key. The tester is shared with the
 * cleanup hook, so a case that renders twice must dispose the first one itself. Cases that depend
 * on animation switch to fake timers and move the clock explicitly. The language is set before
 * each case because many expectations compare literal Chinese texts.
 */
import { writeFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NetworkAccess } from "../../core/enums/index.ts";
import { createNavigatorKey, ToolkitHost, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { applyAppLanguage } from "../i18n/uiText.ts";
import { attachValueHolder, registerScannerResume, setFlagAndAllow, type ValueHolder } from "../hooks/index.ts";
import { BrandHeader, brandHeaderStacks } from "./BrandHeader.tsx";
import { DesktopSearchField } from "./desktop/DesktopSearchField.tsx";
import { WindowChrome } from "./desktop/WindowChrome.tsx";
import { FeatureIcon } from "./FeatureIcon.tsx";
import { ImagePreview } from "./ImagePreview.tsx";
import { PageHeader } from "./PageHeader.tsx";
import { BREATH_MS, SearchLoadingSkeleton } from "./SearchLoadingSkeleton.tsx";
import { SheetMessage } from "./SheetMessage.tsx";
import { SheetOptionRow } from "./SheetOptionRow.tsx";
import { generateRandomToken } from "./generateRandomToken.ts";
import { NetworkAccessBanner } from "./NetworkAccessBanner.tsx";
import { pickedImageRatio } from "./pickedImageRatio.ts";
import { placeDropdownMenu, placePointPopup, twoColumnWidth } from "./popupPlacement.ts";
import { PressScale } from "./PressScale.tsx";
import { PullRefreshIndicator } from "./PullRefreshIndicator.tsx";
import { ScreenTraitsProvider } from "./ScreenTraits.tsx";
import { keyValueLabel } from "./desktop/KeyValueRow.tsx";
import { renderInNavigator, rerenderWithTheme, renderWithTheme } from "./testing/renderInApp.tsx";

let tester: ToolkitTester | null = null;
beforeEach(() => applyAppLanguage("zh-Hans"));
// Disposal comes first, while the case's own clock and language are still in force. Real timers
// and the system language are then restored, so that a failed case cannot pass its settings on to
// the next.
afterEach(() => {
  tester?.dispose();
  tester = null;
  vi.useRealTimers();
  applyAppLanguage("system");
});

describe("popup placement", () => {
  const screen = { width: 400, height: 800 };
  const none = { top: 0, right: 0, bottom: 0, left: 0 };
  // The popup is 150 × 200. Opening left from 300 gives 150, and opening up from 500 gives 300. At
  // x = 350 it would end at 500, so it moves back to 242 to end at 392. Opening up from y = 10
  // gives -190, which is raised to 32, the inset of 24 plus the margin of 8.
  it.each([
    ["opens right and down at the anchor", { x: 100, y: 100 }, false, false, { x: 100, y: 100 }],
    ["opens left by its width", { x: 300, y: 100 }, true, false, { x: 150, y: 100 }],
    ["opens up by its height", { x: 100, y: 500 }, false, true, { x: 100, y: 300 }],
    ["is pushed back inside the right edge", { x: 350, y: 100 }, false, false, { x: 400 - 8 - 150, y: 100 }],
    ["is kept below the top safe inset", { x: 100, y: 10 }, false, true, { x: 100, y: 24 + 8 }],
  ])("a point popup %s", (_name, anchor, alignRight, alignBottom, expected) => {
    const safe = { ...none, top: 24 };
    expect(placePointPopup(anchor, { width: 150, height: 200 }, { alignRight, alignBottom }, screen, safe)).toEqual(expected);
  });

  // With the control at 100 the menu starts at 144 and ends at 444, inside 800. At 600 it would
  // run from 644 to 944, so it goes above and starts at 296.
  it.each([
    ["fits below", 100, "ltr", { x: 20, y: 100 + 40 + 4 }],
    ["too tall to fit below opens above", 600, "ltr", { x: 20, y: 600 - 4 - 300 }],
    ["right-aligned in right-to-left layouts", 100, "rtl", { x: 20 + 200 - 240, y: 144 }],
  ] as const)("a dropdown menu that %s", (_name, controlY, direction, expected) => {
    const control = { x: 20, y: controlY, width: 200, height: 40 };
    const placed = placeDropdownMenu(control, { width: 240, height: 300 }, { x: 0, y: 0, ...screen }, direction);
    // In the right-to-left row the aligned start is 20 + 200 - 240 = -20. The bounds begin at 0,
    // so the menu is moved there; the other rows are unaffected by the maximum.
    expect(placed).toEqual({ ...expected, x: Math.max(0, expected.x) });
  });

  it("two-column grids leave the gutters out", () => {
    // The gutters take 24 + 9, which leaves 360 of the 393 for two columns of 180.
    expect(twoColumnWidth(393)).toBe(180);
  });
});

describe("random tokens", () => {
  it("are 44 URL-safe Base64 characters of 32 bytes, and differ", () => {
    const a = generateRandomToken();
    const b = generateRandomToken();
    // Base64 writes 3 bytes as 4 characters. The first 30 of 32 bytes take 40, and the last 2 take
    // 3 characters and one padding sign, which makes 43 and an equals sign.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(Buffer.from(a, "base64url")).toHaveLength(32);
    expect(a).not.toBe(b);
  });
});

describe("picked image ratio", () => {
  // A 1×1 PNG header with its size fields rewritten to 300×150.
  const png = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==", "base64");
  // PNG stores its width and height as big-endian 32-bit numbers at bytes 16 and 20, after the
  // 8-byte signature and the header chunk's length and type. The chunk's checksum is not updated,
  // so the ratio must come from the size fields alone.
  png.writeUInt32BE(300, 16);
  png.writeUInt32BE(150, 20);
  // The first row is 300 / 150 = 2. The other two have no size to read and must give the neutral
  // ratio 1 instead of throwing.
  it.each([
    ["a readable image", png, 2],
    ["bytes that are no image", Buffer.from("not an image at all"), 1],
    ["nothing", Buffer.alloc(0), 1],
  ])("of %s", (_name, bytes, ratio) => {
    expect(pickedImageRatio(bytes)).toBe(ratio);
  });
  it("reads a file's bytes as picked", () => {
    const dir = mkdtempSync(join(tmpdir(), "vm-img-"));
    // The finally block removes the temporary directory even when the expectation fails.
    try {
      writeFileSync(join(dir, "a.png"), png);
      expect(pickedImageRatio(readFileSync(join(dir, "a.png")))).toBe(2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("network access banner", () => {
  // The banner is shown for denied and unavailable access, each with its own text. Null, an access
  // state not yet known to the banner, hides it just as available does.
  it.each([
    [NetworkAccess.denied, "未开启网络权限，点击前往授权 ›"],
    [NetworkAccess.unavailable, "网络连接不可用，点击检查网络授权 ›"],
    [NetworkAccess.available, null],
    [null, null],
  ])("for %s shows %j and opens the settings on a tap", async (access, text) => {
    const open = vi.fn();
    tester = renderWithTheme(<NetworkAccessBanner access={access} onOpenSettings={open} />);
    await tester.flush();
    // With no banner there is nothing to tap, so the case ends here.
    if (text === null) {
      expect(tester.exists("network-access-banner")).toBe(false);
      return;
    }
    expect(tester.find("network-access-banner").text).toBe(text);
    await tester.tap("network-access-banner");
    expect(open).toHaveBeenCalledOnce();
  });

  it("says where to allow the network when the host cannot open its settings", async () => {
    // Without onOpenSettings the tap falls back to a notice. The banner is therefore rendered
    // inside a navigator, unlike in the cases above.
    tester = renderInNavigator(() => <NetworkAccessBanner access={NetworkAccess.denied} />, createNavigatorKey());
    await tester.flush();
    await tester.tap("network-access-banner");
    // This case runs on real timers, so a short real wait lets the work started by the tap finish
    // before the flush brings the notice into the tree.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await tester.flush();
    expect(tester.find("notice-message").text).toBe("请在系统设置中为本 App 开启网络访问");
  });
});

describe("press scale", () => {
  // Reduced motion removes the transition but not the scale: the target still shrinks to 0.9, only
  // at once.
  it.each([
    ["animates", false, "transform 100ms cubic-bezier(0.215, 0.61, 0.355, 1)"],
    ["stands still under reduced motion", true, "none"],
  ])("shrinks while pressed and %s", async (_name, reduced, transition) => {
    const onTap = vi.fn();
    tester = renderWithTheme(
      <ScreenTraitsProvider traits={{ animationsDisabled: reduced }}>
        <PressScale data-key="target" pressedScale={0.9} onTap={onTap} />
      </ScreenTraitsProvider>,
    );
    await tester.flush();
    await tester.fire("target", "pointerdown", { pointerId: 1 });
    expect(tester.find("target").style("transform")).toBe("scale(0.9)");
    expect(tester.find("target").style("transition")).toBe(transition);
    await tester.fire("target", "pointerup", { pointerId: 1 });
    expect(tester.find("target").style("transform")).toBe("scale(1)");
    await tester.tap("target");
    // The bare pointerdown and pointerup above moved the scale without running the callback, so
    // the single call belongs to the tap.
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("without a callback takes no touches", async () => {
    tester = renderWithTheme(<PressScale data-key="target" />);
    await tester.flush();
    // The tester refuses to tap an element without listeners, so the rejection shows that no
    // handler was attached.
    await expect(tester.tap("target")).rejects.toThrow(/nothing listens/);
  });
});

describe("pull-to-refresh indicator", () => {
  const circle = () => tester!.find("pull-refresh-circle");
  // Opacity is the distance over 20, capped at 1, so 10 gives 0.5. The arrow turns by distance ×
  // 300 / 71.4 degrees, so 10 gives about 42, and it stops at 300 from a distance of 71.4 on.
  it.each([
    [10, 0.5, "rotate(42.016806722689076deg)"],
    [20, 1, "rotate(84.03361344537815deg)"],
    [71.4, 1, "rotate(300deg)"],
    [120, 1, "rotate(300deg)"],
  ])("at a pull of %s is %s opaque with the arrow at %s", async (distance, opacity, rotation) => {
    // Starting at 0 and then updating makes the pull a change to a mounted indicator, as it is
    // under a moving finger.
    tester = renderWithTheme(<PullRefreshIndicator distance={0} refreshing={false} />);
    await rerenderWithTheme(tester, <PullRefreshIndicator distance={distance} refreshing={false} />);
    expect(Number(circle().style("opacity"))).toBe(opacity);
    expect(tester.find("pull-refresh-arrow").style("transform")).toBe(rotation);
    // While the pull grows the circle must follow the finger directly; a transition would make it
    // lag behind.
    expect(circle().style("transition")).toBe("none");
  });

  it("eases back over 180 ms on release and shows the ring while refreshing", async () => {
    vi.useFakeTimers();
    tester = renderWithTheme(<PullRefreshIndicator distance={60} refreshing={false} />);
    // The distance falls from 60 to 48 as refreshing starts, which is the release: from here the
    // circle eases instead of following.
    await rerenderWithTheme(tester, <PullRefreshIndicator distance={48} refreshing />);
    expect(String(circle().style("transition"))).toContain("180ms");
    expect(tester.exists("pull-refresh-spinner")).toBe(true);
    await rerenderWithTheme(tester, <PullRefreshIndicator distance={0} refreshing={false} />);
    await tester.advance(180);
    // The circle is removed once the 180 ms have passed, but its container keeps its height of 48.
    expect(tester.exists("pull-refresh-circle")).toBe(false);
    expect(tester.find("pull-refresh-indicator").style("height")).toBe("48px");
  });
});

describe("small hooks and labels", () => {
  // The key is the Chinese text itself. The separator is translated with it: a full-width colon in
  // Chinese, a colon and a space in English.
  it.each([
    ["zh-Hans", "时区："],
    ["en", "Time zone: "],
  ])("a key/value label in %s ends with %j", (language, label) => {
    applyAppLanguage(language);
    expect(keyValueLabel("时区")).toBe(label);
  });

  it.each([
    ["stays open", true, 1],
    ["is closed before the next frame", false, 0],
  ])("the scanner resume on a screen that %s queues %i camera starts", async (_name, mounted, starts) => {
    // The fake clock is installed before the host is built and the resume registered, so the frame
    // they wait for can be stepped by hand.
    vi.useFakeTimers();
    const host = new ToolkitHost();
    const screen = { mounted: true, didChangeAppLifecycle: vi.fn(), queueCameraStart: vi.fn() };
    const stop = registerScannerResume(host, screen);
    // The flag changes after registration but before the frame, so zero starts shows that mounted
    // is read when the frame runs, not when it is queued.
    screen.mounted = mounted;
    // At 60 frames a second a frame takes about 16.7 ms, so 20 ms covers one.
    vi.advanceTimersByTime(20);
    expect(screen.queueCameraStart).toHaveBeenCalledTimes(starts);
    stop();
    // The count is read before the host is disposed, so it is stop that must have removed the
    // listener.
    expect(host.resourceCounts().lifecycleListeners).toBe(0);
    host.dispose();
  });
});

describe("sheet rows and messages", () => {
  it.each([
    [true, true, "600"],
    [false, false, "400"],
  ])("an option row selected=%s shows the check: %s, and runs its callback on a tap", async (selected, checked, weight) => {
    const onTap = vi.fn();
    tester = renderWithTheme(<SheetOptionRow icon="check" title="跟随系统" detail="随设备切换" selected={selected} onTap={onTap} />);
    await tester.flush();
    expect(tester.exists("sheet-option-check")).toBe(checked);
    // The row's text is title and detail joined with nothing between them, so the check mark must
    // not add text of its own.
    expect(tester.find("sheet-option-row").text).toBe("跟随系统随设备切换");
    expect(String(tester.findByText("跟随系统").style("fontWeight"))).toBe(weight);
    await tester.tap("sheet-option-row");
    expect(onTap).toHaveBeenCalledOnce();
  });

  it("a message offers a retry only when it has a callback", async () => {
    const onRetry = vi.fn();
    tester = renderWithTheme(<SheetMessage icon="close" text="加载失败" onRetry={onRetry} />);
    await tester.flush();
    expect(tester.find("sheet-message-text").text).toBe("加载失败");
    expect(tester.find("sheet-message-retry").text).toBe("重试");
    await tester.tap("sheet-message-retry");
    expect(onRetry).toHaveBeenCalledOnce();
    // The variable is about to be overwritten and afterEach disposes just the tester it finds
    // there, so the first one is released here.
    tester.dispose();
    tester = renderWithTheme(<SheetMessage icon="close" text="没有内容" />);
    await tester.flush();
    expect(tester.exists("sheet-message-retry")).toBe(false);
  });
});

describe("page header", () => {
  it("without a back action closes the route it is in, with one runs the action instead", async () => {
    vi.useFakeTimers();
    const key = createNavigatorKey();
    tester = renderInNavigator(() => <div />, key);
    // The dialog's promise settles when its route closes, which lets the case observe the close
    // from outside the tree.
    const closed = key.current!.showDialog(() => <PageHeader title="设置" />);
    await tester.flush();
    expect(tester.find("page-header-title").text).toBe("设置");
    expect(tester.exists("page-header-subtitle")).toBe(false);
    expect(tester.find("page-header-back").attr("aria-label")).toBe("返回");
    await tester.tap("page-header-back");
    // The promise resolves with undefined, a close without a result, before the fake clock moves.
    // The page itself is gone only after the next 300 ms.
    await expect(closed).resolves.toBeUndefined();
    await tester.advance(300);
    expect(tester.exists("page-header")).toBe(false);

    const onBack = vi.fn();
    // This promise is deliberately not awaited: the back action is replaced by onBack, so the
    // route stays open and would never settle it here.
    void key.current!.showDialog(() => <PageHeader title="设置" subtitle="外观与语言" onBack={onBack} />);
    await tester.flush();
    expect(tester.find("page-header-subtitle").text).toBe("外观与语言");
    await tester.tap("page-header-back");
    expect(onBack).toHaveBeenCalledOnce();
    // One open dialog remains, which shows that a given action runs instead of the close and not
    // in addition to it.
    expect(tester.dialogs()).toHaveLength(1);
  });
});

describe("image preview", () => {
  it("opens the full-screen viewer on a tap, whose back button slides it away", async () => {
    vi.useFakeTimers();
    const key = createNavigatorKey();
    tester = renderInNavigator(() => <ImagePreview src="data:image/png;base64,AAAA" aspectRatio={2} />, key);
    await tester.flush();
    expect(tester.find("image-preview").attr("aria-label")).toBe("查看大图");
    await tester.tap("image-preview");
    expect(tester.exists("image-viewer")).toBe(true);
    expect(tester.find("image-viewer").style("background")).toBe("#000000");
    expect(tester.find("image-viewer-back").attr("aria-label")).toBe("返回");
    await tester.tap("image-viewer-back");
    // It slides out before it goes.
    expect(tester.find("image-viewer").style("transform")).toBe("translateX(100%)");
    await tester.advance(300);
    expect(tester.exists("image-viewer")).toBe(false);
    expect(tester.dialogs()).toHaveLength(0);
  });
});

describe("search loading skeleton", () => {
  it("breathes between 0.42 and 0.92, one way in 1050 ms, and leaves no timer behind", async () => {
    vi.useFakeTimers();
    tester = renderWithTheme(<SearchLoadingSkeleton />);
    await tester.flush();
    // The style holds the value the transition is heading for, not the momentary opacity on
    // screen, so it jumps between the two ends.
    const breath = () => Number(tester!.find("search-data-loading-breath").style("opacity"));
    expect(tester.find("search-data-loading-preview").attr("aria-label")).toBe("正在加载搜索数据");
    // Advancing by zero runs what is already due, which sets the first target of 0.92. Each
    // further BREATH_MS then flips it, to 0.42 and back.
    await tester.advance(0);
    expect(breath()).toBe(0.92);
    expect(String(tester.find("search-data-loading-breath").style("transition"))).toBe("opacity 1050ms cubic-bezier(0.42, 0, 0.58, 1)");
    await tester.advance(BREATH_MS);
    expect(breath()).toBe(0.42);
    await tester.advance(BREATH_MS);
    expect(breath()).toBe(0.92);
    // The component is unmounted while its host stays alive, so that a breathing timer it failed
    // to clear would show up in the leaks.
    await tester.unmount();
    expect(tester.leaks()).toEqual([]);
  });

  it("stays at full opacity under reduced motion", async () => {
    vi.useFakeTimers();
    tester = renderWithTheme(
      <ScreenTraitsProvider traits={{ animationsDisabled: true }}>
        <SearchLoadingSkeleton />
      </ScreenTraitsProvider>,
    );
    await tester.flush();
    // Three periods would have flipped the opacity several times if the breathing ran. A count of
    // zero timers also shows that none was started.
    await tester.advance(BREATH_MS * 3);
    expect(Number(tester.find("search-data-loading-breath").style("opacity"))).toBe(1);
    expect(tester.host.resourceCounts().timers).toBe(0);
  });

  it("is translated in the app language", async () => {
    applyAppLanguage("en");
    tester = renderWithTheme(<SearchLoadingSkeleton />);
    await tester.flush();
    // The wording of the translation is left open; the label just has to differ from the Chinese
    // one.
    expect(tester.find("search-data-loading-preview").attr("aria-label")).not.toBe("正在加载搜索数据");
  });
});

describe("brand header", () => {
  it("stacks the logo above the texts only when the name does not fit beside it", async () => {
    // The threshold is the name's width plus 58, whatever the name measures.
    let narrowest = 0;
    // Climbs pixel by pixel while the header still stacks and stops at the first width that takes
    // the row layout. This finds the threshold without depending on font measurements.
    while (brandHeaderStacks(narrowest)) narrowest += 1;
    expect(narrowest).toBeGreaterThan(58);
    // One pixel below the threshold is the widest stacked header; the render at the threshold
    // itself must already be a row.
    tester = renderWithTheme(<BrandHeader availableWidth={narrowest - 1} />);
    await tester.flush();
    expect(tester.find("brand-header").attr("data-layout")).toBe("stacked");
    expect(tester.text()).toContain("Vellumar");
    expect(tester.text()).toContain("● 独立环境 · 隐私访问");
    tester.dispose();
    tester = renderWithTheme(<BrandHeader availableWidth={narrowest} />);
    await tester.flush();
    expect(tester.find("brand-header").attr("data-layout")).toBe("row");
  });
});

describe("desktop pieces", () => {
  it("a search field shows its clear button only while it holds text, and the button empties it", async () => {
    const onChange = vi.fn();
    tester = renderWithTheme(<DesktopSearchField value="" onChange={onChange} hint="搜索代理" />);
    await tester.flush();
    expect(tester.exists("desktop-search-clear")).toBe(false);
    await tester.enterText("desktop-search", "hk");
    expect(onChange).toHaveBeenLastCalledWith("hk");
    // The field shows the value it is given and only reports typing. A second render with the text
    // passed in is needed to see the clear button.
    tester.dispose();
    tester = renderWithTheme(<DesktopSearchField value="hk" onChange={onChange} />);
    await tester.flush();
    expect(tester.find("desktop-search-clear").attr("title")).toBe("清空搜索");
    await tester.tap("desktop-search-clear");
    expect(onChange).toHaveBeenLastCalledWith("");
  });

  it("the window chrome sends maximize on a double tap and drag on a primary press only", async () => {
    const sent: string[] = [];
    // The void operator drops the new length that push returns, so the bridge's send gives nothing
    // back.
    tester = renderWithTheme(<WindowChrome bridge={{ send: (command) => void sent.push(command) }} />);
    await tester.flush();
    await tester.fire("window-chrome", "pointerdown", { button: 0 });
    // Button 2 is the secondary button; its press must add nothing to the list, or a right click
    // would start dragging the window.
    await tester.fire("window-chrome", "pointerdown", { button: 2 });
    await tester.fire("window-chrome", "dblclick");
    expect(sent).toEqual(["drag", "maximize"]);
  });
});

describe("value hooks and feature icons", () => {
  it("setFlagAndAllow sets its flag and allows", () => {
    const flags: boolean[] = [];
    const allow = setFlagAndAllow((value) => void flags.push(value));
    // Making the callback must not touch the flag yet; the flag is set when the callback is
    // called, which also returns true.
    expect(flags).toEqual([]);
    expect(allow()).toBe(true);
    expect(flags).toEqual([true]);
  });

  it("attachValueHolder stores the value and gives the holder a fresh cell each time", () => {
    const holder: ValueHolder<string> = {};
    const first = attachValueHolder(holder, "a");
    // The first cell is dirtied on purpose. If attaching reused it, the changed mark and the
    // listener would reappear in the second one.
    first.changed = true;
    first.listeners.push(() => {});
    const second = attachValueHolder(holder, "b");
    expect(holder.value).toBe("b");
    expect(holder.cell).toBe(second);
    expect(second).not.toBe(first);
    expect([second.value, second.changed, second.disposed, second.listeners.length]).toEqual(["b", false, false, 0]);
  });

  // The id incognito overrides the given icon name with its own glyph; another id draws the icon
  // it names.
  it.each([
    ["incognito", "search", "incognito"],
    ["scripts", "search", "search"],
  ] as const)("the feature icon of %s draws %s as %s", async (id, icon, drawn) => {
    tester = renderWithTheme(<FeatureIcon feature={{ id, icon }} size={20} />);
    await tester.flush();
    expect(tester.find("feature-icon").attr("data-icon")).toBe(drawn);
  });

  // Mirroring needs both a right-to-left language and the feature's mark. With either one missing,
  // no transform is set at all, rather than an identity one.
  it.each([
    ["ar", true, "scaleX(-1)"],
    ["ar", false, undefined],
    ["en", true, undefined],
  ] as const)("under %s a feature icon marked mirrored %s is drawn with transform %s", async (language, mirrored, transform) => {
    applyAppLanguage(language);
    try {
      tester = renderWithTheme(<FeatureIcon feature={{ id: "pdf_merge", icon: "merge", mirrored }} size={20} />);
      await tester.flush();
      expect(tester.find("feature-icon").style("transform")).toBe(transform);
    } finally {
      applyAppLanguage("zh-Hans");
    }
  });
});
