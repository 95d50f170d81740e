// The microphone of the display the user sees: asked, listened to and stopped
// through display calls; each buffer's sample range comes back as a signal of
// the display, which is outside input and checked here.
import type { Microphone, SampleRange, StopListening } from "./SensorService.ts";
import { SensorUnavailableError } from "./SensorService.ts";

/** What the adapter needs of the display (the toolkit host gives it). */
export interface MicrophoneDisplay {
  call(method: string, args?: unknown): Promise<unknown>;
  onSignal(topic: string, listener: (data: unknown) => void): () => void;
}

const SIGNAL = "microphone";
let sessions = 0;

function sampleOf(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? Math.max(-1, Math.min(1, value)) : null;
}

/** A range of this session's signal, an error text, or null for anything else. */
function readSignal(data: unknown, sessionId: string): SampleRange | string | null {
  if (data === null || typeof data !== "object") return null;
  const signal = data as Record<string, unknown>;
  if (signal.sessionId !== sessionId) return null;
  if (typeof signal.error === "string") return signal.error;
  const min = sampleOf(signal.min);
  const max = sampleOf(signal.max);
  return min === null || max === null ? null : { min, max };
}

export function displayMicrophone(display: () => MicrophoneDisplay | undefined): Microphone {
  const connected = (): MicrophoneDisplay => {
    const shown = display();
    if (!shown) throw new SensorUnavailableError("microphone");
    return shown;
  };
  return {
    requestPermission: async () => String(await connected().call("microphone.permission")),
    hasInput: async () => {
      const shown = display();
      return shown ? (await shown.call("microphone.hasInput")) === true : false;
    },
    listen: async (onBuffer, onError): Promise<StopListening> => {
      const shown = connected();
      const sessionId = `mic_${++sessions}`;
      let open = true;
      const unsubscribe = shown.onSignal(SIGNAL, (data) => {
        if (!open) return;
        const reading = readSignal(data, sessionId);
        if (reading === null) return;
        if (typeof reading === "string") onError(new Error(reading));
        else onBuffer(reading);
      });
      try {
        await shown.call("microphone.start", { sessionId });
      } catch (err) {
        unsubscribe();
        throw err;
      }
      return () => {
        if (!open) return;
        open = false;
        unsubscribe();
        void shown.call("microphone.stop", { sessionId }).catch(() => {});
      };
    },
  };
}
