// The simulated call's ringtone: two rising and falling phrases of bell-like
// notes, synthesised as a 3-second mono 16-bit WAV file.

const SAMPLE_RATE = 44100;
const SAMPLES = 132300;
const NOTE_SECONDS = 1.1;
/** (start in seconds, semitones above 440 Hz). */
const NOTES: readonly (readonly [number, number])[] = [
  [0.0, 12], [0.15, 16], [0.3, 19], [0.45, 16], [0.6, 14],
  [1.0, 12], [1.15, 14], [1.3, 16], [1.45, 14], [1.6, 12],
];
/** (multiple of the note's frequency, amplitude, decay in seconds). */
const PARTIALS: readonly (readonly [number, number, number])[] = [
  [1.0, 1.0, 0.3],
  [4.0, 0.28, 0.1],
  [10.0, 0.08, 0.05],
];
const HEADER_BYTES = 44;

/** Where each note starts, in samples. */
export function noteStartSamples(): number[] {
  return NOTES.map(([start]) => Math.trunc(start * SAMPLE_RATE));
}

/** The mixed signal before scaling, one double a sample. */
function synthesise(): Float64Array {
  const buffer = new Float64Array(SAMPLES);
  const length = Math.trunc(NOTE_SECONDS * SAMPLE_RATE);
  for (const [start, semitones] of NOTES) {
    const f = 440 * 2 ** (semitones / 12);
    const o = Math.trunc(start * SAMPLE_RATE);
    const end = Math.min(SAMPLES, o + length);
    for (let l = o; l < end; l++) {
      const v = (l - o) / SAMPLE_RATE;
      const envelope = Math.min(1, Math.max(0, Math.min(v / 0.004, (NOTE_SECONDS - v) / 0.08)));
      let sum = 0;
      for (const [k, a, tau] of PARTIALS) {
        // A partial at or above the Nyquist frequency would fold back as noise.
        if (f * k * 2 >= SAMPLE_RATE) continue;
        sum += a * Math.exp(-v / tau) * Math.sin(2 * Math.PI * f * k * v);
      }
      buffer[l]! += sum * envelope;
    }
  }
  return buffer;
}

let cached: Uint8Array | undefined;

/** The WAV file's bytes (264,644 of them), made once per process. */
export function ringtoneWavBytes(): Uint8Array {
  if (cached) return cached;
  const signal = synthesise();
  let peak = 0;
  for (const x of signal) peak = Math.max(peak, Math.abs(x));
  const scale = peak === 0 ? 0 : 0.8 / peak;
  const dataBytes = SAMPLES * 2;
  const out = Buffer.alloc(HEADER_BYTES + dataBytes);
  out.write("RIFF", 0, "latin1");
  out.writeUInt32LE(dataBytes + 36, 4);
  out.write("WAVE", 8, "latin1");
  out.write("fmt ", 12, "latin1");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(SAMPLE_RATE, 24);
  out.writeUInt32LE(SAMPLE_RATE * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "latin1");
  out.writeUInt32LE(dataBytes, 40);
  for (let i = 0; i < SAMPLES; i++) {
    const value = Math.max(-32768, Math.min(32767, Math.trunc(signal[i]! * scale * 32767)));
    out.writeInt16LE(value, HEADER_BYTES + i * 2);
  }
  cached = new Uint8Array(out.buffer, out.byteOffset, out.byteLength);
  return cached;
}
