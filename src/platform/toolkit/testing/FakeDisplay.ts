import type { AppMessage, DisplayChannel, DisplayMessage, MediaValues, Mutation, WireEventData, WireStyle, WireValue } from "../../wire/index.ts";
import { ROOT_ID } from "../../wire/index.ts";

/** One node as a display page holds it. */
export interface MirrorNode {
  id: number;
  tag: string;
  text: string;
  attrs: Record<string, WireValue>;
  style: WireStyle;
  events: Set<string>;
  prevent: Set<string>;
  parent: MirrorNode | null;
  children: MirrorNode[];
  /** What the user sees in a field (the DOM value), apart from the value attribute. */
  domValue: string;
  domChecked: boolean;
  selectionStart: number;
  selectionEnd: number;
  lastInputSeq: number;
  composing: boolean;
}

const FIELD_TAGS = new Set(["input", "textarea", "select"]);
const INPUT_TYPES = new Set(["input", "change", "compositionstart", "compositionupdate", "compositionend"]);

function newNode(id: number, tag: string, text = ""): MirrorNode {
  return {
    id, tag, text, attrs: {}, style: {}, events: new Set(), prevent: new Set(), parent: null, children: [],
    domValue: "", domChecked: false, selectionStart: 0, selectionEnd: 0, lastInputSeq: 0, composing: false,
  };
}

/**
 * An in-process stand-in for a display page: it applies the application's
 * batches to a mirror tree with the page's rules for text fields, and sends
 * input the way the page does. Batches can be held back to play a slow link.
 */
export class FakeDisplay implements DisplayChannel {
  readonly nodes = new Map<number, MirrorNode>([[ROOT_ID, newNode(ROOT_ID, "#root")]]);
  /** Every message received, in order. */
  readonly received: AppMessage[] = [];
  readonly binary: Uint8Array[] = [];
  readonly commands: Extract<AppMessage, { t: "command" }>[] = [];
  readonly calls: Extract<AppMessage, { t: "call" }>[] = [];
  document: Omit<Extract<AppMessage, { t: "document" }>, "t"> = {};
  /** A focused element, as the page's focus follows commands. */
  focusedId: number | null = null;
  /** Display time for event timeStamps (ms). */
  now = 1000;
  private seq = 0;
  private held: AppMessage[] | null = null;
  private listeners: Array<(m: unknown) => void> = [];
  private closeListeners: Array<() => void> = [];
  closed = false;

  get root(): MirrorNode {
    return this.nodes.get(ROOT_ID)!;
  }

  // DisplayChannel (the application's side of the link)
  send(message: AppMessage): void {
    if (this.closed) return;
    if (this.held) this.held.push(structuredClone(message));
    else this.apply(structuredClone(message));
  }

  sendBinary(data: Uint8Array): void {
    this.binary.push(data);
  }

  onMessage(listener: (message: unknown) => void): void {
    this.listeners.push(listener);
  }

  onClose(listener: () => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const l of this.closeListeners) l();
  }

  /** Holds the application's messages back until release() (a slow link). */
  hold(): void {
    this.held ??= [];
  }

  /** Applies the first `count` held messages (all by default); holding ends when none are left and no count was given. */
  release(count?: number): void {
    if (!this.held) return;
    const take = this.held.splice(0, count ?? this.held.length);
    if (count === undefined) this.held = null;
    for (const m of take) this.apply(m);
  }

  heldCount(): number {
    return this.held?.length ?? 0;
  }

  /** Sends a raw message to the application, as the page's socket would. */
  sendRaw(message: unknown): void {
    for (const l of this.listeners) l(message);
  }

  sendMessage(message: DisplayMessage): void {
    this.sendRaw(message);
  }

  sendHello(media: MediaValues): void {
    this.sendMessage({ t: "hello", version: 1, media });
  }

  /** Sends an input event on the innermost element at or above `node` that listens to `type`; false when none does. */
  dispatch(node: MirrorNode, type: string, data: WireEventData = {}): boolean {
    let n: MirrorNode | null = node;
    while (n && !n.events.has(type)) n = n.parent;
    if (!n || n.id === ROOT_ID) return false;
    const seq = ++this.seq;
    if (INPUT_TYPES.has(type)) {
      // The field that received the input remembers it, whichever ancestor listens.
      const field = FIELD_TAGS.has(node.tag) ? node : n;
      field.lastInputSeq = seq;
      if (type === "compositionstart" || type === "compositionupdate") field.composing = true;
      if (type === "compositionend") field.composing = false;
    }
    this.sendRaw({ t: "event", seq, id: n.id, type, data: { timeStamp: this.now, ...data } });
    return true;
  }

  /** The user types into a field's DOM: the value changes before the application knows. */
  typeInto(node: MirrorNode, text: string, replaceAll = false): WireEventData {
    if (replaceAll) {
      node.domValue = text;
      node.selectionStart = node.selectionEnd = text.length;
    } else {
      const v = node.domValue;
      node.domValue = v.slice(0, node.selectionStart) + text + v.slice(node.selectionEnd);
      node.selectionStart = node.selectionEnd = node.selectionStart + text.length;
    }
    return { value: node.domValue, selectionStart: node.selectionStart, selectionEnd: node.selectionEnd, data: text, inputType: "insertText", isComposing: false };
  }

  private apply(m: AppMessage): void {
    this.received.push(m);
    switch (m.t) {
      case "reset":
        for (const id of [...this.nodes.keys()]) if (id !== ROOT_ID) this.nodes.delete(id);
        this.root.children = [];
        break;
      case "batch": {
        // As on the page, a field takes only its last value in the batch, at the end.
        const values = new Map<MirrorNode, string>();
        for (const op of m.ops) this.applyOp(op, m.ack, values);
        for (const [n, v] of values) {
          if (v === n.domValue) continue;
          n.domValue = v;
          n.selectionStart = Math.min(n.selectionStart, v.length);
          n.selectionEnd = Math.min(n.selectionEnd, v.length);
        }
        break;
      }
      case "document":
        this.document = {
          ...this.document,
          ...m,
          cssVars: { ...this.document.cssVars, ...m.cssVars },
          styleClasses: { ...this.document.styleClasses, ...m.styleClasses },
        };
        delete (this.document as { t?: string }).t;
        break;
      case "command":
        this.commands.push(m);
        if (m.command === "focus") this.focusedId = m.id;
        if (m.command === "blur" && this.focusedId === m.id) this.focusedId = null;
        if (m.command === "select") {
          const n = this.nodes.get(m.id);
          const a = m.args as { start: number; end: number };
          if (n) [n.selectionStart, n.selectionEnd] = [a.start, a.end];
        }
        break;
      case "call":
        this.calls.push(m);
        break;
      default:
        break;
    }
  }

  private applyOp(op: Mutation, ack: number, values: Map<MirrorNode, string>): void {
    switch (op.op) {
      case "create": {
        const n = newNode(op.id, op.tag);
        this.nodes.set(op.id, n);
        this.setProps(n, op.props, undefined, ack, values);
        break;
      }
      case "createText":
        this.nodes.set(op.id, newNode(op.id, "#text", op.text));
        break;
      case "insert": {
        const parent = this.must(op.parent);
        const child = this.must(op.id);
        if (child.parent) child.parent.children.splice(child.parent.children.indexOf(child), 1);
        child.parent = parent;
        const at = op.before === null ? -1 : parent.children.findIndex((c) => c.id === op.before);
        if (op.before !== null && at < 0) throw new Error(`display: insert before unknown child ${op.before}`);
        if (at < 0) parent.children.push(child);
        else parent.children.splice(at, 0, child);
        break;
      }
      case "remove": {
        const parent = this.must(op.parent);
        const child = this.must(op.id);
        const i = parent.children.indexOf(child);
        if (i < 0) throw new Error(`display: remove of ${op.id}, not a child of ${op.parent}`);
        parent.children.splice(i, 1);
        this.forget(child);
        break;
      }
      case "props":
        this.setProps(this.must(op.id), op.set, op.unset, ack, values);
        break;
      case "setText":
        this.must(op.id).text = op.text;
        break;
    }
  }

  private setProps(
    n: MirrorNode,
    set: Extract<Mutation, { op: "props" }>["set"],
    unset: Extract<Mutation, { op: "props" }>["unset"],
    ack: number,
    values: Map<MirrorNode, string>,
  ): void {
    for (const k of unset?.attrs ?? []) delete n.attrs[k];
    for (const k of unset?.style ?? []) delete n.style[k];
    for (const k of unset?.events ?? []) n.events.delete(k);
    for (const k of unset?.prevent ?? []) n.prevent.delete(k);
    Object.assign(n.attrs, set.attrs ?? {});
    Object.assign(n.style, set.style ?? {});
    for (const e of set.events ?? []) n.events.add(e);
    for (const e of set.prevent ?? []) n.prevent.add(e);
    // The field rule: the user's newer typing wins over a value the application sent before seeing it.
    const fresh = ack >= n.lastInputSeq && !n.composing;
    if (set.attrs && "value" in set.attrs && fresh) values.set(n, String(set.attrs.value ?? ""));
    if (set.attrs && "checked" in set.attrs && fresh) n.domChecked = set.attrs.checked === true;
  }

  private forget(n: MirrorNode): void {
    this.nodes.delete(n.id);
    for (const c of n.children) this.forget(c);
  }

  private must(id: number): MirrorNode {
    const n = this.nodes.get(id);
    if (!n) throw new Error(`display: op on unknown node ${id}`);
    return n;
  }
}
