// The compass, the bubble level, the barometer with altitude and the light
// meter: one live reading each, from the device's sensors once the user has
// agreed to the privacy terms (the barometer asks nothing).
import { useEffect, useState } from "react";
import { pushPrivacyConsent } from "../../../core/index.ts";
import { sensorStreams, type StopListening } from "../../../platform/sensors/index.ts";
import { isPrivacyAgreed } from "../../../store/index.ts";
import { AppIcon, CompassDialPainter, PaintedCanvas, ScreenLifetime, ToolBody, TranslatingText, translateUiText, useAppPalette, useShowNotice } from "../../../ui/index.ts";
import { altitudeOf, bubbleAlignment, compassHeading, headingDirectionName, isLevel, lightBand, tiltOf, type Tilt } from "../../tools/sensorReadings.ts";

/**
 * The texts are kept untranslated. The screens translate them when drawing, while notices are
 * handed to `notify` as they stand. State therefore holds the raw text, and the tests compare
 * against these constants.
 */
export const SensorTexts = {
  compassHint: "将手机平放并远离磁性物体，按“8”字移动可帮助校准。",
  levelHint: "把手机放在需要测量的平面上。",
  barometerHint: "根据标准海平面气压估算海拔，天气变化会影响结果。",
  lightHint: "环境光传感器不是所有手机都会向应用开放。",
  level: "已水平",
  readingPressure: "正在读取气压…",
  readingLight: "正在读取环境光…",
  noMagnetometer: "此设备没有可用的磁力传感器",
  noAccelerometer: "此设备没有可用的加速度传感器",
  noBarometer: "此设备没有气压传感器",
  noLightSensor: "此设备没有可读取的环境光传感器",
} as const;

/** Sampling periods in microseconds: 15 a second for motion, 5 for pressure. */
const MOTION_PERIOD_US = 66_667;
const PRESSURE_PERIOD_US = 200_000;

/** Where the screens ask for consent; tests give their own. */
export interface SensorConsent {
  /**
   * Asked by the compass and the level. An answer of false leaves them on their starting display,
   * with no error shown.
   */
  isPrivacyAgreed(): Promise<boolean>;
  /** Tells the host the consent and gives it. */
  pushPrivacyConsent(): Promise<boolean>;
}

const appConsent: SensorConsent = {
  isPrivacyAgreed: () => isPrivacyAgreed(),
  // Hands over the question rather than an answer, so the stored consent is read when the callee
  // calls it.
  pushPrivacyConsent: () => pushPrivacyConsent(() => isPrivacyAgreed()),
};

/**
 * Runs `start` once when the screen is first shown and ends what it listens to
 * when the screen goes, also a stream that only started after the screen left.
 */
function useSensorStart(start: (lifetime: ScreenLifetime) => Promise<StopListening | null>): void {
  // With an empty dependency list the `start` of the first render is the one that runs. A
  // `consent` prop changed later has no effect, and the callbacks in `start` must not rely on
  // state values read during a render; they call setters instead.
  useEffect(() => {
    // Made inside the effect, so each mount has its own lifetime and a disposed one is not used
    // again.
    const current = new ScreenLifetime();
    void start(current).then(
      (stop) => {
        // Null means that nothing was subscribed, so there is nothing to end.
        if (stop) current.own(stop);
      },
      // A failing consent question counts as no consent: the placeholder stays.
      () => {},
    );
    // Also needed when no stream has started yet: a consent answer that is still pending checks
    // this lifetime before it subscribes.
    return () => current.dispose();
  }, []);
}

/** Subscribes only with consent and while the screen is still shown. */
async function afterConsent(asked: Promise<boolean>, lifetime: ScreenLifetime, subscribe: () => StopListening): Promise<StopListening | null> {
  const agreed = await asked;
  // `shown` has to be read after the await, since the user may leave while the question is open.
  // If the screen closes and the answer then comes as true, the result is null and the sensor is
  // never started. The strict comparison treats anything but `true` as a refusal.
  return agreed === true && lifetime.shown ? subscribe() : null;
}

export interface SensorScreenProps {
  /**
   * Left out in the app, where the screens fall back to `appConsent`.
   */
  readonly consent?: SensorConsent;
}

const center = { display: "flex", flexDirection: "column", alignItems: "center" } as const;

/**
 * Keeps the heading and the error as separate states, so a failing sensor adds the error line
 * below and leaves the last heading on the dial. The error is not cleared by later readings.
 */
export function CompassScreen({ consent = appConsent }: SensorScreenProps) {
  const palette = useAppPalette();
  // Null until the first reading, which is what tells "--°" apart from a real heading of 0°.
  const [heading, setHeading] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  useSensorStart((lifetime) =>
    afterConsent(consent.isPrivacyAgreed(), lifetime, () =>
      sensorStreams().magnetometer(
        MOTION_PERIOD_US,
        (reading) => lifetime.shown && setHeading(compassHeading(reading.x, reading.y)),
        () => lifetime.shown && setError(SensorTexts.noMagnetometer),
      ),
    ),
  );
  // The dial turns by the negative heading: at 90° it is rotated by -90°, which brings its 90°
  // mark to the top while the dot in the centre stays still. Before the first reading both the
  // rotation and the direction name use a heading of 0.
  return (
    <ToolBody hint={SensorTexts.compassHint} data-key="compass-tool">
      <div style={center}>
        <div style={{ position: "relative", width: 280, height: 280 }}>
          <div data-key="compass-rotor" style={{ position: "absolute", inset: 0, transform: `rotate(${-(heading ?? 0)}deg)` }}>
            <PaintedCanvas painter={new CompassDialPainter(palette.textPrimary.toCss(), palette.textTertiary.toCss(), palette.danger.toCss())} width={280} height={280} />
          </div>
          <div style={{ position: "absolute", left: 135, top: 135, width: 10, height: 10, borderRadius: 5, background: palette.accent.toCss() }} />
        </div>
        <span data-key="compass-heading" style={{ fontSize: 40, fontWeight: 700, color: palette.textPrimary.toCss(), marginTop: 16 }}>
          {heading === null ? "--°" : `${Math.round(heading)}°`}
        </span>
        <TranslatingText data-key="compass-direction" text={headingDirectionName(heading ?? 0)} style={{ fontSize: 16, color: palette.accent.toCss() }} />
        {error ? <TranslatingText data-key="compass-error" text={error} style={{ fontSize: 12, color: palette.danger.toCss(), marginTop: 8 }} /> : null}
      </div>
    </ToolBody>
  );
}

/**
 * Sizes in pixels. The dial's 2 px border lies inside these 270 px, and absolutely placed children
 * are measured from within the border, so the layout below centres them in `DIAL - 4`, which is
 * 266.
 */
const DIAL = 270;
const BUBBLE = 54;

/**
 * Draws everything from one tilt state. A sensor error changes no state and is told by a notice,
 * so the last tilt stays on the screen.
 */
export function LevelScreen({ consent = appConsent }: SensorScreenProps) {
  const palette = useAppPalette();
  const notify = useShowNotice();
  // Degrees on each axis. It starts at zero rather than null, so the dial has a tilt to draw
  // before the first reading.
  const [tilt, setTilt] = useState<Tilt>({ x: 0, y: 0 });
  useSensorStart((lifetime) =>
    afterConsent(consent.isPrivacyAgreed(), lifetime, () =>
      sensorStreams().accelerometer(
        MOTION_PERIOD_US,
        (reading) => lifetime.shown && setTilt(tiltOf(reading.x, reading.y, reading.z)),
        () => lifetime.shown && notify(SensorTexts.noAccelerometer),
      ),
    ),
  );
  const level = isLevel(tilt);
  // The alignment is a share of the travel on each axis, not pixels. It is multiplied by `travel`
  // when the bubble is placed.
  const bubble = bubbleAlignment(tilt);
  // The distance from the centre at which the bubble's edge meets the dial's: (270 - 54) / 2 = 108
  // px. An alignment of 1 on x gives `translate(108px, 0px)`, and a larger share would push the
  // bubble past the rim.
  const travel = (DIAL - BUBBLE) / 2;
  const line = palette.border.toCss();
  return (
    <ToolBody hint={SensorTexts.levelHint} data-key="level-tool">
      <div style={center}>
        <div
          data-key="level-dial"
          data-level={level}
          style={{
            position: "relative", width: DIAL, height: DIAL, borderRadius: "50%", boxSizing: "border-box",
            border: `2px solid ${(level ? palette.success : palette.border).toCss()}`, background: (level ? palette.successSoft : palette.surface).toCss(),
          }}
        >
          <div style={{ position: "absolute", left: (DIAL - 4 - 250) / 2, top: (DIAL - 4) / 2, width: 250, height: 1, background: line }} />
          <div style={{ position: "absolute", top: (DIAL - 4 - 250) / 2, left: (DIAL - 4) / 2, width: 1, height: 250, background: line }} />
          <div
            data-key="level-bubble"
            style={{
              position: "absolute", left: (DIAL - 4 - BUBBLE) / 2, top: (DIAL - 4 - BUBBLE) / 2, width: BUBBLE, height: BUBBLE, borderRadius: "50%",
              background: (level ? palette.success : palette.accent).toCss(), boxShadow: "0 2px 8px rgba(0, 0, 0, 0.25)",
              transform: `translate(${bubble.x * travel}px, ${bubble.y * travel}px)`, transition: "transform 80ms",
            }}
          />
        </div>
        <span data-key="level-reading" style={{ fontSize: 20, fontWeight: 700, marginTop: 16, color: (level ? palette.success : palette.textPrimary).toCss() }}>
          {level ? translateUiText(SensorTexts.level) : `X ${tilt.x.toFixed(1)}°  ·  Y ${tilt.y.toFixed(1)}°`}
        </span>
      </div>
    </ToolBody>
  );
}

/**
 * Stores the raw pressure and derives the altitude while drawing, so the two figures belong to the
 * same reading. A pressure of 1000 gives "111 m" and "1000.0 hPa".
 */
export function BarometerScreen() {
  const palette = useAppPalette();
  const [pressure, setPressure] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  // `async` wraps the returned stop function in the promise that `useSensorStart` expects. It also
  // turns a throw while subscribing into a rejection, which is handled there.
  useSensorStart(async (lifetime) =>
    sensorStreams().barometer(
      PRESSURE_PERIOD_US,
      (reading) => lifetime.shown && setPressure(reading.pressure),
      () => lifetime.shown && setError(SensorTexts.noBarometer),
    ),
  );
  // An error counts only while there is no pressure. Once a reading has arrived, a later failure
  // leaves the last figures and the normal colour in place.
  const failing = pressure === null && error !== null;
  return (
    <ToolBody hint={SensorTexts.barometerHint} data-key="altimeter-tool">
      <div style={center}>
        <AppIcon name="mountain" size={110} color={palette.success.toCss()} />
        <span data-key="altimeter-altitude" style={{ fontSize: 48, fontWeight: 700, color: palette.textPrimary.toCss() }}>
          {pressure === null ? "-- m" : `${Math.round(altitudeOf(pressure))} m`}
        </span>
        <span data-key="altimeter-pressure" style={{ fontSize: 14, color: (failing ? palette.danger : palette.textSecondary).toCss() }}>
          {pressure !== null ? `${pressure.toFixed(1)} hPa` : translateUiText(error ?? SensorTexts.readingPressure)}
        </span>
      </div>
    </ToolBody>
  );
}

/**
 * Unlike the compass and the level, this screen goes through `pushPrivacyConsent`, so the host has
 * been told of the consent before the light channel is opened.
 */
export function LightMeterScreen({ consent = appConsent }: SensorScreenProps) {
  const palette = useAppPalette();
  const [lux, setLux] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  useSensorStart((lifetime) =>
    afterConsent(consent.pushPrivacyConsent(), lifetime, () =>
      sensorStreams().ambientLight(
        (value) => lifetime.shown && setLux(value),
        () => lifetime.shown && setError(SensorTexts.noLightSensor),
      ),
    ),
  );
  // The error comes first, even after readings, the reverse of the barometer. The lux figure above
  // keeps its last value, so after 999.9 and a failure the screen shows "1000 lx" with the error
  // beneath it.
  const line = error ?? (lux === null ? SensorTexts.readingLight : lightBand(lux));
  return (
    <ToolBody hint={SensorTexts.lightHint} data-key="light-meter-tool">
      <div style={center}>
        <AppIcon name="light" size={110} color={palette.warning.toCss()} />
        <span data-key="light-meter-lux" style={{ fontSize: 40, fontWeight: 700, color: palette.textPrimary.toCss() }}>
          {lux === null ? "-- lx" : `${Math.round(lux)} lx`}
        </span>
        <TranslatingText data-key="light-meter-band" text={line} style={{ fontSize: 13, textAlign: "center", color: (error ? palette.danger : palette.textSecondary).toCss() }} />
      </div>
    </ToolBody>
  );
}
