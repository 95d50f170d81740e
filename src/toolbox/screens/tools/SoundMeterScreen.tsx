// The sound meter: the microphone's loudness on a ring gauge with its band,
// and the loudest level since the screen opened.
import { useEffect, useRef, useState } from "react";
import { deviceMicrophone, type Microphone, type StopListening } from "../../../platform/sensors/index.ts";
import { AppButton, AppIcon, ToolBody, translateTemplate, translateUiText, useAppPalette, useShowNotice, useStillShown } from "../../../ui/index.ts";
import { finiteLevel, gaugeLevel, noiseReadingOf, soundBand } from "../../tools/soundLevels.ts";

/**
 * Untranslated texts. In `peak`, {0} takes the peak level and {1} the band.
 */
export const SoundMeterTexts = {
  hint: "测量值为设备麦克风估算结果，仅供日常参考。",
  start: "开始测量",
  stop: "停止测量",
  peak: "峰值 {0} dB · {1}",
  noPermission: "需要麦克风权限才能测试噪音",
  noInput: "当前没有可用的麦克风输入",
  cannotStart: "无法启动麦克风",
  streamFailed: "无法启动麦克风或权限已撤销",
} as const;

/**
 * The ring's outer size and its thickness, in pixels.
 */
const GAUGE = 250;
const STROKE = 20;

export function SoundMeterScreen({ microphone = deviceMicrophone() }: { microphone?: Microphone }) {
  const palette = useAppPalette();
  const notify = useShowNotice();
  const shown = useStillShown();
  const [level, setLevel] = useState(0);
  // The highest level since the screen was mounted. Neither a stop nor a new start resets it.
  const [peak, setPeak] = useState(0);
  const [measuring, setMeasuring] = useState(false);
  // True while a permission request or the start of a recording is under way, when a press does
  // nothing. It is a ref because a second press can come before a render would have updated a
  // state.
  const starting = useRef(false);
  // The stop function of the current recording, or null when there is none. It also identifies the
  // recording: the callbacks below compare it with their own `stop` to see whether they are still
  // the current one.
  const stopRef = useRef<StopListening | null>(null);

  // Leaving the screen ends the recording: the browser's recording mark must not stay on.
  useEffect(() => () => {
    stopRef.current?.();
    stopRef.current = null;
  }, []);

  const toggle = async () => {
    if (starting.current) return;
    if (stopRef.current) {
      const stop = stopRef.current;
      // Cleared before `stop` is called, so buffers or errors that still arrive from this
      // recording no longer match and are dropped.
      stopRef.current = null;
      stop();
      setMeasuring(false);
      return;
    }
    starting.current = true;
    let granted = false;
    try {
      granted = (await microphone.requestPermission()) === "granted";
    } catch {
      // A failing request counts as refused.
    }
    starting.current = false;
    // The permission question can stay open for long, and the user may have left meanwhile.
    // Nothing is then recorded and no notice is given.
    if (!shown.current) return;
    if (!granted) {
      notify(SoundMeterTexts.noPermission);
      return;
    }
    let input = false;
    try {
      input = await microphone.hasInput();
    } catch {}
    if (!input) {
      if (shown.current) notify(SoundMeterTexts.noInput);
      return;
    }
    try {
      starting.current = true;
      const stop = await microphone.listen(
        (range) => {
          if (!shown.current || stopRef.current !== stop) return;
          const reading = noiseReadingOf(range);
          setLevel(finiteLevel(reading.mean));
          // The updater form compares with the latest peak even when several buffers arrive before
          // a render. The peak uses the reading's `max`, while the level uses its `mean`.
          setPeak((before) => Math.max(before, finiteLevel(reading.max)));
        },
        () => {
          // Makes a repeated error, or one that comes after the user has stopped, harmless: the
          // notice is given once and `stop` is not called again.
          if (stopRef.current !== stop) return;
          stopRef.current = null;
          stop();
          setMeasuring(false);
          if (shown.current) notify(SoundMeterTexts.streamFailed);
        },
      );
      // The screen left while the recording was starting. The clean-up on unmount found `stopRef`
      // still null, so the recording has to be ended here or it would run on.
      if (!shown.current) {
        stop();
        return;
      }
      stopRef.current = stop;
      setMeasuring(true);
    } catch {
      if (shown.current) notify(SoundMeterTexts.cannotStart);
    } finally {
      starting.current = false;
    }
  };

  // Limits the level to the gauge's range, so 130 is drawn as 120.0. The band is chosen from this
  // limited value, while the peak is shown without the limit.
  const gauge = gaugeLevel(level);
  const band = soundBand(gauge);
  const tone = { success: palette.success, warning: palette.warning, danger: palette.danger }[band.tone].toCss();
  // The stroke is centred on the radius, so half its width is kept free on each side: (250 - 20) /
  // 2 = 115. That makes the circumference about 722.6, and a level of 60 out of 120 draws a dash
  // of about 361.3, half the ring.
  const radius = (GAUGE - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <ToolBody hint={SoundMeterTexts.hint} data-key="noise-meter-tool">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
        <div style={{ position: "relative", width: GAUGE, height: GAUGE }}>
          <svg width={GAUGE} height={GAUGE} style={{ position: "absolute", inset: 0, transform: "rotate(-90deg)" }}>
            <circle cx={GAUGE / 2} cy={GAUGE / 2} r={radius} fill="none" stroke={palette.surface.toCss()} strokeWidth={STROKE} />
            <circle
              data-key="noise-meter-ring"
              cx={GAUGE / 2} cy={GAUGE / 2} r={radius} fill="none" stroke={tone} strokeWidth={STROKE}
              strokeDasharray={`${(circumference * gauge) / 120} ${circumference}`}
            />
          </svg>
          <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center" }}>
            <span data-key="noise-meter-level" style={{ fontSize: 46, fontWeight: 700, color: palette.textPrimary.toCss() }}>{gauge.toFixed(1)}</span>
            <span style={{ fontSize: 16, color: palette.textSecondary.toCss() }}>dB</span>
          </div>
        </div>
        <span data-key="noise-meter-peak" style={{ fontSize: 13, color: palette.textSecondary.toCss(), margin: "12px 0 16px" }}>
          {translateTemplate(SoundMeterTexts.peak, [peak.toFixed(1), translateUiText(band.text)])}
        </span>
        <AppButton
          data-key="noise-meter-toggle"
          label={measuring ? SoundMeterTexts.stop : SoundMeterTexts.start}
          leading={<AppIcon name={measuring ? "stop" : "play"} size={18} color={palette.surface.toCss()} />}
          height={50}
          style={{ minWidth: 180 }}
          onTap={() => void toggle()}
        />
      </div>
    </ToolBody>
  );
}
