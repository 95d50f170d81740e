/*
 * Runs the compass, level, barometer, light meter and vibration screens against fakes and checks
 * the text, styles and notices they produce. `fakeSensors` installs streams that record each
 * subscription, and the test then feeds or fails them by hand through the returned table. A screen
 * subscribes a few promise steps after it is mounted, so a test mounts it with `show`, emits a
 * value, flushes, and then reads the elements by key. The mounted screen is kept in the shared
 * `tester`, which the clean-up after each test disposes together with the installed devices and
 * the spies.
 */
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { installSensorDevices, type AxisReading, type PressureReading, type SensorStreams } from "../../../platform/sensors/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { noticeService, translateUiText } from "../../../ui/index.ts";
import { BarometerScreen, CompassScreen, LevelScreen, LightMeterScreen, SensorTexts, type SensorConsent } from "./SensorScreens.tsx";
import { VibrationScreen, VibrationTexts } from "./VibrationScreen.tsx";

/**
 * The screen mounted at the moment. It lives outside the tests so that the clean-up reaches it
 * even when an expectation throws halfway.
 */
let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  // Takes the fake streams out again. The two tests about a host without a sensor install nothing
  // themselves, so they would see a fake left over from an earlier test if this were dropped.
  installSensorDevices({});
  vi.restoreAllMocks();
});

/**
 * Puts a recorder in place of `showNotice`, so no notice is really shown. The messages are kept as
 * passed, before translation, which is why tests compare them with the raw text constants.
 * `restoreAllMocks` in the clean-up undoes it.
 */
function collectNotices(): string[] {
  const notices: string[] = [];
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
  return notices;
}

interface Stream<T> {
  period?: number;
  emit(value: T): void;
  fail(): void;
  stopped: boolean;
}

/** Fake sensors: each subscription is recorded with its period and can be fed or failed. */
function fakeSensors() {
  // The keys must match the names passed to `open` below, which pushes without checking that the
  // list exists. The lists start empty rather than absent, so "no subscription" can be tested as
  // equal to `[]`.
  const opened: Record<string, Stream<unknown>[]> = { magnetometer: [], accelerometer: [], barometer: [], ambientLight: [] };
  const open = <T,>(name: string, period: number | undefined, onValue: (v: T) => void, onError: (e: Error) => void) => {
    // `emit` is the screen's own callback, so a reading reaches the screen synchronously and only
    // the redraw needs a flush.
    const stream: Stream<T> = { period, emit: onValue, fail: () => onError(new Error("gone")), stopped: false };
    opened[name]!.push(stream as Stream<unknown>);
    // Stopping just sets the flag. The stream could still emit afterwards, so a test proves the
    // end of a subscription by reading `stopped`.
    return () => void (stream.stopped = true);
  };
  const streams: SensorStreams = {
    magnetometer: (period, onReading, onError) => open<AxisReading>("magnetometer", period, onReading, onError),
    accelerometer: (period, onReading, onError) => open<AxisReading>("accelerometer", period, onReading, onError),
    barometer: (period, onReading, onError) => open<PressureReading>("barometer", period, onReading, onError),
    // The light channel takes no sampling period, hence the `undefined` recorded for it.
    ambientLight: (onLux, onError) => open<number>("ambientLight", undefined, onLux, onError),
  };
  installSensorDevices({ streams });
  return opened;
}

const consent = (agreed: boolean): SensorConsent & { pushes: number } => {
  // `pushes` is counted on the same object that is returned, so a test can read the count after
  // the screen has asked. The comma expression counts first and then answers with `agreed`.
  const answer = { pushes: 0, isPrivacyAgreed: async () => agreed, pushPrivacyConsent: async () => (answer.pushes++, agreed) };
  return answer;
};

const axis = (x: number, y: number, z = 0): AxisReading => ({ x, y, z, timestamp: 0 });

/**
 * Mounts the element and flushes twice, because the consent answer and the subscription after it
 * settle in promise steps following the first render. Tests index into the opened streams straight
 * after this call.
 */
async function show(element: ReactElement) {
  tester = renderWithTheme(element);
  await tester.flush();
  await tester.flush();
}

describe("the compass", () => {
  it("turns with each reading and names its direction, at 15 readings a second", async () => {
    const opened = fakeSensors();
    await show(<CompassScreen consent={consent(true)} />);
    expect(tester!.find("compass-heading").text).toBe("--°");
    const [stream] = opened.magnetometer!;
    expect(stream!.period).toBe(66_667);
    // A field along negative x is a heading of 90°, which is east. The dial turns the opposite
    // way, to -90°, so that its 90° mark comes to the top.
    stream!.emit(axis(-20, 0));
    await tester!.flush();
    expect(tester!.find("compass-heading").text).toBe("90°");
    expect(tester!.find("compass-direction").text).toBe(translateUiText("东"));
    expect(tester!.find("compass-rotor").style("transform")).toBe("rotate(-90deg)");
  });

  it("keeps its last heading and shows the error when the sensor fails", async () => {
    const opened = fakeSensors();
    await show(<CompassScreen consent={consent(true)} />);
    // The reading and the failure arrive with no flush between them. A heading of "0°" rather than
    // "--°" proves that the reading was kept when the error came in.
    opened.magnetometer![0]!.emit(axis(0, 20));
    opened.magnetometer![0]!.fail();
    await tester!.flush();
    expect(tester!.find("compass-heading").text).toBe("0°");
    expect(tester!.find("compass-error").text).toBe(translateUiText(SensorTexts.noMagnetometer));
  });

  it("subscribes to nothing without consent, or when closed before consent answered", async () => {
    const opened = fakeSensors();
    await show(<CompassScreen consent={consent(false)} />);
    expect(opened.magnetometer).toEqual([]);
    expect(tester!.find("compass-heading").text).toBe("--°");
    expect(tester!.exists("compass-error")).toBe(false);
    // The second half mounts another screen in the same test, so the first is disposed here before
    // `tester` is overwritten.
    tester!.dispose();

    // `agree` becomes the promise's resolver once the screen asks for consent, so the test decides
    // when the answer comes. It must not be called before the flush below, or it would still be
    // the empty function.
    let agree: (v: boolean) => void = () => {};
    const late: SensorConsent = { isPrivacyAgreed: () => new Promise((resolve) => (agree = resolve)), pushPrivacyConsent: async () => true };
    tester = renderWithTheme(<CompassScreen consent={late} />);
    await tester.flush();
    await tester.unmount();
    agree(true);
    // A timer runs after the pending promise callbacks, so a late subscription would have been
    // recorded by the time of the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(opened.magnetometer).toEqual([]);
  });

  it("ends its stream when the screen goes", async () => {
    const opened = fakeSensors();
    await show(<CompassScreen consent={consent(true)} />);
    await tester!.unmount();
    expect(opened.magnetometer![0]!.stopped).toBe(true);
  });
});

describe("the level", () => {
  it("says level when flat, shows both tilts otherwise, and tells of a missing sensor by a notice", async () => {
    const notices = collectNotices();
    const opened = fakeSensors();
    await show(<LevelScreen consent={consent(true)} />);
    const stream = opened.accelerometer![0]!;
    stream.emit(axis(0, 0, 9.8));
    await tester!.flush();
    expect(tester!.find("level-reading").text).toBe(translateUiText(SensorTexts.level));
    expect(tester!.find("level-dial").attr("data-level")).toBe("true");
    // Gravity of 9.8 leaning 30° towards x: about 4.9 on x and 8.49 on z.
    stream.emit(axis(9.8 * Math.sin(Math.PI / 6), 0, 9.8 * Math.cos(Math.PI / 6)));
    await tester!.flush();
    expect(tester!.find("level-reading").text).toBe("X 30.0°  ·  Y 0.0°");
    // 108 px is the bubble's whole travel, (270 - 54) / 2, so a tilt of 30° already takes it to
    // the rim.
    expect(tester!.find("level-bubble").style("transform")).toBe("translate(108px, 0px)");
    stream.fail();
    await tester!.flush();
    expect(notices).toEqual([SensorTexts.noAccelerometer]);
    expect(tester!.find("level-reading").text).toBe("X 30.0°  ·  Y 0.0°");
  });
});

describe("the barometer", () => {
  it("subscribes at once and shows altitude and pressure", async () => {
    const opened = fakeSensors();
    await show(<BarometerScreen />);
    expect(tester!.find("altimeter-altitude").text).toBe("-- m");
    expect(tester!.find("altimeter-pressure").text).toBe(translateUiText(SensorTexts.readingPressure));
    expect(opened.barometer![0]!.period).toBe(200_000);
    opened.barometer![0]!.emit({ pressure: 1000, timestamp: 0 });
    await tester!.flush();
    // Against the standard sea level pressure of 1013.25 hPa, 1000 hPa lies about 111 m up.
    expect(tester!.find("altimeter-altitude").text).toBe("111 m");
    expect(tester!.find("altimeter-pressure").text).toBe("1000.0 hPa");
  });

  // No streams are installed here, so the text shows that the error callback is called even though
  // there is nothing to subscribe to.
  it("on this host says there is no barometer and keeps \"-- m\"", async () => {
    await show(<BarometerScreen />);
    expect(tester!.find("altimeter-altitude").text).toBe("-- m");
    expect(tester!.find("altimeter-pressure").text).toBe(translateUiText(SensorTexts.noBarometer));
  });
});

describe("the light meter", () => {
  it("pushes the consent, then shows lux and band; an error replaces the band even after readings", async () => {
    const opened = fakeSensors();
    const answer = consent(true);
    await show(<LightMeterScreen consent={answer} />);
    expect(answer.pushes).toBe(1);
    expect(tester!.find("light-meter-band").text).toBe(translateUiText(SensorTexts.readingLight));
    // The number is rounded for display to 1000, while the band is chosen from the unrounded
    // 999.9.
    opened.ambientLight![0]!.emit(999.9);
    await tester!.flush();
    expect([tester!.find("light-meter-lux").text, tester!.find("light-meter-band").text]).toEqual(["1000 lx", translateUiText("明亮室内环境")]);
    opened.ambientLight![0]!.fail();
    await tester!.flush();
    expect(tester!.find("light-meter-band").text).toBe(translateUiText(SensorTexts.noLightSensor));
  });

  it("on a host without the light channel shows its error at once", async () => {
    await show(<LightMeterScreen consent={consent(true)} />);
    expect(tester!.find("light-meter-lux").text).toBe("-- lx");
    expect(tester!.find("light-meter-band").text).toBe(translateUiText(SensorTexts.noLightSensor));
  });
});

describe("the vibration tester", () => {
  // Logs vibrate and cancel requests in order, but not the `canVibrate` question. The result of
  // `vibrate` tells whether the amplitude was honoured, and is true unless the options say
  // otherwise.
  function fakeVibrator(options: { able: boolean; amplitude?: boolean; cancelFails?: boolean }) {
    const calls: string[] = [];
    const vibrator = {
      canVibrate: async () => options.able,
      vibrate: async (ms: number, amplitude: number) => (calls.push(`vibrate ${ms} ${amplitude}`), options.amplitude ?? true),
      cancel: async () => {
        // Logged before the throw, so a failing cancel still shows up in `calls`.
        calls.push("cancel");
        if (options.cancelFails) throw new Error("no");
      },
    };
    return { calls, vibrator };
  }

  it("starts at 500 ms and 128, and rounds and bounds the sliders", async () => {
    const { calls, vibrator } = fakeVibrator({ able: true });
    await show(<VibrationScreen vibrator={vibrator} />);
    expect([tester!.find("vibrator-duration-value").text, tester!.find("vibrator-intensity-value").text]).toEqual(["500 ms", "128"]);
    // Values are typed as strings, as an input event gives them. The rows run in order on one
    // screen, so the last value for each slider, 1235 and 99, is what the start button sends
    // below.
    for (const [key, typed, shown] of [["vibrator-duration", "100", "100 ms"], ["vibrator-duration", "3000", "3000 ms"], ["vibrator-duration", "1234.6", "1235 ms"], ["vibrator-intensity", "1", "1"], ["vibrator-intensity", "255", "255"], ["vibrator-intensity", "99.4", "99"]] as const) {
      await tester!.fire(`${key}-slider`, "input", { value: typed });
      expect(tester!.find(`${key}-value`).text).toBe(shown);
    }
    await tester!.tap("vibrator-start");
    expect(calls).toEqual(["vibrate 1235 99"]);
  });

  // Each row gives the vibrator's abilities, the requests expected to reach it and the notices
  // expected. Without a vibrator no request is made at all.
  it.each([
    ["no vibrator", { able: false }, [], [VibrationTexts.cannotStart]],
    ["duration only", { able: true, amplitude: false }, ["vibrate 500 128"], [VibrationTexts.durationOnly]],
    ["a full vibrator", { able: true }, ["vibrate 500 128"], []],
  ])("start with %s", async (_name, options, expectedCalls, expectedNotices) => {
    const notices = collectNotices();
    const { calls, vibrator } = fakeVibrator(options);
    await show(<VibrationScreen vibrator={vibrator} />);
    await tester!.tap("vibrator-start");
    await tester!.flush();
    expect(calls).toEqual(expectedCalls);
    expect(notices).toEqual(expectedNotices);
  });

  it("stops with a cancel request, telling only when it fails", async () => {
    const notices = collectNotices();
    // Both rounds share one `notices` list, so the single entry expected at the end also proves
    // that the successful cancel said nothing.
    for (const cancelFails of [false, true]) {
      const { calls, vibrator } = fakeVibrator({ able: true, cancelFails });
      await show(<VibrationScreen vibrator={vibrator} />);
      await tester!.tap("vibrator-stop");
      await tester!.flush();
      expect(calls).toEqual(["cancel"]);
      tester!.dispose();
    }
    // The loop has already disposed its screens, so the reference is cleared to keep the clean-up
    // from disposing the last one again.
    tester = undefined;
    expect(notices).toEqual([VibrationTexts.stopUnconfirmed]);
  });
});
