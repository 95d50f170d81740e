/*
 * Drives the sound meter with a fake microphone and checks its level, peak line, button label and
 * notices. A test builds the microphone with `fakeMicrophone`, mounts the screen with `show` and
 * starts or stops measuring with `press`. Each successful start adds a recording to the fake's
 * state, through which the test sends buffers or a failure to the screen. The clean-up disposes
 * the mounted screen and restores the notice service.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import type { Microphone, SampleRange } from "../../../platform/sensors/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { noticeService, translateTemplate, translateUiText } from "../../../ui/index.ts";
import { SoundMeterScreen, SoundMeterTexts } from "./SoundMeterScreen.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  vi.restoreAllMocks();
});

/**
 * Records each notice's text instead of showing it. The list stays empty until the screen reports
 * something, and its order is the order of the reports.
 */
function collectNotices(): string[] {
  const notices: string[] = [];
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
  return notices;
}

/** A microphone whose permission answer, input and recordings the test drives. */
function fakeMicrophone(options: { permission?: string | Promise<string>; input?: boolean; listenFails?: boolean } = {}) {
  // `requests` counts permission questions, including those refused. `recordings` grows by one for
  // each start that succeeds, so index 1 is the recording after a stop and a new start.
  const state = { requests: 0, recordings: [] as Array<{ send(range: SampleRange): void; fail(): void; stopped: boolean }> };
  const microphone: Microphone = {
    // The option may itself be a promise. The async function waits for it, which lets a test hold
    // the permission question open.
    requestPermission: async () => (state.requests++, options.permission ?? "granted"),
    hasInput: async () => options.input ?? true,
    listen: async (onBuffer, onError) => {
      if (options.listenFails) throw new Error("busy");
      const recording = { send: onBuffer, fail: () => onError(new Error("revoked")), stopped: false };
      state.recordings.push(recording);
      // Only marks the recording as stopped; its callbacks still work, as they might for a buffer
      // already on its way.
      return () => void (recording.stopped = true);
    },
  };
  return { state, microphone };
}

/** A buffer whose mean level is `db` (min −max). */
const bufferAt = (db: number): SampleRange => ({ min: -(10 ** (db / 20)) / 32768, max: 10 ** (db / 20) / 32768 });

/**
 * Builds the expected line the way the screen does: the peak as given, then the translated band of
 * the current level.
 */
const peakLine = (peak: string, band: string) => translateTemplate(SoundMeterTexts.peak, [peak, translateUiText(band)]);

async function show(microphone: Microphone) {
  tester = renderWithTheme(<SoundMeterScreen microphone={microphone} />);
  await tester.flush();
}

async function press() {
  await tester!.tap("noise-meter-toggle");
  await tester!.flush();
}

describe("the sound meter", () => {
  it("measures, clamps at 120, counts silence as 0 and keeps the peak across a stop and a start", async () => {
    const { state, microphone } = await (async () => fakeMicrophone())();
    await show(microphone);
    await press();
    expect(tester!.find("noise-meter-toggle").text).toBe(translateUiText(SoundMeterTexts.stop));
    // For 130 dB the amplitude is 10^6.5 ≈ 3162 of 32768, or about 0.097 on each side. The level
    // is cut to 120.0, but the peak keeps the full 130.0.
    state.recordings[0]!.send(bufferAt(130));
    await tester!.flush();
    expect(tester!.find("noise-meter-level").text).toBe("120.0");
    expect(tester!.find("noise-meter-peak").text).toBe(peakLine("130.0", "请注意听力保护"));
    // Silence has no finite decibel value, so it must come out as 0.0. The band falls back to the
    // quiet one because it follows the current level, not the peak.
    state.recordings[0]!.send({ min: 0, max: 0 });
    await tester!.flush();
    expect(tester!.find("noise-meter-level").text).toBe("0.0");
    expect(tester!.find("noise-meter-peak").text).toBe(peakLine("130.0", "安静"));
    await press();
    expect(state.recordings[0]!.stopped).toBe(true);
    expect(tester!.find("noise-meter-toggle").text).toBe(translateUiText(SoundMeterTexts.start));
    await press();
    // 65 and 64.9 lie on either side of a band limit, so the limit itself belongs to the louder
    // band. The peak of 130.0 comes from the first recording and has survived the restart.
    state.recordings[1]!.send(bufferAt(65));
    await tester!.flush();
    expect(tester!.find("noise-meter-peak").text).toBe(peakLine("130.0", "较吵"));
    state.recordings[1]!.send(bufferAt(64.9));
    await tester!.flush();
    expect(tester!.find("noise-meter-peak").text).toBe(peakLine("130.0", "正常环境"));
  });

  // Each row breaks one step of the start: permission, input or the recording itself. Any answer
  // but "granted" counts as a refusal.
  it.each([
    ["a refused permission", { permission: "denied" }, SoundMeterTexts.noPermission],
    ["a permission answer other than granted", { permission: "prompt" }, SoundMeterTexts.noPermission],
    ["no input", { input: false }, SoundMeterTexts.noInput],
    ["a recording that cannot start", { listenFails: true }, SoundMeterTexts.cannotStart],
  ])("stays idle after %s", async (_name, options, notice) => {
    const notices = collectNotices();
    const { microphone } = fakeMicrophone(options);
    await show(microphone);
    await press();
    expect(notices).toEqual([notice]);
    expect(tester!.find("noise-meter-toggle").text).toBe(translateUiText(SoundMeterTexts.start));
  });

  it("returns to idle with its values on a stream error", async () => {
    const notices = collectNotices();
    const { state, microphone } = fakeMicrophone();
    await show(microphone);
    await press();
    state.recordings[0]!.send(bufferAt(50));
    // Fails before the level has been drawn; "50.0" below shows that the error does not discard
    // the value.
    state.recordings[0]!.fail();
    await tester!.flush();
    expect(notices).toEqual([SoundMeterTexts.streamFailed]);
    expect([state.recordings[0]!.stopped, tester!.find("noise-meter-level").text]).toEqual([true, "50.0"]);
    expect(tester!.find("noise-meter-toggle").text).toBe(translateUiText(SoundMeterTexts.start));
  });

  it("asks once for two quick presses, and ends the recording when the screen goes", async () => {
    // The promise runs its executor at once, so `answer` is the real resolver before the screen is
    // even mounted.
    let answer: (state: string) => void = () => {};
    const { state, microphone } = fakeMicrophone({ permission: new Promise((resolve) => (answer = resolve)) });
    await show(microphone);
    await tester!.tap("noise-meter-toggle");
    // The second press comes while the permission question is still open and must be ignored,
    // hence one request and one recording below.
    await tester!.tap("noise-meter-toggle");
    answer("granted");
    await tester!.flush();
    await tester!.flush();
    expect([state.requests, state.recordings.length]).toEqual([1, 1]);
    await tester!.unmount();
    expect(state.recordings[0]!.stopped).toBe(true);
  });
});
