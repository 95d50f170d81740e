// The choosers a page's form controls open: a drop-down <select>'s list and
// the date, time and colour pickers of their inputs. Headless Chromium draws
// them in popup widgets that never reach the screencast, and an open one takes
// the keyboard, so the page would stand still under a list nobody sees. A
// script in the host's world stops the engine's popup and asks the host
// instead; the host's choice goes back into the control with the input and
// change events a page listens for.
import { oncePerDocument, TOP_VIEW_POINT, type BridgeNames } from "./PageScripts.ts";

/** The host-world handler the picker script calls; the host names its own handlers without blanks. */
export const FORM_PICKER_HANDLER = "engine form picker";

export type FormPickerKind = "select" | "date" | "time" | "datetime-local" | "month" | "week" | "color";
const KINDS: ReadonlySet<string> = new Set<FormPickerKind>(["select", "date", "time", "datetime-local", "month", "week", "color"]);

export interface FormPickerOption {
  label: string;
  disabled: boolean;
  /** The label of the option's group ("" outside any). */
  group: string;
}

export interface FormPickerRequest {
  kind: FormPickerKind;
  /** Where the control is, in CSS pixels of the page's visible area (the surface it is drawn in). */
  rect: { x: number; y: number; width: number; height: number };
  /** A select's options in document order (hidden ones left out) with their indexes in the element. */
  options: Array<FormPickerOption & { index: number }>;
  /** The selected option's index in the element, -1 for none. */
  selectedIndex: number;
  /** An input's value and its limits ("" when not set). */
  value: string;
  min: string;
  max: string;
  step: string;
}

/** A select's chosen option by its index, an input's new value, or null for no change. */
export type FormPickerAnswer = { index: number } | { value: string } | null;

/** A select longer than this is cut: the rest could not be shown in any list a user scrolls. */
const MAX_OPTIONS = 5000;
const MAX_TEXT = 1000;

const text = (v: unknown) => (typeof v === "string" ? v.slice(0, MAX_TEXT) : "");
const finite = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/** The script's message, checked: a frame's document can shape what it reports, so nothing is taken on trust. */
export function parseFormPickerRequest(raw: unknown): FormPickerRequest | null {
  if (raw === null || typeof raw !== "object") return null;
  const r = raw as Record<string, unknown>;
  if (typeof r.kind !== "string" || !KINDS.has(r.kind)) return null;
  const rect = Array.isArray(r.rect) ? r.rect : [];
  const options: FormPickerRequest["options"] = [];
  if (r.kind === "select" && Array.isArray(r.options)) {
    r.options.slice(0, MAX_OPTIONS).forEach((o, index) => {
      if (!Array.isArray(o) || o[3] === true) return;
      options.push({ index, label: text(o[0]), disabled: o[1] === true, group: text(o[2]) });
    });
  }
  const selected = finite(r.selectedIndex);
  return {
    kind: r.kind as FormPickerKind,
    rect: { x: finite(rect[0]), y: finite(rect[1]), width: Math.max(0, finite(rect[2])), height: Math.max(0, finite(rect[3])) },
    options,
    selectedIndex: Number.isInteger(selected) && selected >= 0 && selected < MAX_OPTIONS ? selected : -1,
    value: text(r.value),
    min: text(r.min),
    max: text(r.max),
    step: text(r.step),
  };
}

/** What goes back to the script: only an index of an option that may be chosen, or a text value. */
export function checkedFormPickerAnswer(request: FormPickerRequest, answer: FormPickerAnswer): FormPickerAnswer {
  if (!answer || typeof answer !== "object") return null;
  if (request.kind === "select") {
    const index = (answer as { index?: unknown }).index;
    const option = request.options.find((o) => o.index === index);
    return option && !option.disabled ? { index: option.index } : null;
  }
  const value = (answer as { value?: unknown }).value;
  return typeof value === "string" && value.length <= MAX_TEXT ? { value } : null;
}

/**
 * The picker script of every frame, in the host's world. A drop-down select
 * opens its list on the press (or on the keys that open it), an input's picker
 * on its activation: those are the events it takes from the engine. A
 * select drawn by the page itself (`appearance: base-select`) shows its list
 * in the page and is left alone.
 */
export function formPickerScript(names: BridgeNames): string {
  const g = JSON.stringify(names.bridge);
  return `(() => {
  ${oncePerDocument(names, "pickers")}
  const inputs = new Set(["date", "time", "datetime-local", "month", "week", "color"]);
  const kindOf = (el) => {
    if (!el || el.nodeType !== 1 || el.disabled) return null;
    if (el.tagName === "SELECT") return !el.multiple && el.size <= 1 && getComputedStyle(el).appearance !== "base-select" ? "select" : null;
    if (el.tagName === "INPUT" && !el.readOnly && inputs.has(el.type)) return el.type;
    return null;
  };
  const targetOf = (e) => {
    const start = e.composedPath ? e.composedPath()[0] : e.target;
    return start && start.nodeType === 1 ? start : null;
  };
  const topViewPoint = ${TOP_VIEW_POINT};
  const rectOf = (el) => {
    const r = el.getBoundingClientRect();
    const [x, y, scale] = topViewPoint(r.left, r.top);
    return [x, y, r.width * scale, r.height * scale];
  };
  const valueSetter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const apply = (el, kind, answer) => {
    if (!answer || !el.isConnected || el.disabled) return;
    if (kind === "select") {
      const i = answer.index;
      if (typeof i !== "number" || i === el.selectedIndex || !el.options[i] || el.options[i].disabled) return;
      el.selectedIndex = i;
    } else {
      if (typeof answer.value !== "string" || answer.value === el.value) return;
      valueSetter.call(el, answer.value);
    }
    el.dispatchEvent(new Event("input", { bubbles: true, composed: true }));
    el.dispatchEvent(new Event("change", { bubbles: true }));
  };
  let open = null;
  const ask = (el, kind) => {
    const bridge = window[${g}];
    if (!bridge || open === el) return;
    open = el;
    const group = (o) => (o.parentElement && o.parentElement.tagName === "OPTGROUP" ? o.parentElement : null);
    const options = kind === "select"
      ? [...el.options].map((o) => [o.label || o.text, o.disabled || Boolean(group(o) && group(o).disabled), group(o) ? group(o).label : "", o.hidden])
      : [];
    const request = {
      kind, rect: rectOf(el), options, selectedIndex: kind === "select" ? el.selectedIndex : -1,
      value: kind === "select" ? "" : el.value, min: el.min || "", max: el.max || "", step: el.step || "",
    };
    bridge.callHandler(${JSON.stringify(FORM_PICKER_HANDLER)}, request).then((answer) => apply(el, kind, answer), () => {}).finally(() => { if (open === el) open = null; });
  };
  window.addEventListener("mousedown", (e) => {
    if (!e.isTrusted || e.button !== 0) return;
    const el = targetOf(e);
    if (kindOf(el) !== "select") return;
    e.preventDefault();
    el.focus({ preventScroll: true });
    ask(el, "select");
  }, true);
  window.addEventListener("keydown", (e) => {
    if (!e.isTrusted || e.isComposing) return;
    const el = targetOf(e);
    if (kindOf(el) !== "select") return;
    const opens = e.key === " " || e.key === "F4" || (e.altKey && (e.key === "ArrowDown" || e.key === "ArrowUp"));
    if (!opens) return;
    e.preventDefault();
    ask(el, "select");
  }, true);
  window.addEventListener("click", (e) => {
    if (!e.isTrusted || e.button !== 0) return;
    const el = targetOf(e);
    const kind = kindOf(el);
    if (!kind || kind === "select") return;
    e.preventDefault();
    ask(el, kind);
  }, true);
})();`;
}
