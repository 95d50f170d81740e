// What the sensor tools show for one reading: heading and its direction,
// tilt and the level's bubble, altitude from pressure, and the light band.

const DIRECTION_NAMES = ["北", "东北", "东", "东南", "南", "西南", "西", "西北"] as const;

/** Degrees from magnetic north in [0, 360), from the magnetometer's x and y. */
export function compassHeading(x: number, y: number): number {
  const heading = (((Math.atan2(-x, y) * 180) / Math.PI + 360) % 360 + 360) % 360;
  // -0 and rounding to exactly 360 both mean north.
  return heading >= 360 || Object.is(heading, -0) ? 0 : heading;
}

/** One of eight names, each covering 45 degrees centred on its bearing. */
export function headingDirectionName(heading: number): string {
  return DIRECTION_NAMES[Math.trunc((heading + 22.5) / 45) % 8]!;
}

export interface Tilt {
  /** Degrees. */
  readonly x: number;
  readonly y: number;
}

const degrees = (radians: number) => (radians * 180) / Math.PI;

/** Tilt about both axes from an accelerometer reading with gravity in it. */
export function tiltOf(x: number, y: number, z: number): Tilt {
  return { x: degrees(Math.atan2(x, Math.hypot(y, z))), y: degrees(Math.atan2(y, Math.hypot(x, z))) };
}

/** Under one degree both ways, strictly. */
export function isLevel(tilt: Tilt): boolean {
  return Math.abs(tilt.x) < 1 && Math.abs(tilt.y) < 1;
}

/** The bubble's place in the dial, −1 to 1 on each axis: 12 degrees or more is the rim. */
export function bubbleAlignment(tilt: Tilt): { x: number; y: number } {
  const clamp = (v: number) => Math.min(Math.max(v / 12, -1), 1);
  return { x: clamp(tilt.x), y: clamp(tilt.y) };
}

/** Metres above sea level at standard sea-level pressure. */
export function altitudeOf(pressureHpa: number): number {
  return 44330 * (1 - Math.pow(pressureHpa / 1013.25, 0.1903));
}

export function lightBand(lux: number): string {
  if (lux < 50) return "较暗环境";
  if (lux < 300) return "室内柔和光线";
  if (lux < 1000) return "明亮室内环境";
  return "强光或户外环境";
}
