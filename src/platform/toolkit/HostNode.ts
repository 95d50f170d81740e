import type { Mutation, WireProps, WireStyle, WireValue } from "../wire/index.ts";
import { WIRE_EVENT_TYPES, type WireEventType } from "../wire/index.ts";

/** React prop name of each wire event type. */
export const HANDLER_PROP: Record<WireEventType, string> = {
  click: "onClick", dblclick: "onDoubleClick", contextmenu: "onContextMenu",
  input: "onInput", change: "onChange", submit: "onSubmit",
  keydown: "onKeyDown", keyup: "onKeyUp",
  pointerdown: "onPointerDown", pointermove: "onPointerMove", pointerup: "onPointerUp", pointercancel: "onPointerCancel",
  wheel: "onWheel", scroll: "onScroll", focus: "onFocus", blur: "onBlur",
  compositionstart: "onCompositionStart", compositionupdate: "onCompositionUpdate", compositionend: "onCompositionEnd",
};

const RENAMED_ATTRS: Record<string, string> = {
  className: "class",
  htmlFor: "for",
  // SVG presentation attributes are hyphenated in the page; a camel-cased one is ignored there.
  ...Object.fromEntries(
    ["strokeWidth", "strokeLinecap", "strokeLinejoin", "strokeDasharray", "strokeDashoffset", "strokeMiterlimit", "strokeOpacity", "fillOpacity", "fillRule", "clipRule", "clipPath", "stopColor", "stopOpacity"].map(
      (name) => [name, name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)],
    ),
  ),
};
// Props that are React's or ours, never attributes. `pressable={false}` keeps presses off an element and
// everything in it in this process only (a screen under another), where the display still draws it.
const NOT_ATTRS = new Set(["children", "key", "ref", "style", "preventDefault", "pressable"]);

// CSS properties that take plain numbers; every other number means pixels.
const UNITLESS = new Set([
  "opacity", "zIndex", "flex", "flexGrow", "flexShrink", "fontWeight", "lineHeight", "order", "zoom",
  "orphans", "widows", "columnCount", "gridRow", "gridColumn", "gridRowStart", "gridRowEnd",
  "gridColumnStart", "gridColumnEnd", "aspectRatio", "scale", "animationIterationCount", "tabSize",
  "fillOpacity", "strokeOpacity", "strokeWidth", "stopOpacity", "WebkitLineClamp", "lineClamp",
]);

/** Roles of elements pressed like a button; the display presses a focused one with Enter and Space. */
const PRESSED_ROLES = new Set(["button", "link", "tab", "menuitem", "option", "radio", "checkbox", "switch"]);

/** Elements that take focus of their own. */
function focusableOfItself(tag: string, attrs: Record<string, WireValue>): boolean {
  return ["button", "input", "select", "textarea", "summary"].includes(tag) || (tag === "a" && attrs.href !== undefined);
}

/** Text fields whose React `onChange` fires on every keystroke, as on the web. */
export function isTextField(tag: string, attrs: Record<string, WireValue>): boolean {
  if (tag === "textarea") return true;
  if (tag !== "input") return false;
  const type = String(attrs.type ?? "text");
  return !["checkbox", "radio", "file", "range", "color", "button", "submit", "reset"].includes(type);
}

function styleValue(name: string, v: unknown): string | null {
  if (v === null || v === undefined || v === false || v === "") return null;
  if (typeof v === "number") return UNITLESS.has(name) || name.startsWith("--") || v === 0 ? String(v) : `${v}px`;
  return String(v);
}

/** A React style object as it travels on the wire: numbers given their unit, empty values left out. */
export function toWireStyle(raw: Record<string, unknown>): WireStyle {
  const style: WireStyle = {};
  for (const [name, v] of Object.entries(raw)) {
    const s = styleValue(name, v);
    if (s !== null) style[name] = s;
  }
  return style;
}

/** True when two props objects hold the same values, style objects compared one level down. */
function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  if (a === b) return true;
  const keys = Object.keys(b);
  if (Object.keys(a).length !== keys.length) return false;
  for (const key of keys) {
    const x = a[key];
    const y = b[key];
    if (x === y) continue;
    if (key === "children") continue;
    if (key === "style" && x && y && typeof x === "object" && typeof y === "object" && sameFlat(x as Record<string, unknown>, y as Record<string, unknown>)) continue;
    if (key === "preventDefault" && Array.isArray(x) && Array.isArray(y) && x.length === y.length && x.every((v, i) => v === y[i])) continue;
    // A new handler function changes nothing on the wire, as long as there is one.
    if (typeof x === "function" && typeof y === "function") continue;
    return false;
  }
  return true;
}

function sameFlat(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(b);
  return Object.keys(a).length === keys.length && keys.every((k) => a[k] === b[k]);
}

/** Converts React props of a host element into what travels on the wire. */
export function toWireProps(tag: string, props: Record<string, unknown>): Required<Pick<WireProps, "attrs" | "style">> & { events: string[]; prevent: string[] } {
  const attrs: Record<string, WireValue> = {};
  const style: WireStyle = {};
  const events = new Set<string>();
  for (const [name, v] of Object.entries(props)) {
    if (NOT_ATTRS.has(name)) continue;
    if (/^on[A-Z]/.test(name)) continue;
    if (v === undefined || v === null || typeof v === "function" || typeof v === "symbol") continue;
    const wireName = RENAMED_ATTRS[name] ?? name;
    if (typeof v === "boolean") {
      // aria-* and data-* keep "true"/"false" text; other booleans are presence flags.
      if (wireName.startsWith("aria-") || wireName.startsWith("data-")) attrs[wireName] = String(v);
      else if (v || wireName === "checked" || wireName === "selected") attrs[wireName] = v;
      continue;
    }
    attrs[wireName] = typeof v === "number" || typeof v === "string" ? v : String(v);
  }
  const rawStyle = props.style;
  if (rawStyle && typeof rawStyle === "object") Object.assign(style, toWireStyle(rawStyle as Record<string, unknown>));
  const textField = isTextField(tag, attrs);
  for (const type of WIRE_EVENT_TYPES) {
    if (typeof props[HANDLER_PROP[type]] === "function") events.add(type);
  }
  if (typeof props.onChange === "function") {
    events.delete("change");
    events.add(textField ? "input" : "change");
  }
  // A tap target drawn as a div with a button's role is reached by Tab like a button, unless it says otherwise.
  if (events.has("click") && PRESSED_ROLES.has(String(attrs.role)) && attrs.tabIndex === undefined && attrs.tabindex === undefined && !focusableOfItself(tag, attrs)) {
    attrs.tabIndex = 0;
  }
  const prevent = Array.isArray(props.preventDefault)
    ? [...new Set((props.preventDefault as unknown[]).filter((t): t is string => typeof t === "string"))].sort()
    : [];
  return { attrs, style, events: [...events].sort(), prevent };
}

function diffRecord<V>(prev: Record<string, V>, next: Record<string, V>): { set: Record<string, V>; unset: string[] } {
  const set: Record<string, V> = {};
  const unset: string[] = [];
  for (const [k, v] of Object.entries(next)) if (prev[k] !== v) set[k] = v;
  for (const k of Object.keys(prev)) if (!(k in next)) unset.push(k);
  return { set, unset };
}

function diffList(prev: string[], next: string[]): { add: string[]; remove: string[] } {
  return { add: next.filter((e) => !prev.includes(e)), remove: prev.filter((e) => !next.includes(e)) };
}

export type NodeKind = "element" | "text";

/** One node of the application-side tree, mirrored on every display. */
export class HostNode {
  parent: HostNode | null = null;
  readonly children: HostNode[] = [];
  /** True while the node hangs in the committed tree (and so exists on displays). */
  live = false;
  attrs: Record<string, WireValue> = {};
  style: WireStyle = {};
  events: string[] = [];
  prevent: string[] = [];
  /** The element's current React props: its handlers are read from here. */
  props: Record<string, unknown> = {};
  hidden = false;
  /**
   * What the user last typed or ticked into a field the application does not hold a value for: the display
   * keeps it in its own element only, so a display that attaches later (a reload) gets it from here.
   */
  typed: { value?: string; checked?: boolean } | null = null;
  /**
   * Where the user last scrolled an element that reports its scrolling: the application draws for that
   * offset (a windowed list its rows), so a display that attaches later is scrolled there too.
   */
  scrolled: { top: number; left: number } | null = null;
  private convertedHidden: boolean | undefined;

  constructor(
    readonly id: number,
    readonly kind: NodeKind,
    readonly tag: string,
    public text = "",
  ) {}

  /** Applies new React props; returns the op that brings displays up to date, or null. */
  setProps(props: Record<string, unknown>): Mutation | null {
    // A re-rendered element whose props hold the same values (the common case in a long list) costs no
    // conversion and sends nothing.
    const unchanged = this.hidden === this.convertedHidden && sameProps(this.props, props);
    this.props = props;
    if (unchanged) return null;
    this.convertedHidden = this.hidden;
    const next = toWireProps(this.tag, props);
    if (this.hidden) next.style.display = "none";
    const a = diffRecord(this.attrs, next.attrs);
    const s = diffRecord(this.style, next.style);
    const e = diffList(this.events, next.events);
    const p = diffList(this.prevent, next.prevent);
    this.attrs = next.attrs;
    this.style = next.style;
    this.events = next.events;
    this.prevent = next.prevent;
    const changed = Object.keys(a.set).length + a.unset.length + Object.keys(s.set).length + s.unset.length +
      e.add.length + e.remove.length + p.add.length + p.remove.length;
    if (changed === 0) return null;
    const set: WireProps = {};
    if (Object.keys(a.set).length) set.attrs = a.set;
    if (Object.keys(s.set).length) set.style = s.set;
    if (e.add.length || e.remove.length) set.events = e.add;
    if (p.add.length || p.remove.length) set.prevent = p.add;
    const unset: NonNullable<Extract<Mutation, { op: "props" }>["unset"]> = {};
    if (a.unset.length) unset.attrs = a.unset;
    if (s.unset.length) unset.style = s.unset;
    if (e.remove.length) unset.events = e.remove;
    if (p.remove.length) unset.prevent = p.remove;
    return Object.keys(unset).length ? { op: "props", id: this.id, set, unset } : { op: "props", id: this.id, set };
  }

  wireProps(): WireProps {
    const out: WireProps = {};
    if (this.typed) {
      const attrs: Record<string, WireValue> = { ...this.attrs };
      if (this.typed.value !== undefined && this.props.value === undefined) attrs.value = this.typed.value;
      if (this.typed.checked !== undefined && this.props.checked === undefined) attrs.checked = this.typed.checked;
      out.attrs = attrs;
    } else if (Object.keys(this.attrs).length) out.attrs = { ...this.attrs };
    if (Object.keys(this.style).length) out.style = { ...this.style };
    if (this.events.length) out.events = [...this.events];
    if (this.prevent.length) out.prevent = [...this.prevent];
    return out;
  }

  /** The ops that create this node and its whole subtree on a display (children inserted, node itself not). */
  createOps(out: Mutation[]): void {
    if (this.kind === "text") {
      out.push({ op: "createText", id: this.id, text: this.text });
      return;
    }
    out.push({ op: "create", id: this.id, tag: this.tag, props: this.wireProps() });
    for (const c of this.children) {
      c.createOps(out);
      out.push({ op: "insert", parent: this.id, id: c.id, before: null });
    }
  }

  /** Concatenated text of the subtree, as a user reads it. */
  textContent(): string {
    if (this.kind === "text") return this.text;
    return this.children.map((c) => c.textContent()).join("");
  }

  setLive(live: boolean): void {
    this.live = live;
    for (const c of this.children) c.setLive(live);
  }
}
