/*
 * Drives the microphone adapter through a fake display that records each call and keeps the
 * registered listeners, so a test can play the display's side. Starting a session sends its id out
 * in a call, and signals carrying that id come back through the listener. The tests follow this
 * round trip through filtering, stopping, a refused start and an absent display.
 */
import { describe, expect, it } from "vitest";
import { displayMicrophone, type MicrophoneDisplay } from "./displayMicrophone.ts";
import type { SampleRange } from "./SensorService.ts";

/** A display that records its calls and lets the test send its signals. */
function fakeDisplay(options: { startFails?: boolean } = {}) {
  const calls: Array<[string, unknown]> = [];
  // Exposed so a test can see whether a subscription was left behind.
  const listeners = new Set<(data: unknown) => void>();
  const display: MicrophoneDisplay = {
    call: async (method, args) => {
      calls.push([method, args]);
      if (method === "microphone.start" && options.startFails) throw new Error("NotAllowedError: denied");
      return method === "microphone.permission" ? "granted" : method === "microphone.hasInput" ? true : null;
    },
    onSignal: (topic, listener) => {
      expect(topic).toBe("microphone");
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
  const send = (data: unknown) => {
    for (const listener of [...listeners]) listener(data);
  };
  return { display, calls, listeners, send };
}

describe("the display's microphone", () => {
  it("takes its own session's ranges (clamped), ignores other sessions and malformed signals, and reports a stopped track", async () => {
    const { display, calls, send } = fakeDisplay();
    const microphone = displayMicrophone(() => display);
    const ranges: SampleRange[] = [];
    const errors: string[] = [];
    const stop = await microphone.listen((range) => ranges.push(range), (error) => errors.push(error.message));
    // Ids come from a counter shared by the whole module, so the test takes the one actually sent
    // rather than assuming a number.
    const sessionId = (calls.find(([method]) => method === "microphone.start")![1] as { sessionId: string }).sessionId;
    for (const signal of [
      { sessionId, min: -0.25, max: 0.5 },
      { sessionId, min: -3, max: 7 },
      { sessionId: "mic_other", min: -0.9, max: 0.9 },
      { sessionId, min: "loud", max: 0.1 },
      { sessionId, min: Number.NaN, max: 0.1 },
      null,
      "text",
      { sessionId, error: "the microphone stopped" },
    ]) {
      send(signal);
    }
    // Of eight signals two are ranges: −3 and 7 are clamped to −1 and 1, while the foreign
    // session, the text, NaN and the non-objects are dropped.
    expect(ranges).toEqual([{ min: -0.25, max: 0.5 }, { min: -1, max: 1 }]);
    expect(errors).toEqual(["the microphone stopped"]);
    // The reported error did not close the session, so the first stop still tells the display; the
    // second finds it closed and sends nothing.
    stop();
    stop();
    send({ sessionId, min: 0, max: 0.2 });
    expect(ranges).toHaveLength(2);
    expect(calls.filter(([method]) => method === "microphone.stop")).toEqual([["microphone.stop", { sessionId }]]);
  });

  it("a start the display refuses leaves no listener behind", async () => {
    const { display, listeners } = fakeDisplay({ startFails: true });
    // The adapter subscribes before asking the display to start, so a refusal has to undo that
    // subscription before the error is passed on.
    await expect(displayMicrophone(() => display).listen(() => {}, () => {})).rejects.toThrow("denied");
    expect(listeners.size).toBe(0);
  });

  it("without a display there is no input and nothing to ask", async () => {
    const microphone = displayMicrophone(() => undefined);
    expect(await microphone.hasInput()).toBe(false);
    // The missing display is noticed inside an async function, so the caller gets a rejected
    // promise, not a synchronous throw.
    await expect(microphone.requestPermission()).rejects.toThrow();
    await expect(microphone.listen(() => {}, () => {})).rejects.toThrow();
  });
});
