// The teleprompter: a typed script that scrolls upwards at an adjustable
// speed and size. The tick runs here; the display answers where the text
// stands, since a scroll that does not move sends no event.
import { useRef, useState } from "react";
import { on, useHost, useTimer, type ElementHandle } from "../../../platform/toolkit/index.ts";
import { AppButton, AppIcon, SliderRow, translateUiText, useShowNotice, useStillShown } from "../../../ui/index.ts";
import { TELEPROMPTER_TICK_MS, teleprompterStep } from "../../tools/teleprompterStep.ts";

export const TeleprompterTexts = {
  hint: "输入或粘贴提词内容…",
  fontSize: "字号",
  speed: "速度",
  start: "开始提词",
  pause: "暂停",
  empty: "请先输入提词内容",
} as const;

/**
 * This key is both the data-key of the scroll view and the key sent with view.scrollMetrics. The
 * two uses must stay the same, or the display is asked about a view that is not there.
 */
const SCROLL_KEY = "teleprompter-scroll";
const METRICS_TIMEOUT_MS = 1000;

/**
 * Checks an untyped answer before any sum is done with it. An answer of null, or one in which top
 * or max is not a number, becomes null, which the tick treats as "no position yet": it moves
 * nothing but still sets the next tick.
 */
function metricsOf(answer: unknown): { top: number; max: number } | null {
  const value = answer as { top?: unknown; max?: unknown } | null;
  return typeof value?.top === "number" && typeof value.max === "number" ? { top: value.top, max: value.max } : null;
}

export function TeleprompterScreen() {
  const host = useHost();
  const timer = useTimer();
  const shown = useStillShown();
  const notify = useShowNotice();
  const [text, setText] = useState("");
  const [fontSize, setFontSize] = useState(32);
  const [speed, setSpeed] = useState(40);
  const [running, setRunning] = useState(false);
  // Each start gets a fresh scroll view, so the script starts from its top.
  const [run, setRun] = useState(0);
  // A chain of ticks keeps calling the closure of the render that started it, where the state
  // values are frozen. This ref is shared by all renders, so a running chain sees a new slider
  // speed or a stop at its next read.
  const live = useRef({ running: false, speed: 40 });
  live.current.speed = speed;
  const field = useRef<ElementHandle>(null);
  const scroll = useRef<ElementHandle>(null);

  // Clearing the flag reaches a tick that is already waiting for the display's answer, which
  // cancelling the timer alone cannot do. The state is set only while the screen is still shown.
  const stop = () => {
    live.current.running = false;
    timer.cancel();
    if (shown.current) setRunning(false);
  };

  // One step of the scroll: ask where the text stands, work out the next position from that answer
  // and the current speed, move there, then set the next tick. Starting from the reported position
  // means no separate position is kept here that could drift from the display's.
  const tick = async () => {
    if (!live.current.running) return;
    let metrics: { top: number; max: number } | null = null;
    try {
      metrics = metricsOf(await host.call("view.scrollMetrics", { key: SCROLL_KEY }, { timeoutMs: METRICS_TIMEOUT_MS }));
    } catch {
      // Not drawn yet: this tick does nothing.
    }
    // Checked again because a pause or the closing of the screen can happen during the wait above.
    if (!live.current.running || !shown.current) return;
    if (metrics) {
      const step = teleprompterStep(metrics.top, metrics.max, live.current.speed);
      if (step.atEnd) {
        stop();
        return;
      }
      scroll.current?.scrollTo({ top: step.next });
    }
    // Set only after the answer has come or failed, so a chain never has two questions open at
    // once. A slow answer therefore delays the next step instead of piling up calls.
    timer.start(() => void tick(), TELEPROMPTER_TICK_MS);
  };

  const toggle = () => {
    field.current?.blur();
    if (live.current.running) {
      stop();
      return;
    }
    // Trimming serves this test only; the text that scrolls keeps its spaces and line breaks.
    if (text.trim() === "") {
      notify(TeleprompterTexts.empty);
      return;
    }
    // The ref must be true before the first tick fires, since a tick that finds it false returns
    // without setting another.
    live.current.running = true;
    setRunning(true);
    setRun((n) => n + 1);
    timer.start(() => void tick(), TELEPROMPTER_TICK_MS);
  };

  return (
    <div data-key="teleprompter" style={{ height: "100%", overflowY: "auto", padding: "4px 16px 30px", boxSizing: "border-box" }}>
      <div style={{ height: 340, borderRadius: 22, background: "#000000", padding: 18, boxSizing: "border-box", marginBottom: 12, overflow: "hidden" }}>
        {running ? (
          <div key={run} ref={scroll as never} data-key={SCROLL_KEY} style={{ height: "100%", overflowY: "auto", scrollbarWidth: "none" } as React.CSSProperties}>
            <div data-key="teleprompter-text" style={{ padding: "150px 0", color: "#FFFFFF", fontSize, lineHeight: 1.7, textAlign: "center", whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
              {text}
            </div>
          </div>
        ) : (
          <textarea
            ref={field as never}
            data-key="teleprompter-input"
            value={text}
            rows={12}
            placeholder={translateUiText(TeleprompterTexts.hint)}
            onInput={on((e) => setText(e.value ?? ""))}
            style={{ width: "100%", height: "100%", boxSizing: "border-box", resize: "none", border: "none", outline: "none", background: "transparent", color: "#FFFFFF", fontSize: 16, lineHeight: 1.5, fontFamily: "inherit" }}
          />
        )}
      </div>
      <SliderRow data-key="teleprompter-size" label={TeleprompterTexts.fontSize} valueText={String(Math.round(fontSize))} value={fontSize} min={20} max={60} onChange={setFontSize} />
      <SliderRow data-key="teleprompter-speed" label={TeleprompterTexts.speed} valueText={String(Math.round(speed))} value={speed} min={10} max={120} onChange={setSpeed} />
      <AppButton
        data-key="teleprompter-toggle"
        label={running ? TeleprompterTexts.pause : TeleprompterTexts.start}
        leading={<AppIcon name={running ? "pause" : "play"} size={18} />}
        height={50}
        onTap={toggle}
        style={{ width: "100%" }}
      />
    </div>
  );
}
