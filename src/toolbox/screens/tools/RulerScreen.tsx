// The screen ruler: a centimetre scale down the screen at the scale of this
// screen configuration, and a dialog that calibrates it against a real ruler.
import { useEffect, useRef, useState } from "react";
import { useMedia, useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import {
  AppButton, AppDialogFrame, LabeledTextField, PaintedCanvas, RulerScalePainter, Spinner, TranslatingText, translateTemplate, translateUiText, useAppPalette, useStillShown,
} from "../../../ui/index.ts";
import {
  enteredCentimetres, loadRulerScale, rulerScreenKey, saveRulerScale, scaleFromMeasurement, wholeCentimetresShown,
  type RulerScale, type RulerScaleSources, type RulerSettingsStore,
} from "../../tools/rulerScale.ts";

/**
 * A scale is loaded for each combination of physical screen size and pixel ratio, and a spinner
 * stands in until it arrives. The scale is kept in physical pixels per centimetre and divided by
 * the ratio only for drawing. Calibration opens a dialog that turns the measured length into a new
 * scale and hands it to a save function supplied by the screen. A generation counter ties loads
 * and saves to the configuration they began with, so results for an earlier one are not shown.
 */
export const RulerTexts = {
  estimated: "估算刻度，请先校准",
  calibrate: "校准刻度",
  recalibrate: "重新校准",
  dialogTitle: "校准尺子",
  instruction: "先用实体尺测量屏幕上 0–{0} cm 的实际长度，再输入测量结果。",
  length: "实际长度",
  cancel: "取消",
  save: "保存校准",
  saving: "保存中…",
  invalid: "请输入有效的实际长度（厘米）",
  saveFailed: "保存失败或屏幕已改变，请关闭后重试",
  screenChanged: "屏幕配置已改变，请重新校准",
} as const;

/** The tool page's header above the screen, in logical pixels (12 + 42 + 12, and room for a two-line title). */
const PAGE_HEADER_HEIGHT = 72;
/** A web page cannot name its monitor without asking: the display is always 0. */
const DISPLAY_ID = 0;

/**
 * A repository given directly takes precedence over the one inside sources, for loading and for
 * saving alike.
 */
export interface RulerScreenProps {
  readonly sources?: RulerScaleSources;
  readonly repository?: () => RulerSettingsStore;
}

/**
 * The configuration the latest load was started for, whether or not it has finished.
 */
interface Loaded {
  readonly screenKey: string;
  readonly devicePixelRatio: number;
}

export function RulerScreen({ sources, repository }: RulerScreenProps) {
  const media = useMedia();
  const palette = useAppPalette();
  const navigator = useNavigator();
  const shown = useStillShown();
  const [scale, setScale] = useState<RulerScale | null>(null);
  const loaded = useRef<Loaded | null>(null);
  // Goes up by one with each load. Work that waits remembers its number and is out of date once
  // the two differ.
  const generation = useRef(0);
  const calibrating = useRef(false);

  const ratio = media.devicePixelRatio;
  // Without a reported screen size the window's size in physical pixels stands in, so the key then
  // changes when the window is resized.
  const physical = media.screen ?? { width: media.width * ratio, height: media.height * ratio };
  // Width and height enter in order, so portrait and landscape have separate calibrations.
  const screenKey = rulerScreenKey(DISPLAY_ID, physical.width, physical.height);
  const width = Math.max(0, media.width - media.insets.left - media.insets.right);
  // What is left for the scale: 472 without insets gives 400. Held at 0 so that a very low window
  // does not produce a negative canvas.
  const height = Math.max(0, media.height - media.insets.top - media.insets.bottom - PAGE_HEADER_HEIGHT);

  useEffect(() => {
    const previous = loaded.current;
    if (previous && previous.screenKey === screenKey && previous.devicePixelRatio === ratio) return;
    loaded.current = { screenKey, devicePixelRatio: ratio };
    // Removes the old scale at once; drawn at the new ratio it would show centimetres of the wrong
    // length.
    setScale(null);
    const started = ++generation.current;
    void loadRulerScale(screenKey, ratio, { ...sources, repository: repository ?? sources?.repository }).then(
      (value) => {
        // An answer that comes after a turn of the screen carries an older number and is dropped,
        // even if it arrives last.
        if (shown.current && generation.current === started) setScale(value);
      },
      () => {
        // A host failure other than a missing density: the ruler keeps loading rather than draw a wrong scale.
      },
    );
  }, [screenKey, ratio]);

  // Stands after the hooks, because React needs the same hooks to run on each render.
  if (!scale) {
    return (
      <div data-key="ruler-loading" style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <Spinner size={28} stroke={3} color={palette.accent.toCss()} />
      </div>
    );
  }

  // For example, 120 physical pixels per centimetre at ratio 2 are 60 logical ones.
  const logicalPerCm = scale.pixelsPerCm / ratio;
  const shownCm = wholeCentimetresShown(height, logicalPerCm);

  // Opens the dialog for the scale now on screen and stays pending until it closes, so the
  // calibrating flag prevents a second dialog on top. With no whole centimetre visible there is
  // nothing to measure.
  const calibrate = async () => {
    if (calibrating.current || !scale || shownCm === 0) return;
    calibrating.current = true;
    // Key and generation are fixed when the dialog opens: the measurement belongs to the scale the
    // user saw then, even if the screen turns before saving.
    const capturedKey = screenKey;
    const capturedGeneration = generation.current;
    const stillSame = () => shown.current && generation.current === capturedGeneration;
    const save = async (next: RulerScale) => {
      // Checked before writing, so that a turned screen leaves the stored calibration untouched.
      if (!stillSame()) throw new Error(RulerTexts.screenChanged);
      await saveRulerScale(capturedKey, next, repository ?? sources?.repository);
      // Checked again because the screen may turn during the write. The value then stays stored
      // under its own key, but it is not applied to the scale now showing.
      if (!stillSame()) throw new Error(RulerTexts.screenChanged);
      setScale(next);
    };
    try {
      await showCalibrationDialog(navigator, scale, shownCm, save);
    } finally {
      // Runs however the dialog ends, so the button works again afterwards.
      calibrating.current = false;
    }
  };

  return (
    <div data-key="ruler-tool" style={{ position: "absolute", inset: 0, overflow: "hidden" }}>
      <PaintedCanvas
        data-key="ruler-canvas"
        painter={new RulerScalePainter(palette.textPrimary.toCss(), palette.textTertiary.toCss(), palette.accent.toCss(), logicalPerCm)}
        width={width}
        height={height}
        style={{ position: "absolute", left: 0, top: 0 }}
      />
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 16, display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
        {scale.estimated ? <TranslatingText data-key="ruler-estimated" text={RulerTexts.estimated} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} /> : null}
        <AppButton
          data-key="ruler-calibrate"
          variant="text"
          label={scale.calibrated ? RulerTexts.recalibrate : RulerTexts.calibrate}
          onTap={shownCm === 0 ? undefined : () => void calibrate()}
        />
      </div>
    </div>
  );
}

/**
 * Cancelling and saving both close with undefined; the new scale travels through save and not
 * through the dialog's result.
 */
function showCalibrationDialog(navigator: NavigatorState, scale: RulerScale, shownCm: number, save: (next: RulerScale) => Promise<void>): Promise<unknown> {
  return navigator.showDialog((close) => <RulerCalibrationDialog scale={scale} shownCm={shownCm} save={save} onClose={() => close(undefined)} />);
}

export interface RulerCalibrationDialogProps {
  readonly scale: RulerScale;
  readonly shownCm: number;
  /**
   * Must reject when the scale was not saved or no longer applies; the dialog closes on any other
   * outcome.
   */
  readonly save: (next: RulerScale) => Promise<void>;
  readonly onClose: () => void;
}

/**
 * Holds only the entered text, an error and a busy flag. While saving, the field and both buttons
 * are inactive, so the text cannot change under a running save.
 */
export function RulerCalibrationDialog({ scale, shownCm, save, onClose }: RulerCalibrationDialogProps) {
  const palette = useAppPalette();
  const shown = useStillShown();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  const submit = async () => {
    // The text field submits through here as well, so the buttons being inactive is not enough.
    if (saving) return;
    // If 5 cm drawn at 120 physical pixels each measure 4.8 cm, the result is 5 × 120 / 4.8 = 125.
    // An unusable entry gives a falsy result and leaves the dialog open without calling save.
    const next = scaleFromMeasurement(scale, shownCm, enteredCentimetres(text));
    if (!next) {
      setError(RulerTexts.invalid);
      return;
    }
    setSaving(true);
    // Clears the message of an earlier attempt, so it does not stand beside the saving label.
    setError(null);
    try {
      await save(next);
      // Closes only after the save has succeeded; the busy flag stays set, since the dialog is
      // going away.
      onClose();
    } catch {
      // The dialog may have gone while the save was running, and then there is nowhere to show an
      // error.
      if (!shown.current) return;
      setSaving(false);
      // One text covers both a failed write and a changed screen; the message of the thrown error
      // is not shown.
      setError(RulerTexts.saveFailed);
    }
  };

  return (
    <AppDialogFrame
      data-key="ruler-calibration-dialog"
      title={RulerTexts.dialogTitle}
      contentWidth={300}
      actions={
        <>
          <AppButton data-key="ruler-calibration-cancel" variant="text" label={RulerTexts.cancel} onTap={saving ? undefined : onClose} />
          <AppButton data-key="ruler-calibration-save" variant="text" label={saving ? RulerTexts.saving : RulerTexts.save} onTap={saving ? undefined : () => void submit()} />
        </>
      }
    >
      <div data-key="ruler-calibration-text" style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss(), marginBottom: 12 }}>
        {translateTemplate(RulerTexts.instruction, [shownCm])}
      </div>
      <LabeledTextField
        fieldKey="ruler-calibration-length"
        label={RulerTexts.length}
        hint={RulerTexts.length}
        value={text}
        onChange={setText}
        keyboardType="decimal"
        suffix={<span style={{ color: palette.textSecondary.toCss() }}>cm</span>}
        onSubmit={() => void submit()}
        disabled={saving}
        autofocus
      />
      {error ? (
        <div data-key="ruler-calibration-error" style={{ fontSize: 12, marginTop: 6, color: palette.danger.toCss() }}>
          {translateUiText(error)}
        </div>
      ) : null}
    </AppDialogFrame>
  );
}
