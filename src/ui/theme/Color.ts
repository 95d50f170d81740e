/** A 32-bit ARGB colour, immutable. */
export class Color {
  readonly argb: number;

  constructor(argb: number) {
    this.argb = argb >>> 0;
  }

  static fromArgb(alpha: number, red: number, green: number, blue: number): Color {
    return new Color(((clampChannel(alpha) << 24) | (clampChannel(red) << 16) | (clampChannel(green) << 8) | clampChannel(blue)) >>> 0);
  }

  /** Reads "AARRGGBB", "RRGGBB" (opaque) or either with a leading "#". */
  static parse(text: string): Color {
    const hex = text.replace(/^#/, "");
    if (!/^([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(hex)) throw new Error(`not a colour: ${JSON.stringify(text)}`);
    return new Color(parseInt(hex.length === 6 ? `ff${hex}` : hex, 16));
  }

  get alpha(): number {
    return this.argb >>> 24;
  }
  get red(): number {
    return (this.argb >>> 16) & 0xff;
  }
  get green(): number {
    return (this.argb >>> 8) & 0xff;
  }
  get blue(): number {
    return this.argb & 0xff;
  }

  /** The same colour with its alpha replaced by `opacity` (0..1). */
  withOpacity(opacity: number): Color {
    return Color.fromArgb(Math.round(opacity * 255), this.red, this.green, this.blue);
  }

  /** Channel by channel, rounded to the nearest integer and kept within 0..255. */
  static lerp(from: Color, to: Color, t: number): Color {
    const mix = (a: number, b: number) => a + (b - a) * t;
    return Color.fromArgb(mix(from.alpha, to.alpha), mix(from.red, to.red), mix(from.green, to.green), mix(from.blue, to.blue));
  }

  /** "AARRGGBB" in upper case. */
  toHex(): string {
    return this.argb.toString(16).toUpperCase().padStart(8, "0");
  }

  /** A CSS colour value. */
  toCss(): string {
    const alpha = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${alpha})`;
  }

  equals(other: Color): boolean {
    return this.argb === other.argb;
  }

  toString(): string {
    return `Color(0x${this.toHex()})`;
  }
}

function clampChannel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}
