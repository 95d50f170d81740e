// The display's microphone for the app's sound meter: the page records, and
// only each buffer's smallest and largest sample travel to the app, about
// twenty times a second. The browser's own recording mark stays on only while
// a session runs.

export const MICROPHONE_SIGNAL = "microphone";

/** One analysis window: a buffer of this many samples is measured each time. */
const BUFFER_SAMPLES = 2048;

export type MicrophoneSignal = { sessionId: string; min: number; max: number } | { sessionId: string; error: string };

interface Recording {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly timer: ReturnType<typeof setInterval>;
}

function sessionIdOf(args: Record<string, unknown>): string {
  const id = args.sessionId;
  if (typeof id !== "string" || id === "") throw new Error("argument 'sessionId' must be a text");
  return id;
}

/** Plain recording: the browser's voice processing would flatten the very loudness being measured. */
const RAW_AUDIO: MediaTrackConstraints = { echoCancellation: false, noiseSuppression: false, autoGainControl: false };

export class DisplayMicrophone {
  private readonly recordings = new Map<string, Recording>();

  constructor(private readonly signal: (topic: string, data: MicrophoneSignal) => void) {}

  readonly handlers: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {
    // Asks when the browser has not been told yet: the answer is the state after asking.
    "microphone.permission": async () => {
      const known = await navigator.permissions?.query({ name: "microphone" as PermissionName }).then((status) => status.state, () => "prompt");
      if (known === "granted" || known === "denied") return known;
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true, video: false });
        for (const track of stream.getTracks()) track.stop();
        return "granted";
      } catch (err) {
        return err instanceof DOMException && (err.name === "NotAllowedError" || err.name === "SecurityError") ? "denied" : "prompt";
      }
    },
    "microphone.hasInput": async () => (await navigator.mediaDevices.enumerateDevices()).some((device) => device.kind === "audioinput"),
    "microphone.start": (args) => this.start(sessionIdOf(args)),
    "microphone.stop": async (args) => {
      this.stop(sessionIdOf(args));
      return null;
    },
  };

  private async start(sessionId: string): Promise<null> {
    this.stop(sessionId);
    const stream = await navigator.mediaDevices.getUserMedia({ audio: RAW_AUDIO, video: false });
    const context = new AudioContext();
    const analyser = context.createAnalyser();
    analyser.fftSize = BUFFER_SAMPLES;
    context.createMediaStreamSource(stream).connect(analyser);
    await context.resume().catch(() => {});
    const samples = new Float32Array(BUFFER_SAMPLES);
    const timer = setInterval(() => {
      analyser.getFloatTimeDomainData(samples);
      let min = 1;
      let max = -1;
      for (const sample of samples) {
        if (sample < min) min = sample;
        if (sample > max) max = sample;
      }
      this.signal(MICROPHONE_SIGNAL, { sessionId, min, max });
    }, Math.round((BUFFER_SAMPLES / context.sampleRate) * 1000));
    this.recordings.set(sessionId, { stream, context, timer });
    for (const track of stream.getAudioTracks()) {
      track.addEventListener("ended", () => {
        if (this.recordings.get(sessionId)?.stream !== stream) return;
        this.stop(sessionId);
        this.signal(MICROPHONE_SIGNAL, { sessionId, error: "the microphone stopped" });
      });
    }
    return null;
  }

  private stop(sessionId: string): void {
    const recording = this.recordings.get(sessionId);
    if (!recording) return;
    this.recordings.delete(sessionId);
    clearInterval(recording.timer);
    for (const track of recording.stream.getTracks()) track.stop();
    void recording.context.close().catch(() => {});
  }
}
