// Hue, saturation and value of a colour, for colour pickers.
import { Color } from "./Color.ts";

export interface Hsv {
  /** Degrees, 0 up to 360. */
  readonly hue: number;
  /** 0..1. */
  readonly saturation: number;
  /** 0..1. */
  readonly value: number;
}

/**
 * Value is the largest channel and saturation the spread relative to it. Greys have no spread, so
 * their hue stays 0 and nothing is divided by zero.
 */
export function hsvOf(color: Color): Hsv {
  const r = color.red / 255;
  const g = color.green / 255;
  const b = color.blue / 255;
  const max = Math.max(r, g, b);
  const delta = max - Math.min(r, g, b);
  let hue = 0;
  if (delta > 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // Reds leaning to blue come out negative: FF0080 gives about -30, which becomes 330.
  if (hue < 0) hue += 360;
  return { hue, saturation: max === 0 ? 0 : delta / max, value: max };
}

/** The colour of `hsv` with the given alpha (0..255). */
export function colorOfHsv({ hue, saturation, value }: Hsv, alpha = 255): Color {
  // The double remainder also accepts hues outside the circle: -30 becomes 330, then sector
  // position 5.5, and 360 becomes 0.
  const h = (((hue % 360) + 360) % 360) / 60;
  const chroma = value * saturation;
  const x = chroma * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] = h < 1 ? [chroma, x, 0] : h < 2 ? [x, chroma, 0] : h < 3 ? [0, chroma, x] : h < 4 ? [0, x, chroma] : h < 5 ? [x, 0, chroma] : [chroma, 0, x];
  // Added to each channel so that the largest one equals value.
  const m = value - chroma;
  return Color.fromArgb(alpha, Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255));
}
