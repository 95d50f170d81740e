// The vibration tester: one vibration of a chosen length and strength, and a
// stop button that ends it early.
import { useState } from "react";
import { deviceVibrator, type Vibrator } from "../../../platform/sensors/index.ts";
import { AppButton, AppIcon, SliderRow, ToolBody, useAppPalette, useShowNotice, useStillShown } from "../../../ui/index.ts";

export const VibrationTexts = {
  hint: "选择振动时长与强度，随时可停止。",
  duration: "时长",
  intensity: "强度",
  start: "开始",
  stop: "停止",
  durationOnly: "当前设备仅支持时长控制，无法调节振动强度",
  cannotStart: "当前设备无法启动振动",
  stopUnconfirmed: "无法确认振动已停止",
} as const;

/**
 * Lets a caller of startVibration tell "nothing can vibrate" from a failed vibrate call. The
 * screen below does not make that distinction and shows the same notice for both.
 */
class VibrationUnsupportedError extends Error {
  override readonly name = "VibrationUnsupportedError";
  constructor() {
    super("此设备不支持振动");
  }
}

/** Vibrates once; false when only the duration could be applied. Fails when nothing can vibrate, without asking to. */
export async function startVibration(vibrator: Vibrator, durationMs: number, intensity: number): Promise<boolean> {
  // Starting from false gives a question that throws the same outcome as a plain "no": the error
  // below, with vibrate never called.
  let able = false;
  try {
    able = await vibrator.canVibrate();
  } catch {
    // A failing question means no vibrator.
  }
  if (!able) throw new VibrationUnsupportedError();
  // The vibrator's own answer is passed on, and a rejection from it reaches the caller as well.
  return vibrator.vibrate(durationMs, intensity);
}

export function VibrationScreen({ vibrator = deviceVibrator() }: { vibrator?: Vibrator }) {
  const palette = useAppPalette();
  const notify = useShowNotice();
  const shown = useStillShown();
  // Both starting values lie inside their sliders' ranges, 100 to 3000 and 1 to 255. The sliders'
  // handlers round, so a dragged 499.6 is stored, shown and sent as 500.
  const [duration, setDuration] = useState(500);
  const [intensity, setIntensity] = useState(128);

  // There are three outcomes: true stays silent, false tells the user that only the duration was
  // applied, and any error says the vibration could not start. Each notice waits for an
  // asynchronous answer, so it first checks that the screen is still shown.
  const start = async () => {
    try {
      const applied = await startVibration(vibrator, duration, intensity);
      if (!applied && shown.current) notify(VibrationTexts.durationOnly);
    } catch {
      if (shown.current) notify(VibrationTexts.cannotStart);
    }
  };
  // A failed cancel does not prove that the device is still vibrating, so the notice says only
  // that the stop could not be confirmed.
  const stop = async () => {
    try {
      await vibrator.cancel();
    } catch {
      if (shown.current) notify(VibrationTexts.stopUnconfirmed);
    }
  };

  return (
    <ToolBody hint={VibrationTexts.hint} data-key="vibrator-tool">
      <div style={{ display: "flex", justifyContent: "center", margin: "8px 0 16px" }}>
        <AppIcon name="vibration" size={100} color={palette.accent.toCss()} />
      </div>
      <SliderRow data-key="vibrator-duration" label={VibrationTexts.duration} valueText={`${duration} ms`} value={duration} min={100} max={3000} onChange={(v) => setDuration(Math.round(v))} />
      <SliderRow data-key="vibrator-intensity" label={VibrationTexts.intensity} valueText={String(intensity)} value={intensity} min={1} max={255} onChange={(v) => setIntensity(Math.round(v))} />
      <div style={{ display: "flex", gap: 12, marginTop: 8 }}>
        <AppButton data-key="vibrator-stop" variant="outlined" label={VibrationTexts.stop} leading={<AppIcon name="stop" size={18} color={palette.textPrimary.toCss()} />} onTap={() => void stop()} style={{ flex: 1 }} />
        <AppButton data-key="vibrator-start" label={VibrationTexts.start} leading={<AppIcon name="play" size={18} color={palette.surface.toCss()} />} onTap={() => void start()} style={{ flex: 1 }} />
      </div>
    </ToolBody>
  );
}
