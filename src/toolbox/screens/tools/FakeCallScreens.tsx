// The simulated incoming call: the set-up page with its countdown, and the
// ringing screen with its ringtone.
import { useEffect, useRef, useState } from "react";
import { on, useLifecycle, useMedia, useNavigator, useTimer } from "../../../platform/toolkit/index.ts";
import {
  AppButton, AppIcon, formFieldInputStyle, hapticFeedback, RoundActionButton, SegmentedChoice, ToolBody, TranslatingText, translateTemplate,
  translateUiText, useAppPalette, useCloseCurrentRoute, useShowNotice, useStillShown,
} from "../../../ui/index.ts";
import { ringtonePlayer, type RingtonePlayer } from "../../tools/RingtonePlayer.ts";

/**
 * The set-up page counts down with a chain of one-second timers, then pushes the ringing route
 * with the caller's name and waits for it to close. The ringing screen closes with true for answer
 * and false for reject, and only true makes the page show its closing notice. Values that timer
 * callbacks need are kept in refs, because those callbacks belong to the render in which the
 * countdown began. On the ringing screen, the app's lifecycle state starts and stops the ringtone.
 */
export const FakeCallTexts = {
  hint: "仅在应用内模拟来电界面，不会产生真实电话。",
  name: "来电人名称",
  defaultName: "联系人",
  delay: "延时",
  seconds: "{0} 秒",
  start: "启动模拟来电",
  counting: "{0} 秒后响铃",
  reject: "拒绝",
  answer: "接听",
  ended: "模拟通话已结束",
  noRingtone: "当前设备无法播放模拟来电铃声",
} as const;

/**
 * Whatever serves this route receives { name } as its argument, and the value it closes with
 * becomes the result of the push in ring.
 */
export const FAKE_CALL_RINGING_ROUTE = "/fake-call-ringing";
/**
 * The page starts at 5 and falls back to 5 for an unreadable choice, so 5 has to stay in this list
 * for a segment to be selected.
 */
export const FAKE_CALL_DELAYS = [5, 10, 30, 60] as const;
const RINGING_BACKGROUND = "#16213A";
const REJECT_COLOR = "#F44336";
const ANSWER_COLOR = "#4CAF50";

export function FakeCallPage() {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const notify = useShowNotice();
  const shown = useStillShown();
  const timer = useTimer();
  const [name, setName] = useState(() => translateUiText(FakeCallTexts.defaultName));
  const [delaySeconds, setDelaySeconds] = useState(5);
  const [countdown, setCountdown] = useState(0);
  // The seconds left, as tick sees them. The countdown state exists for the button's label; a tick
  // created in an earlier render would read an outdated copy of it.
  const left = useRef(0);
  const nameNow = useRef(name);
  // Refreshed on each render, so a name edited during the countdown is the one that rings.
  nameNow.current = name;

  const ring = async () => {
    // The page may have been left before the countdown ran out; then nothing vibrates and no route
    // is pushed.
    if (!shown.current) return;
    hapticFeedback.mediumImpact();
    // A name of nothing but spaces is trimmed to empty and replaced by the default.
    const caller = nameNow.current.trim() || translateUiText(FakeCallTexts.defaultName);
    const answered = await navigator.push(FAKE_CALL_RINGING_ROUTE, { name: caller });
    // The push settles only once the ringing screen is gone, so the page is checked again.
    // Rejecting gives false and stays silent.
    if (shown.current && answered === true) notify(FakeCallTexts.ended);
  };

  // Runs once a second and arms its own successor. From 5, four ticks show 4, 3, 2 and 1, and the
  // fifth shows 0 and rings, five seconds after the start.
  const tick = () => {
    if (left.current > 1) {
      left.current -= 1;
      setCountdown(left.current);
      timer.start(tick, 1000);
      return;
    }
    // Cleared before ringing, so that the button offers a new start once the user returns instead
    // of staying on the last count.
    left.current = 0;
    setCountdown(0);
    void ring();
  };

  // Copies the delay at the moment of the tap; choosing another segment while counting affects the
  // next start only. The button passes this handler only while countdown is below 1, so a second
  // tap cannot restart a running count.
  const start = () => {
    left.current = delaySeconds;
    setCountdown(delaySeconds);
    timer.start(tick, 1000);
  };

  return (
    <ToolBody hint={FakeCallTexts.hint} data-key="fake-call">
      <label style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <TranslatingText text={FakeCallTexts.name} style={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss() }} />
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "0 14px", borderRadius: 12, background: palette.controlFill.toCss(), minHeight: 48 }}>
          <AppIcon name="person" size={20} color={palette.textSecondary.toCss()} />
          <input data-key="fake-call-name" value={name} onInput={on((e) => setName(e.value ?? ""))} style={formFieldInputStyle(palette)} />
        </div>
      </label>
      <div style={{ height: 20 }} />
      <TranslatingText text={FakeCallTexts.delay} style={{ display: "block", fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss(), marginBottom: 6 }} />
      <SegmentedChoice
        data-key="fake-call-delay"
        segmentKeyPrefix="fake-call-delay-"
        entries={FAKE_CALL_DELAYS.map((seconds) => [String(seconds), translateTemplate(FakeCallTexts.seconds, [seconds])] as const)}
        value={String(delaySeconds)}
        onChange={(value) => setDelaySeconds(Number(value) || 5)}
      />
      <div style={{ height: 28 }} />
      <AppButton
        data-key="fake-call-start"
        label={countdown < 1 ? FakeCallTexts.start : translateTemplate(FakeCallTexts.counting, [countdown])}
        leading={<AppIcon name="phone" size={18} />}
        height={52}
        onTap={countdown < 1 ? start : undefined}
        style={{ width: "100%" }}
      />
    </ToolBody>
  );
}

export interface FakeCallRingingProps {
  name: string;
  /** Replaced in tests. */
  player?: RingtonePlayer;
}

/** The ringing screen: the caller, "拒绝" and "接听"; the ringtone plays while it is shown and the app is in front. */
export function FakeCallRingingScreen({ name, player = ringtonePlayer() }: FakeCallRingingProps) {
  const close = useCloseCurrentRoute();
  const notify = useShowNotice();
  const shown = useStillShown();
  const lifecycle = useLifecycle();
  const media = useMedia();
  // A ref rather than state: it must outlast later runs of the effect, and changing it needs no
  // new render.
  const failureShown = useRef(false);

  useEffect(() => {
    // Leaving the foreground stops the ringtone and coming back starts it again, which is why the
    // failure callback can be invoked more than once.
    if (lifecycle === "visible") {
      void player.startRingtone(() => {
        // Said once while this screen is up, however often the app comes back to it.
        if (!shown.current || failureShown.current) return;
        failureShown.current = true;
        notify(FakeCallTexts.noRingtone);
      });
    } else {
      void player.stopRingtone();
    }
  }, [lifecycle]);
  // Kept apart from the effect above, with no dependencies, so that this stop belongs to leaving
  // the screen and not to each lifecycle change. Without it the ringtone could go on after the
  // call was answered or rejected.
  useEffect(() => () => void player.stopRingtone(), []);

  return (
    <div data-key="fake-call-ringing" style={{ position: "absolute", inset: 0, background: RINGING_BACKGROUND, display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={{ flex: 3 }} />
      <div style={{ width: 104, height: 104, borderRadius: 52, background: "rgba(255, 255, 255, 0.24)", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppIcon name="person" size={65} color="#FFFFFF" />
      </div>
      <div style={{ height: 22 }} />
      <span
        data-key="fake-call-caller"
        style={{
          color: "#FFFFFF", fontSize: 30, fontWeight: 700, textAlign: "center", padding: "0 28px", display: "-webkit-box", WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical", overflow: "hidden", textOverflow: "ellipsis",
        }}
      >
        {name}
      </span>
      <div style={{ flex: 4 }} />
      <div style={{ display: "flex", justifyContent: "space-evenly", alignSelf: "stretch", paddingBottom: media.insets.bottom + 56 }}>
        <RoundActionButton data-key="fake-call-reject" icon="callEnd" label={FakeCallTexts.reject} color={REJECT_COLOR} onTap={() => close(false)} />
        <RoundActionButton data-key="fake-call-answer" icon="phone" label={FakeCallTexts.answer} color={ANSWER_COLOR} onTap={() => close(true)} />
      </div>
    </div>
  );
}
