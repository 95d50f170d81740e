/*
 * Runs the teleprompter, the banner, the date tool and the simulated call in the toolkit's tester,
 * without a browser. Calls to the display are recorded, and a test answers them by hand, so it
 * decides when a screen that is waiting may go on. The teleprompter and most of the call tests use
 * fake timers that the test advances itself. The current tester is held in one shared variable,
 * which the helpers read when they are called and which is disposed after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createNavigatorKey, Navigator, NO_TRANSITION, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { noticeService, translateTemplate, translateUiText } from "../../../ui/index.ts";
import { BannerPlayPage, BannerScreen, bannerPlayArgsOf, BANNER_PLAY_ROUTE } from "./BannerScreen.tsx";
import { CalendarScreen } from "./CalendarScreen.tsx";
import { FAKE_CALL_RINGING_ROUTE, FakeCallPage, FakeCallRingingScreen, FakeCallTexts } from "./FakeCallScreens.tsx";
import { TeleprompterScreen } from "./TeleprompterScreen.tsx";
import type { RingtonePlayer } from "../../tools/RingtonePlayer.ts";

let tester: ToolkitTester | undefined;
// Disposing comes first, so the clean-up of the screen still runs against the fake clock and the
// mocks it was using.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Replaces the showing of notices with a list of their messages, so none appears on screen. Call
 * it before the action under test, since earlier notices are not collected.
 */
function collectNotices(): string[] {
  const notices: string[] = [];
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
  return notices;
}

const lastCall = () => tester!.display.calls.at(-1);
/**
 * Scroll moves are recorded as commands, apart from the calls that wait for an answer, so this
 * list shows only what the screen actually moved to.
 */
const scrolls = () => tester!.display.commands.filter((c) => c.command === "scrollTo").map((c) => (c.args as { top: number }).top);

describe("the teleprompter", () => {
  // The clock is faked before rendering, so timers the screen sets are fake from the start. On
  // return the toggle has been tapped but no tick has run yet.
  async function start(text: string) {
    vi.useFakeTimers();
    tester = renderWithTheme(<TeleprompterScreen />);
    await tester.flush();
    await tester.enterText("teleprompter-input", text);
    await tester.tap("teleprompter-toggle");
  }

  it("asks for a script when there is only space, and nothing scrolls", async () => {
    const notices = collectNotices();
    await start("   ");
    await tester!.advance(300);
    expect(notices).toEqual(["请先输入提词内容"]);
    expect(tester!.exists("teleprompter-scroll")).toBe(false);
    // No question to the display also means that no tick was ever set going.
    expect(tester!.display.calls).toEqual([]);
  });

  // A step is speed * 0.03: 40 gives 1.2 and 120 gives 3.6. After the slider moves, the next
  // target is therefore 2.4 + 3.6 = 6.00, without a restart.
  it("moves 1.2 a tick at speed 40, follows the speed slider at once, and stops at the end", async () => {
    await start("line\n".repeat(40));
    expect(tester!.find("teleprompter-toggle").text).toBe(translateUiText("暂停"));
    await tester!.advance(30);
    expect(lastCall()).toMatchObject({ method: "view.scrollMetrics", args: { key: "teleprompter-scroll" } });
    // The next tick is set only once this answer arrives, so every advance of 30 ms has to be
    // followed by an answer.
    await tester!.answerCall({ top: 0, max: 500 });
    await tester!.advance(30);
    await tester!.answerCall({ top: 1.2, max: 500 });
    expect(scrolls().map((top) => top.toFixed(2))).toEqual(["1.20", "2.40"]);
    await tester!.fire("teleprompter-speed-slider", "input", { value: "120" });
    await tester!.advance(30);
    await tester!.answerCall({ top: 2.4, max: 500 });
    expect(scrolls().at(-1)!.toFixed(2)).toBe("6.00");
    await tester!.advance(30);
    // From 498 a step of 3.6 would pass the maximum of 500, so the run ends and the button offers
    // to start again.
    await tester!.answerCall({ top: 498, max: 500 });
    expect(tester!.find("teleprompter-toggle").text).toBe(translateUiText("开始提词"));
    const asked = tester!.display.calls.length;
    // Time for several more ticks passes; an unchanged number of calls shows that the chain has
    // really ended.
    await tester!.advance(300);
    expect(tester!.display.calls.length).toBe(asked);
  });

  // A maximum of 0 leaves nothing to scroll, so the first answer already counts as the end: no
  // move is sent and the input field comes back.
  it("stops at the first tick for a text that fits", async () => {
    await start("short");
    await tester!.advance(30);
    await tester!.answerCall({ top: 0, max: 0 });
    expect(scrolls()).toEqual([]);
    expect(tester!.exists("teleprompter-input")).toBe(true);
  });

  it("leaves no tick running once the screen closes", async () => {
    await start("line\n".repeat(40));
    // The screen closes while the first tick is still pending, so even the first question must
    // never be sent.
    await tester!.unmount();
    await tester!.advance(300);
    expect(tester!.display.calls).toEqual([]);
  });
});

describe("the banner", () => {
  // Each display call has to be answered before the next one appears, which fixes the order: full
  // screen and then landscape on the way in, full screen off and then portrait on the way out.
  it("plays full screen in landscape and, on a phone, comes back to portrait", async () => {
    const key = createNavigatorKey();
    tester = renderWithTheme(
      <Navigator navigatorKey={key} routes={{ "/": () => <BannerScreen />, [BANNER_PLAY_ROUTE]: { component: ({ args }: { args: unknown }) => <BannerPlayPage args={bannerPlayArgsOf(args)} />, transition: NO_TRANSITION } }} />,
    );
    // A phone-sized display in portrait; the return to portrait at the end is expected for this
    // size.
    await tester.setMedia({ width: 390, height: 844 });
    expect(tester.find("banner-input").value).toBe(translateUiText("你好！"));
    await tester.tap("banner-play");
    expect(lastCall()).toMatchObject({ method: "screen.fullscreen", args: { on: true } });
    await tester.answerCall({ fullscreen: true });
    expect(lastCall()).toMatchObject({ method: "screen.orientation", args: { lock: "landscape" } });
    await tester.answerCall(null);
    await tester.flush();
    const text = tester.find("banner-play-text");
    expect(text.style("animation")).toBe("vm-slide-across 5000ms linear infinite normal");
    expect(text.style("color")).toBe("#FFC107");
    await tester.tap("banner-play-page");
    await tester.flush();
    expect(lastCall()).toMatchObject({ method: "screen.fullscreen", args: { on: false } });
    await tester.answerCall({ fullscreen: false });
    expect(lastCall()).toMatchObject({ method: "screen.orientation", args: { lock: "portrait-primary" } });
    await tester.answerCall(null);
    expect(tester.exists("banner-play-page")).toBe(false);
  });

  it("runs a line wider than the screen the other way round, so it still moves leftwards", async () => {
    // Six characters repeated ten times make 60, and at size 54 that is roughly 3240 across, far
    // wider than a phone.
    tester = renderWithTheme(<BannerPlayPage args={{ text: "很长的一行字".repeat(10), fontSize: 54 }} />);
    await tester.flush();
    expect(tester.find("banner-play-text").attr("data-direction")).toBe("reverse");
  });
});

describe("the date tool", () => {
  // 12 July 2026 is a Sunday.
  const now = () => new Date(2026, 6, 12, 9, 30);

  it("shows the chosen day's date, weekday and day of the year", async () => {
    tester = renderWithTheme(<CalendarScreen now={now} />);
    await tester.flush();
    expect(tester.find("calendar-date").text).toBe(translateTemplate("{0} 年 {1} 月 {2} 日", [2026, 7, 12]));
    // The months January to June of 2026 have 181 days, so 12 July is day 181 + 12 = 193. Tapping
    // the 1st gives day 182, a Wednesday.
    expect(tester.find("calendar-weekday").text).toBe(translateTemplate("{0} · 今年第 {1} 天", [translateUiText("星期日"), 193]));
    await tester.tap("calendar-day-1");
    expect(tester.find("calendar-weekday").text).toBe(translateTemplate("{0} · 今年第 {1} 天", [translateUiText("星期三"), 182]));
  });

  it("goes no earlier than January 1900", async () => {
    // The clock stands in February 1900, so the first tap reaches January, the lower limit. There
    // the button has no listener any more, and the tester rejects the second tap.
    tester = renderWithTheme(<CalendarScreen now={() => new Date(1900, 1, 3)} />);
    await tester.flush();
    await tester.tap("calendar-previous");
    expect(tester.find("calendar-month").text).toBe(translateTemplate("{0} 年 {1} 月", [1900, 1]));
    await expect(tester.tap("calendar-previous")).rejects.toThrow(/nothing listens/);
  });
});

describe("the simulated call", () => {
  // Records starts and stops in order without playing anything. It never calls the failure
  // callback, so no ringtone notice can come from it.
  function fakePlayer(): RingtonePlayer & { requests: string[] } {
    const requests: string[] = [];
    return {
      requests,
      startRingtone: async () => void requests.push("start"),
      stopRingtone: async () => void requests.push("stop"),
    } as unknown as RingtonePlayer & { requests: string[] };
  }

  // Puts the set-up page on top of a home page, so that a test can pop it. The player is returned
  // because its list of requests is what the tests check.
  async function openPage(player = fakePlayer()) {
    vi.useFakeTimers();
    const key = createNavigatorKey();
    tester = renderWithTheme(
      <Navigator
        navigatorKey={key}
        routes={{
          "/": () => <div data-key="home" />,
          "/call": () => <FakeCallPage />,
          [FAKE_CALL_RINGING_ROUTE]: { component: ({ args }: { args: unknown }) => <FakeCallRingingScreen name={(args as { name: string }).name} player={player} /> },
        }}
      />,
    );
    await tester.flush();
    // The result of the push is deliberately not awaited; the advance below gives the page time to
    // come in.
    void key.current!.push("/call");
    await tester.advance(400);
    return { key, player };
  }

  it("counts 5 to 1 a second apart, rings at 5 s, and a blank name rings as the default", async () => {
    const notices = collectNotices();
    const { player } = await openPage();
    await tester!.enterText("fake-call-name", "   ");
    await tester!.tap("fake-call-start");
    const label = () => tester!.find("fake-call-start").text;
    const seen: string[] = [label()];
    // The label already reads 5 at the tap, so four advances are enough to see 4, 3, 2 and 1. The
    // fifth second, further down, opens the ringing screen.
    for (let i = 0; i < 4; i++) {
      await tester!.advance(1000);
      seen.push(label());
    }
    expect(seen).toEqual([5, 4, 3, 2, 1].map((n) => translateTemplate("{0} 秒后响铃", [n])));
    expect(tester!.exists("fake-call-ringing")).toBe(false);
    await tester!.advance(1000);
    // The extra 300 ms lets the ringing page finish appearing after the count has run out.
    await tester!.advance(300);
    expect(tester!.find("fake-call-caller").text).toBe(translateUiText("联系人"));
    expect(player.requests).toEqual(["start"]);
    await tester!.tap("fake-call-answer");
    await tester!.advance(300);
    // Answering has to stop the ringtone, report the end of the call and bring the set-up page
    // back to its starting label.
    expect(player.requests).toEqual(["start", "stop"]);
    expect(notices).toEqual([FakeCallTexts.ended]);
    expect(label()).toBe(translateUiText("启动模拟来电"));
  });

  it("shows nothing after a rejected call, and stops and restarts the ringtone with the app", async () => {
    const notices = collectNotices();
    const { player } = await openPage();
    await tester!.tap("fake-call-delay-10");
    await tester!.tap("fake-call-start");
    await tester!.advance(10_000);
    await tester!.advance(300);
    expect(tester!.exists("fake-call-ringing")).toBe(true);
    await tester!.setLifecycle("hidden");
    await tester!.setLifecycle("visible");
    // Hiding the app stops the ringtone and showing it again starts it anew, while the ringing
    // page stays open throughout.
    expect(player.requests).toEqual(["start", "stop", "start"]);
    await tester!.tap("fake-call-reject");
    await tester!.advance(300);
    expect(notices).toEqual([]);
  });

  it("says once that the ringtone cannot play, however often the app comes back", async () => {
    const notices = collectNotices();
    // This player reports a failure at every start, once on opening and once when the app returns,
    // yet only one notice may appear.
    const failing = { startRingtone: async (onFailure: () => void) => onFailure(), stopRingtone: async () => {} } as unknown as RingtonePlayer;
    tester = renderWithTheme(<FakeCallRingingScreen name="A" player={failing} />);
    await tester.flush();
    await tester.setLifecycle("hidden");
    await tester.setLifecycle("visible");
    expect(notices).toEqual([FakeCallTexts.noRingtone]);
  });

  it("rings nothing once the set-up page has closed", async () => {
    const { key, player } = await openPage();
    await tester!.tap("fake-call-start");
    key.current!.pop();
    // Ten seconds is well past the 5-second delay, so a countdown that outlived its page would
    // have rung by now.
    await tester!.advance(10_000);
    expect(tester!.exists("fake-call-ringing")).toBe(false);
    expect(player.requests).toEqual([]);
  });
});
