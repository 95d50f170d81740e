// The display protocol: how the application process mirrors its element tree
// to the display page and how the page sends input back. Both ends import
// this module; messages are JSON text frames over one WebSocket, except
// surface frames, which travel as binary frames (see encodeSurfaceFrame).
//
// Node ids are positive integers chosen by the application; 0 is the root
// container. Messages from the display are outside input: the application
// validates every one with parseDisplayMessage before it reaches a handler.

export const PROTOCOL_VERSION = 1;
export const ROOT_ID = 0;

/** A prop value as it travels: attributes are strings, numbers or booleans. */
export type WireValue = string | number | boolean | null;

/** Inline style: CSS property names in camelCase, as React writes them. */
export type WireStyle = Record<string, string | number>;

export interface WireProps {
  /** HTML attributes (data-key, className, placeholder, value, checked, …). */
  attrs?: Record<string, WireValue>;
  style?: WireStyle;
  /** DOM event types the application listens to on this element ("click", "input", …). */
  events?: string[];
  /**
   * Added in the toolkit's first release. DOM event types whose default
   * action the display cancels at once (handlers run later in the
   * application, too late to cancel anything): e.g. ["keydown"] on a field
   * whose Enter key must not insert a line, ["wheel"] on a custom scroller.
   * Form "submit" is always cancelled, whether listed or not.
   */
  prevent?: string[];
}

export type Mutation =
  | { op: "create"; id: number; tag: string; props: WireProps }
  | { op: "createText"; id: number; text: string }
  | { op: "insert"; parent: number; id: number; before: number | null }
  | { op: "remove"; parent: number; id: number }
  | { op: "props"; id: number; set: WireProps; unset?: { attrs?: string[]; style?: string[]; events?: string[]; prevent?: string[] } }
  | { op: "setText"; id: number; text: string };

/** Fields a handler may read from an input event; absent fields do not apply. */
export interface WireEventData {
  value?: string;
  checked?: boolean;
  selectionStart?: number;
  selectionEnd?: number;
  key?: string;
  code?: string;
  altKey?: boolean;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  metaKey?: boolean;
  repeat?: boolean;
  clientX?: number;
  clientY?: number;
  /** Position relative to the target element's box. */
  offsetX?: number;
  offsetY?: number;
  button?: number;
  buttons?: number;
  pointerId?: number;
  pointerType?: string;
  deltaX?: number;
  deltaY?: number;
  deltaMode?: number;
  scrollTop?: number;
  scrollLeft?: number;
  /** Composition (IME) text, or the inserted text of an input event. */
  data?: string;
  isComposing?: boolean;
  inputType?: string;
  /** Target element's box, for anchored popups and surfaces. */
  rect?: { x: number; y: number; width: number; height: number };
  /** Added: the DOM event's timeStamp (ms), so drags and flings get their speed from display time. */
  timeStamp?: number;
}

export interface MediaValues {
  width: number;
  height: number;
  devicePixelRatio: number;
  insets: { top: number; right: number; bottom: number; left: number };
  /** Platform brightness as the display's colour-scheme preference reports it. */
  brightness: "light" | "dark";
  textScale: number;
  /** The display's own locale list (navigator.languages). */
  locales: string[];
  /** The whole screen in physical pixels (screen size × pixel ratio); absent from displays that do not send it. */
  screen?: { width: number; height: number };
}

export type LifecycleState = "visible" | "hidden" | "closed";

/** Application → display. */
export type AppMessage =
  | { t: "hello"; version: number }
  /** Drop everything drawn: a full tree follows (sent on every (re)connect). */
  | { t: "reset" }
  /** Mutations applied in order, then drawn at once. `ack` is the highest input seq handled so far. */
  | { t: "batch"; ops: Mutation[]; ack: number }
  /** Theme and document-level values (CSS variables on :root, dir, lang, title). */
  | {
      t: "document";
      cssVars?: Record<string, string>;
      dir?: "ltr" | "rtl";
      lang?: string;
      title?: string;
      /** Shared style classes by name; each is defined once and never changes. */
      styleClasses?: Record<string, WireStyle>;
    }
  /** Ask the display to do something only a browser can (clipboard, file pick and save, …). */
  | { t: "call"; callId: number; method: string; args: unknown }
  /** Focus or blur an element, or scroll it, on the application's request. */
  | { t: "command"; id: number; command: "focus" | "blur" | "scrollTo" | "select"; args?: unknown };

/** Display → application. */
export type DisplayMessage =
  | { t: "hello"; version: number; media: MediaValues }
  /** An input event; seq increases by one per event sent. */
  | { t: "event"; seq: number; id: number; type: string; data: WireEventData }
  | { t: "media"; media: MediaValues }
  | { t: "lifecycle"; state: LifecycleState }
  | { t: "result"; callId: number; ok: true; value: unknown }
  | { t: "result"; callId: number; ok: false; error: string }
  /** A surface element's box on screen, in CSS pixels, with the device pixel ratio. */
  | { t: "surface"; surfaceId: string; rect: { x: number; y: number; width: number; height: number }; devicePixelRatio: number; visible: boolean }
  /** Added: the user asked to go back (browser back, or Escape outside any IME composition). */
  | { t: "back" }
  /**
   * Something the display noticed on its own, not an answer to a call (a code its camera saw): a topic the
   * app subscribes to and its data, which the subscriber checks.
   */
  | { t: "signal"; topic: string; data: unknown };

/** Attribute of the element a display camera's preview plays in; its value is the camera's number. */
export const CAMERA_SLOT_ATTR = "data-vm-camera";

/** Tag of the element kind whose content the display draws from a stream. */
export const SURFACE_TAG = "vm-surface";
/** Attribute naming the stream a surface element shows. */
export const SURFACE_ID_ATTR = "data-surface-id";
/** Set to "true" on a surface while the page drawn in it has a text field focused. */
export const SURFACE_EDITING_ATTR = "data-page-editing";

/** Header of a binary surface frame; the image bytes follow it. */
export interface SurfaceFrameHeader {
  surfaceId: string;
  format: "jpeg" | "png";
  /** Size of the image in device pixels. */
  width: number;
  height: number;
}

/** Binary frame: 4-byte big-endian header length, the header as UTF-8 JSON, then the image. */
export function encodeSurfaceFrame(header: SurfaceFrameHeader, image: Uint8Array): Uint8Array {
  const head = new TextEncoder().encode(JSON.stringify(header));
  const out = new Uint8Array(4 + head.length + image.length);
  new DataView(out.buffer).setUint32(0, head.length);
  out.set(head, 4);
  out.set(image, 4 + head.length);
  return out;
}

export function decodeSurfaceFrame(frame: Uint8Array): { header: SurfaceFrameHeader; image: Uint8Array } | null {
  if (frame.length < 4) return null;
  const len = new DataView(frame.buffer, frame.byteOffset, frame.byteLength).getUint32(0);
  if (len > frame.length - 4) return null;
  try {
    const header = JSON.parse(new TextDecoder().decode(frame.subarray(4, 4 + len))) as SurfaceFrameHeader;
    if (typeof header?.surfaceId !== "string") return null;
    return { header, image: frame.subarray(4 + len) };
  } catch {
    return null;
  }
}

/** Added: every DOM event type the application may listen to; the display sends no other. */
export const WIRE_EVENT_TYPES = [
  "click", "dblclick", "contextmenu",
  "input", "change", "submit",
  "keydown", "keyup",
  "pointerdown", "pointermove", "pointerup", "pointercancel",
  "wheel", "scroll", "focus", "blur",
  "compositionstart", "compositionupdate", "compositionend",
] as const;
export type WireEventType = (typeof WIRE_EVENT_TYPES)[number];

/*
 * How the display applies the tree (added with the toolkit's first release;
 * the page side follows these rules exactly).
 *
 * Elements and attributes
 * - `create` makes an HTML element of `tag`; an `svg` element and everything
 *   created to go inside it use the SVG namespace (the application sends
 *   SVG attribute names with their case, e.g. viewBox).
 * - attrs are set with setAttribute, except `value`, `checked` and
 *   `selected`, which are DOM properties (see the value rules below). `true`
 *   sets an empty attribute; `false` and `null` remove it. Names arrive as
 *   HTML spells them ("class", "for", "tabindex", "data-key").
 * - style: names are camelCase; a name beginning with "--" goes through
 *   style.setProperty. Numbers are already converted: the application sends
 *   "12px" itself, so the display writes values as they come.
 * - Animations are CSS transitions on target values. Before applying a
 *   `props` op that changes the style of an element created earlier in the
 *   same batch, the display reads that element's offsetWidth, so the
 *   transition starts from the style the element was created with.
 *
 * Events
 * - The display listens at the document for the types in WIRE_EVENT_TYPES.
 *   For an event whose target (or an ancestor) lists the type in `events`,
 *   it sends one {t:"event"} whose `id` is the innermost such element; the
 *   application bubbles the event further up its own tree. focus, blur and
 *   scroll are caught in the capture phase (they do not bubble in the DOM).
 * - `data.rect` is the box of the element named by `id`; `offsetX/Y` are
 *   relative to it; `timeStamp` is the DOM event's.
 * - A pointerdown on an element that listens to pointermove captures the
 *   pointer (setPointerCapture), so its moves and its pointerup arrive there.
 *   pointermove, wheel and scroll may be coalesced to one per frame.
 * - keydown carries `value`, `selectionStart` and `selectionEnd` of a text
 *   field target, like input does.
 * - Default actions are cancelled only for the types in `prevent` and for
 *   "submit"; the application's `preventDefault()` cannot cancel anything.
 *
 * Text fields: no lost characters, no jumping caret
 * - For each input, textarea or select the display remembers
 *   `lastInputSeq`: the seq of the last "input", "change" or "composition*"
 *   event it sent for that element.
 * - A `value` (or `checked`) arriving in a `create` or `props` op is applied
 *   only when the batch's `ack` >= that element's `lastInputSeq` and no IME
 *   composition is running in it. Otherwise the DOM keeps what the user has
 *   typed: the application has not seen it yet.
 * - The application re-sends the current `value`/`checked` of an element in
 *   the batch that acknowledges an input, change or compositionend event on
 *   it, even when the value did not change, so a rejected or rewritten input
 *   is corrected as soon as the application has handled it.
 * - A batch answering several inputs holds one value per input, in turn:
 *   of an element's values in a batch only the last applies, at the end of
 *   the batch, so the caret is never clamped to an intermediate value.
 * - When an applied value equals the DOM value nothing is touched. When it
 *   differs, the display sets it and, if the element has focus, restores
 *   the selection clamped to the new length (a "select" command sets it
 *   explicitly).
 *
 * Commands
 * - focus / blur: no args. select: { start: number, end: number }.
 *   scrollTo: { top?: number, left?: number, smooth?: boolean }.
 *   A command follows the batch that created its element.
 *
 * Back
 * - The display sends {t:"back"} for the browser's back action (it keeps one
 *   history entry pushed for this) and for Escape outside a composition.
 */
