/*
 * Runs the notices through a real navigator and theme under fake timers: a test mounts a small
 * screen, taps a button or calls `showAppNotice`, moves the clock and looks at what is drawn. The
 * notice service, the app language and the catalogues are shared by the whole module, so each test
 * has to leave them as it found them. Time limits are checked on both sides, one millisecond
 * before and at the limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { Navigator, on, renderForTest, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { applyAppLanguage, replaceUiCatalogues, translateUiText } from "../i18n/uiText.ts";
import { UiCatalogues } from "../i18n/UiCatalogues.ts";
import { AppThemeProvider } from "../theme/AppThemeProvider.tsx";
import { darkPalette, lightPalette } from "../theme/AppPalette.ts";
import { actionNoticeExitMs } from "./ActionNotice.tsx";
import { appNavigatorKey, noticeService, showAppNotice, useShowNotice, type NoticeAction } from "./NoticeService.tsx";

let tester: ToolkitTester | null = null;
/**
 * Kept outside the component so that a test can read it without looking at the drawn count.
 */
let pressedBelow = 0;

/**
 * Each button shows one kind of notice; "below" stands for ordinary content that must stay usable
 * under a notice.
 */
function Screen({ action }: { action?: NoticeAction }) {
  const show = useShowNotice();
  const [count, setCount] = useState(0);
  return (
    <div>
      <button data-key="first" onClick={on(() => show("已保存"))}>1</button>
      <button data-key="second" onClick={on(() => show("已复制"))}>2</button>
      <button data-key="with-action" onClick={on(() => show("下载完成", { action }))}>3</button>
      <button
        data-key="below"
        onClick={on(() => {
          pressedBelow++;
          setCount(count + 1);
        })}
      >
        {count}
      </button>
    </div>
  );
}

/**
 * `appNavigatorKey` is what lets `showAppNotice` find this navigator; without it only notices
 * shown from inside the tree would appear. Any palette other than `darkPalette` is mounted as
 * light.
 */
async function mount(action?: NoticeAction, palette = lightPalette) {
  tester = renderForTest(
    <AppThemeProvider palette={palette} brightness={palette === darkPalette ? "dark" : "light"}>
      <Navigator routes={{ "/": () => <Screen action={action} /> }} navigatorKey={appNavigatorKey} />
    </AppThemeProvider>,
  );
  await tester.flush();
  return tester;
}

/**
 * The flush comes after the timers so that state they changed is drawn before the test looks.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms);
  await tester!.flush();
}

/**
 * Lists every notice on screen, so comparing with a one-item list also proves that no second
 * notice is there.
 */
function noticeTexts(): string[] {
  return tester!.findAll("app-notice").map((entry) => entry.text);
}

beforeEach(() => {
  // Installed before anything is mounted, so the timers the components start are the fake ones.
  vi.useFakeTimers();
  pressedBelow = 0;
});

afterEach(() => {
  // Goes first, while the tree and the fake clock are still there, so no notice carries over into
  // the next test.
  noticeService.dismissCurrentNotice();
  tester?.dispose();
  tester = null;
  vi.useRealTimers();
  applyAppLanguage("system");
});

describe("plain notices", () => {
  it("shows one notice for 1.5 s", async () => {
    await mount();
    await tester!.tap("first");
    expect(noticeTexts()).toEqual([translateUiText("已保存")]);
    await advance(1499);
    expect(noticeTexts()).toEqual([translateUiText("已保存")]);
    await advance(1);
    expect(noticeTexts()).toEqual([]);
  });

  it("replaces the notice on screen at once, and the first one's timer leaves the second alone", async () => {
    await mount();
    await tester!.tap("first");
    await advance(1000);
    await tester!.tap("second");
    expect(noticeTexts()).toEqual([translateUiText("已复制")]);
    // The clock is now at 1600 ms: past the first notice's end at 1500, before the second's at
    // 2500.
    await advance(600); // the first notice's 1.5 s are over
    expect(noticeTexts()).toEqual([translateUiText("已复制")]);
    await advance(900); // 1.5 s after the second started
    expect(noticeTexts()).toEqual([]);
  });

  it("fades in over 160 ms from transparent", async () => {
    await mount();
    await tester!.tap("first");
    const fade = tester!.find("notice-bubble-fade");
    // The style already holds the end value, so the fade itself can be seen only in the
    // transition.
    expect(String(fade.style("opacity"))).toBe("1");
    expect(String(fade.style("transition"))).toContain("160ms linear");
  });

  it("lets taps through to the screen beneath", async () => {
    await mount();
    await tester!.tap("first");
    expect(tester!.find("notice-bubble").style("pointerEvents")).toBe("none");
    // The layout spans the screen's width less 32 px a side, so it would block content beside the
    // bubble too.
    expect(tester!.find("notice-layout").style("pointerEvents")).toBe("none");
    await tester!.tap("below");
    expect(pressedBelow).toBe(1);
  });

  it("shows its text in the app language", async () => {
    replaceUiCatalogues(UiCatalogues.fromEntries({ en: { 已保存: "Saved" } }));
    applyAppLanguage("en");
    await mount();
    await tester!.tap("first");
    expect(noticeTexts()).toEqual(["Saved"]);
    // The clean-up after each test resets the language but not the catalogues, so the full set is
    // loaded back here.
    replaceUiCatalogues(UiCatalogues.load());
  });
});

describe("notices with an action", () => {
  it("stay 5 s, then slide and fade out over 160 ms before they are removed", async () => {
    const onPressed = vi.fn();
    await mount({ label: "查看", onPressed });
    await tester!.tap("with-action");
    expect(tester!.find("action-notice").attr("data-phase")).toBe("in");
    await advance(4999);
    expect(tester!.find("action-notice").attr("data-phase")).toBe("in");
    // At 5000 ms the card only begins to leave; it is removed 160 ms later, at 5160.
    await advance(1);
    const card = tester!.find("action-notice");
    expect(card.attr("data-phase")).toBe("out");
    expect(String(card.style("opacity"))).toBe("0");
    expect(card.style("transform")).toBe("translateY(35%)");
    await advance(actionNoticeExitMs - 1);
    expect(tester!.exists("action-notice")).toBe(true);
    await advance(1);
    expect(tester!.exists("action-notice")).toBe(false);
    expect(onPressed).not.toHaveBeenCalled();
  });

  it("run the action once when pressed and start leaving; the 5 s timer then does nothing", async () => {
    const onPressed = vi.fn();
    await mount({ label: "查看", onPressed });
    await tester!.tap("with-action");
    await advance(1000);
    // The second tap meets a card in phase "out", which no longer reports presses.
    await tester!.doubleTap("action-notice-button");
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(tester!.find("action-notice").attr("data-phase")).toBe("out");
    await advance(actionNoticeExitMs);
    expect(tester!.exists("action-notice")).toBe(false);
    const generation = noticeService.noticeGeneration;
    // Runs to 6160 ms, well past the 5000 at which the untouched notice would have expired. An
    // unchanged generation shows that the old timer did not act on the service.
    await advance(5000);
    expect(noticeService.noticeGeneration).toBe(generation);
    expect(tester!.exists("app-notice")).toBe(false);
  });

  it("draw the icon in the palette's success colour and the button in its accent", async () => {
    await mount({ label: "查看", onPressed: () => {} }, darkPalette);
    await tester!.tap("with-action");
    expect(tester!.find("action-notice-button").style("background")).toBe(darkPalette.accent.toCss());
    expect(tester!.find("action-notice-icon").style("background")).toBe(darkPalette.success.withOpacity(0.18).toCss());
    // The card must take touches again, since the layout around it lets them through.
    expect(tester!.find("action-notice").style("pointerEvents")).toBe("auto");
  });

  it("are replaced at once by a newer notice, whose own timer then runs", async () => {
    await mount({ label: "查看", onPressed: () => {} });
    await tester!.tap("with-action");
    await advance(4000);
    await tester!.tap("first");
    // No time passes between the tap and this check, so a replaced card skips its 160 ms exit.
    expect(tester!.exists("action-notice")).toBe(false);
    expect(noticeTexts()).toEqual([translateUiText("已保存")]);
    await advance(1500);
    expect(noticeTexts()).toEqual([]);
  });
});

describe("showAppNotice", () => {
  it.each([
    ["with a second line", "共 3 个文件", true],
    ["with an empty second line", "", false],
  ])("shows the second line only when given (%s)", async (_name, secondLine, shown) => {
    await mount();
    showAppNotice("下载完成", { secondLine, action: { label: "打开", onPressed: () => {} } });
    // The call comes from outside the tree, not from a tap, so the test has to flush the drawing
    // itself.
    await tester!.flush();
    expect(tester!.exists("action-notice-second-line")).toBe(shown);
    expect(tester!.find("action-notice-message").text).toBe(translateUiText("下载完成"));
  });

  // Without an action the plain bubble is used, which has room for the message alone.
  it("never shows a second line without an action", async () => {
    await mount();
    showAppNotice("已保存", { secondLine: "第二行" });
    await tester!.flush();
    expect(noticeTexts()).toEqual([translateUiText("已保存")]);
  });

  it("waits one frame for the app's navigator during start-up", async () => {
    showAppNotice("欢迎");
    await mount();
    // The navigator exists by now, but the notice waits for the next frame, which the 16 ms below
    // bring.
    expect(noticeTexts()).toEqual([]);
    await advance(16);
    expect(noticeTexts()).toEqual(["欢迎"]);
  });

  it("drops the notice when the navigator is still missing after that frame", async () => {
    const before = noticeService.noticeGeneration;
    showAppNotice("欢迎");
    // `advance` would fail here, as it flushes a tester and nothing is mounted yet.
    await vi.advanceTimersByTimeAsync(1000);
    expect(noticeService.noticeGeneration).toBe(before);
    // Mounting afterwards shows that the notice was dropped rather than kept for a later
    // navigator.
    await mount();
    expect(noticeTexts()).toEqual([]);
  });
});
