/*
 * Turns decoded JSON from a display into a typed DisplayMessage, or null. parseDisplayMessage
 * picks a branch by the t tag and leaves nested parts to rect, media and eventData, which rest on
 * the small guards above them. Results are built field by field, so unknown keys are left behind,
 * except inside event data, where they refuse the message. The value of a result and the data of a
 * signal pass through as unknown, for the receiver to check.
 */
import type { DisplayMessage, LifecycleState, MediaValues, WireEventData } from "./protocol.ts";
import { WIRE_EVENT_TYPES } from "./protocol.ts";

// Limits on what a display may send. A text field may hold a whole script
// or document, so values get a generous bound; names and keys stay short.
const MAX_VALUE = 4_000_000;
const MAX_SHORT = 256;
const MAX_ERROR = 10_000;
const MAX_LOCALES = 64;
/**
 * Beyond this, neighbouring integers can no longer be told apart, so comparing seq with ack would
 * stop being exact.
 */
const MAX_SEQ = Number.MAX_SAFE_INTEGER;
const COORD = 1e7;

/**
 * Built from the shared protocol list, so a type added there is accepted here too. Typed as
 * strings so that has() takes unchecked text.
 */
const EVENT_TYPES = new Set<string>(WIRE_EVENT_TYPES);
const LIFECYCLE = new Set<string>(["visible", "hidden", "closed"]);

type Rec = Record<string, unknown>;

/**
 * Arrays are excluded by hand because typeof reports them as "object" as well.
 */
function isRecord(v: unknown): v is Rec {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/**
 * Both bounds are inclusive; NaN, infinities and fractions fail Number.isInteger.
 */
function int(v: unknown, min: number, max: number): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
}

function num(v: unknown, min: number, max: number): v is number {
  return typeof v === "number" && Number.isFinite(v) && v >= min && v <= max;
}

/**
 * The length counts UTF-16 units, so most emoji use two or more.
 */
function str(v: unknown, max: number): v is string {
  return typeof v === "string" && v.length <= max;
}

/**
 * Positions may be negative, as for an element scrolled out of view; sizes may be zero but not
 * below.
 */
function rect(v: unknown): { x: number; y: number; width: number; height: number } | null {
  if (!isRecord(v)) return null;
  const { x, y, width, height } = v;
  if (!num(x, -COORD, COORD) || !num(y, -COORD, COORD) || !num(width, 0, COORD) || !num(height, 0, COORD)) return null;
  return { x, y, width, height };
}

function media(v: unknown): MediaValues | null {
  if (!isRecord(v)) return null;
  const { width, height, devicePixelRatio, insets, brightness, textScale, locales, screen } = v;
  if (!num(width, 0, COORD) || !num(height, 0, COORD)) return null;
  // The lower bound of 0.1 keeps out zero, so these factors can be divided by.
  if (!num(devicePixelRatio, 0.1, 16) || !num(textScale, 0.1, 10)) return null;
  if (brightness !== "light" && brightness !== "dark") return null;
  if (!isRecord(insets)) return null;
  const { top, right, bottom, left } = insets;
  // Testing through every() does not narrow the four variables, hence the casts where they are
  // copied.
  if (![top, right, bottom, left].every((n) => num(n, 0, COORD))) return null;
  // The count is tested first, so an overlong list is not walked. An empty list passes.
  if (!Array.isArray(locales) || locales.length > MAX_LOCALES || !locales.every((l) => str(l, 64))) return null;
  return {
    width, height, devicePixelRatio, textScale, brightness,
    insets: { top: top as number, right: right as number, bottom: bottom as number, left: left as number },
    locales: [...locales] as string[],
    // A malformed screen size is dropped alone: the rest of the values still hold.
    ...(isRecord(screen) && num(screen.width, 0, COORD) && num(screen.height, 0, COORD) ? { screen: { width: screen.width, height: screen.height } } : {}),
  };
}

type FieldCheck = (v: unknown) => boolean;
const bool: FieldCheck = (v) => typeof v === "boolean";
const coord: FieldCheck = (v) => num(v, -COORD, COORD);
const shortText: FieldCheck = (v) => str(v, MAX_SHORT);

// A Map, not an object literal: a field named "valueOf" or "__proto__" must
// not find Object.prototype's members.
const EVENT_FIELDS = new Map<string, FieldCheck>(Object.entries({
  value: (v) => str(v, MAX_VALUE),
  data: (v) => str(v, MAX_VALUE),
  checked: bool,
  // Shares the bound of value, since a caret offset cannot exceed the length of its text.
  selectionStart: (v) => int(v, 0, MAX_VALUE),
  selectionEnd: (v) => int(v, 0, MAX_VALUE),
  key: shortText,
  code: shortText,
  inputType: shortText,
  pointerType: shortText,
  altKey: bool, ctrlKey: bool, shiftKey: bool, metaKey: bool, repeat: bool, isComposing: bool,
  clientX: coord, clientY: coord, offsetX: coord, offsetY: coord,
  deltaX: coord, deltaY: coord, scrollTop: coord, scrollLeft: coord,
  // The DOM defines three wheel units: pixels, lines and pages.
  deltaMode: (v) => int(v, 0, 2),
  // Pointer events report -1 when no button changed.
  button: (v) => int(v, -1, 31),
  buttons: (v) => int(v, 0, 0xffff),
  pointerId: (v) => int(v, -1, 0x7fffffff),
  timeStamp: (v) => num(v, 0, 1e13),
} satisfies Record<string, FieldCheck>));

/**
 * One bad or unknown field refuses the whole event; nothing is dropped quietly.
 */
function eventData(v: unknown): WireEventData | null {
  if (!isRecord(v)) return null;
  const out: Rec = {};
  for (const [k, val] of Object.entries(v)) {
    // An undefined field counts as absent, whatever its name.
    if (val === undefined) continue;
    if (k === "rect") {
      // Handled outside the map because the box needs a fresh copy, not just a yes or no.
      const r = rect(val);
      if (!r) return null;
      out.rect = r;
      continue;
    }
    const check = EVENT_FIELDS.get(k);
    if (!check || !check(val)) return null;
    // Only names found in the map get here, so k cannot be "__proto__" and the assignment makes a
    // plain own property.
    out[k] = val;
  }
  return out as WireEventData;
}

/**
 * Checks one decoded message from a display. Returns a fresh, well-typed
 * message, or null for anything unknown or malformed; the caller drops nulls.
 */
export function parseDisplayMessage(raw: unknown): DisplayMessage | null {
  if (!isRecord(raw) || typeof raw.t !== "string") return null;
  switch (raw.t) {
    case "hello": {
      const m = media(raw.media);
      // Any whole version in range passes; it is not compared with PROTOCOL_VERSION here.
      return int(raw.version, 0, 1_000_000) && m ? { t: "hello", version: raw.version, media: m } : null;
    }
    case "media": {
      const m = media(raw.media);
      return m ? { t: "media", media: m } : null;
    }
    case "lifecycle":
      return typeof raw.state === "string" && LIFECYCLE.has(raw.state) ? { t: "lifecycle", state: raw.state as LifecycleState } : null;
    case "event": {
      // seq starts at 1, while id may be 0, the root container.
      if (!int(raw.seq, 1, MAX_SEQ) || !int(raw.id, 0, MAX_SEQ)) return null;
      if (typeof raw.type !== "string" || !EVENT_TYPES.has(raw.type)) return null;
      // Missing data becomes an empty object, but an explicit null is refused by eventData.
      const data = raw.data === undefined ? {} : eventData(raw.data);
      return data ? { t: "event", seq: raw.seq, id: raw.id, type: raw.type, data } : null;
    }
    case "result": {
      if (!int(raw.callId, 1, MAX_SEQ)) return null;
      // JSON omits undefined, so a call that returned nothing arrives without value and becomes
      // null; false, 0 and "" are kept.
      if (raw.ok === true) return { t: "result", callId: raw.callId, ok: true, value: raw.value ?? null };
      // An error text over the limit refuses the message; it is not shortened.
      if (raw.ok === false && str(raw.error, MAX_ERROR)) return { t: "result", callId: raw.callId, ok: false, error: raw.error };
      return null;
    }
    case "surface": {
      const r = rect(raw.rect);
      if (!str(raw.surfaceId, MAX_SHORT) || raw.surfaceId === "" || !r) return null;
      if (!num(raw.devicePixelRatio, 0.1, 16) || typeof raw.visible !== "boolean") return null;
      return { t: "surface", surfaceId: raw.surfaceId, rect: r, devicePixelRatio: raw.devicePixelRatio, visible: raw.visible };
    }
    case "back":
      return { t: "back" };
    case "signal":
      return str(raw.topic, MAX_SHORT) && raw.topic !== "" ? { t: "signal", topic: raw.topic, data: raw.data ?? null } : null;
    default:
      return null;
  }
}
