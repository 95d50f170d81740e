/** A JSON object as it arrives: string keys, any values. */
export type JsonMap = Record<string, unknown>;

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The value under a key when it is a JSON object, else an empty one, so a missing part takes its defaults. */
export function readMap(map: JsonMap, key: string): JsonMap {
  const value = map[key];
  return isJsonMap(value) ? value : {};
}

export function readTextOr(value: unknown, fallback: string): string {
  return typeof value === "string" ? value : fallback;
}

export function readOptionalText(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/**
 * Integers as they are, other numbers truncated toward zero, decimal texts parsed.
 * Values beyond the exactly representable range give the default: they could not be written back unchanged.
 */
export function readIntOr(value: unknown, fallback: number): number {
  let result: number;
  if (typeof value === "number") result = Math.trunc(value);
  else if (typeof value === "string" && DECIMAL_INTEGER.test(value.trim())) result = Number(value.trim());
  else return fallback;
  if (!Number.isSafeInteger(result)) return fallback;
  return result === 0 ? 0 : result; // no negative zero from truncating -0.5
}

/** Numbers as they are, decimal texts parsed; non-finite results give the default (JSON cannot hold them). */
export function readDoubleOr(value: unknown, fallback: number): number {
  let result: number;
  if (typeof value === "number") result = value;
  else if (typeof value === "string" && DECIMAL_NUMBER.test(value.trim())) result = Number(value.trim());
  else return fallback;
  return Number.isFinite(result) ? result : fallback;
}

/** Booleans as they are; a text is true exactly when it is "true"; a number is true when not 0. */
export function readBoolOr(value: unknown, fallback: boolean): boolean {
  if (typeof value === "boolean") return value;
  if (typeof value === "string") return value === "true";
  if (typeof value === "number") return value !== 0;
  return fallback;
}
