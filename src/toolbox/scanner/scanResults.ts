// What the scanner channel answers for codes, read defensively: a camera
// frame's codes come from the display, a picture's from the host.
import { SCAN_FORMATS, type ScanCode } from "../../platform/wire/index.ts";

/** The codes of one camera frame or one picture, with the frame they were seen in when the camera sent it. */
export interface ScanDetection {
  readonly codes: readonly ScanCode[];
  /** The frame as JPEG bytes; none for a picture or when the camera sent none. */
  readonly image: Uint8Array | null;
  readonly width: number;
  readonly height: number;
}

const FORMATS = new Set<string>(SCAN_FORMATS);

function cornersOf(value: unknown): number[] {
  if (!Array.isArray(value) || value.length !== 8) return [];
  return value.every((n) => typeof n === "number" && Number.isFinite(n)) ? (value as number[]) : [];
}

/** The entries with a non-empty text value; an unknown format is "unknown", corners other than 8 numbers are none. */
export function parseScanResults(answer: unknown): ScanCode[] {
  if (!Array.isArray(answer)) return [];
  const codes: ScanCode[] = [];
  for (const entry of answer) {
    if (entry === null || typeof entry !== "object" || Array.isArray(entry)) continue;
    const { value, format, corners } = entry as Record<string, unknown>;
    if (typeof value !== "string" || value === "") continue;
    codes.push({ value, format: typeof format === "string" && FORMATS.has(format) ? format : "unknown", corners: cornersOf(corners) });
  }
  return codes;
}

/** A detection of the answer's codes; null when none is kept. */
export function scanDetectionOf(answer: unknown, frame: { image?: unknown; width?: unknown; height?: unknown } = {}): ScanDetection | null {
  const codes = parseScanResults(answer);
  if (codes.length === 0) return null;
  const size = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? v : 0);
  const image = typeof frame.image === "string" && frame.image !== "" ? new Uint8Array(Buffer.from(frame.image, "base64")) : null;
  return { codes, image, width: size(frame.width), height: size(frame.height) };
}
