// Loudness from one microphone buffer's sample range, and the band a level falls in.
import type { SampleRange } from "../../platform/sensors/index.ts";

export interface NoiseReading {
  /** dB; −Infinity for a silent buffer. */
  readonly mean: number;
  readonly max: number;
}

const FULL_SCALE = 32768;

export function noiseReadingOf({ min, max }: SampleRange): NoiseReading {
  return {
    mean: 20 * Math.log10((FULL_SCALE * (Math.abs(min) + Math.abs(max))) / 2),
    max: 20 * Math.log10(FULL_SCALE * max),
  };
}

/** A level that is no finite number counts as 0. */
export function finiteLevel(level: number): number {
  return Number.isFinite(level) ? level : 0;
}

/** The gauge shows 0 to 120 dB. */
export function gaugeLevel(level: number): number {
  return Math.min(Math.max(level, 0), 120);
}

export type SoundTone = "success" | "warning" | "danger";

export function soundBand(gauge: number): { text: string; tone: SoundTone } {
  if (gauge < 40) return { text: "安静", tone: "success" };
  if (gauge < 65) return { text: "正常环境", tone: "success" };
  if (gauge < 85) return { text: "较吵", tone: "warning" };
  return { text: "请注意听力保护", tone: "danger" };
}
