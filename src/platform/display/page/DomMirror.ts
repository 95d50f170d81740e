import { ROOT_ID, SURFACE_TAG, type Mutation, type WireProps, type WireStyle, type WireValue } from "../../wire/protocol.ts";
import { isFormControl } from "./eventData.ts";
import { InputValueKeeper } from "./InputValueKeeper.ts";

/** Told when surface elements appear and go. */
export interface MirrorSurfaceSink {
  surfaceCreated(el: HTMLElement): void;
  surfaceRemoved(el: HTMLElement): void;
}

const SVG_NS = "http://www.w3.org/2000/svg";
/**
 * Elements that exist in SVG only: made in its namespace at once. The application makes children before their
 * parent, so each icon's shapes were made as HTML elements first and made again when they met their svg.
 */
const SVG_ONLY_TAGS = new Set([
  "circle", "clipPath", "defs", "ellipse", "foreignObject", "g", "line", "linearGradient", "marker", "mask", "path",
  "pattern", "polygon", "polyline", "radialGradient", "rect", "stop", "symbol", "textPath", "tspan", "use",
]);

/** Shared classes whose declarations include a transition; the page notes each class as it defines it. */
const transitionClasses = new Set<string>();

function isTransitionStyle(style: WireStyle | undefined): boolean {
  return style !== undefined && Object.keys(style).some((name) => name.startsWith("transition"));
}

/** Notes a shared class the page defines, so that the mirror knows whether elements that carry it may transition. */
export function noteStyleClass(name: string, style: WireStyle): void {
  if (isTransitionStyle(style)) transitionClasses.add(name);
}

export function forgetStyleClasses(): void {
  transitionClasses.clear();
}

function classesTransition(names: WireValue | undefined): boolean {
  return typeof names === "string" && transitionClasses.size > 0 && names.split(/\s+/).some((name) => transitionClasses.has(name));
}

interface ElementInfo {
  events: Set<string>;
  prevent: Set<string>;
}

/**
 * The page's copy of the application's element tree. Applies mutation
 * batches to the DOM and answers, for a DOM event, which mirrored element
 * listens to it and whether its default action is cancelled.
 */
export class DomMirror {
  private readonly nodes = new Map<number, Node>();
  private readonly ids = new WeakMap<Node, number>();
  private readonly info = new WeakMap<Element, ElementInfo>();
  private readonly removed = new Set<Node>();
  private readonly createdInBatch = new Set<Element>();
  /** The focused element inside each element the application made inert (the screen under a dialog). */
  private readonly focusBeforeInert = new WeakMap<Element, HTMLElement | SVGElement>();
  private readonly focusReturns: Array<{ scope: Element; target: HTMLElement | SVGElement }> = [];
  readonly inputs = new InputValueKeeper();

  constructor(
    private readonly root: HTMLElement,
    private readonly surfaces: MirrorSurfaceSink,
  ) {
    this.reset();
  }

  /** Drops everything drawn; a full tree follows. */
  reset(): void {
    for (const node of this.nodes.values()) {
      if (node instanceof HTMLElement && node.localName === SURFACE_TAG) this.surfaces.surfaceRemoved(node);
    }
    this.nodes.clear();
    this.removed.clear();
    this.root.replaceChildren();
    this.inputs.clear();
    this.nodes.set(ROOT_ID, this.root);
    this.ids.set(this.root, ROOT_ID);
    this.info.delete(this.root);
  }

  node(id: number): Node | undefined {
    return this.nodes.get(id);
  }

  idOf(node: Node): number | undefined {
    const id = this.ids.get(node);
    return id !== undefined && this.nodes.get(id) === node ? id : undefined;
  }

  /** Innermost mirrored element at or above `from` that lists `type` in its events. */
  listenerFor(from: EventTarget | null, type: string): Element | null {
    for (let n = from instanceof Node ? from : null; n; n = n.parentNode) {
      if (n instanceof Element && this.info.get(n)?.events.has(type) && this.idOf(n) !== undefined) return n;
    }
    return null;
  }

  /** Whether an element at or above `from` asked for this event type's default action to be cancelled. */
  prevents(from: EventTarget | null, type: string): boolean {
    for (let n = from instanceof Node ? from : null; n; n = n.parentNode) {
      if (n instanceof Element && this.info.get(n)?.prevent.has(type)) return true;
    }
    return false;
  }

  /** Nearest mirrored element at or above a DOM node. */
  mirroredAncestor(from: Node | null): Element | null {
    for (let n = from; n; n = n.parentNode) {
      if (n instanceof Element && this.idOf(n) !== undefined) return n;
    }
    return null;
  }

  applyBatch(ops: Mutation[], ack: number): void {
    this.inputs.beginBatch(ack);
    for (const op of ops) {
      try {
        this.apply(op);
      } catch (err) {
        // One malformed op must not leave the rest of the screen undrawn.
        console.error("display: mutation failed", op, err);
      }
    }
    this.inputs.endBatch();
    this.createdInBatch.clear();
    this.collectRemoved();
    this.returnFocus();
  }

  private apply(op: Mutation): void {
    switch (op.op) {
      case "create": {
        const el = op.tag === "svg" || SVG_ONLY_TAGS.has(op.tag) ? document.createElementNS(SVG_NS, op.tag) : document.createElement(op.tag);
        this.register(op.id, el);
        this.createdInBatch.add(el);
        this.setProps(el, op.props);
        if (el instanceof HTMLElement && el.localName === SURFACE_TAG) this.surfaces.surfaceCreated(el);
        return;
      }
      case "createText":
        this.register(op.id, document.createTextNode(op.text));
        return;
      case "insert": {
        const parent = this.nodes.get(op.parent);
        let child = this.nodes.get(op.id);
        if (!parent || !child) return;
        if (parent instanceof SVGElement && parent.localName !== "foreignObject") child = this.toSvg(child);
        const before = op.before === null ? null : (this.nodes.get(op.before) ?? null);
        parent.insertBefore(child, before && before.parentNode === parent ? before : null);
        this.removed.delete(child);
        return;
      }
      case "remove": {
        const parent = this.nodes.get(op.parent);
        const child = this.nodes.get(op.id);
        if (!parent || !child || child.parentNode !== parent) return;
        parent.removeChild(child);
        this.removed.add(child);
        return;
      }
      case "props": {
        const el = this.nodes.get(op.id);
        if (!(el instanceof Element)) return;
        // Styles changed in the batch that made the element must transition
        // from the created style: make the browser compute that style first.
        // Only where a transition may apply: each such flush styles the whole
        // new tree, which for a screenful of list rows is most of the frame.
        if ((op.set.style || op.unset?.style) && this.createdInBatch.has(el) && this.mayTransition(el, op.set)) void getComputedStyle(el).opacity;
        const info = this.infoOf(el);
        for (const name of op.unset?.attrs ?? []) this.setAttr(el, name, null);
        for (const name of op.unset?.style ?? []) setStyleValue(el, name, "");
        for (const type of op.unset?.events ?? []) info.events.delete(type);
        for (const type of op.unset?.prevent ?? []) info.prevent.delete(type);
        this.setProps(el, op.set);
        return;
      }
      case "setText": {
        const node = this.nodes.get(op.id);
        if (node instanceof Text) node.data = op.text;
        return;
      }
    }
  }

  private mayTransition(el: Element, set: WireProps): boolean {
    const inline = (el as HTMLElement).style as CSSStyleDeclaration | undefined;
    return (
      isTransitionStyle(set.style) ||
      (inline !== undefined && (inline.transitionProperty !== "" || inline.transitionDuration !== "")) ||
      classesTransition(el.getAttribute("class")) ||
      classesTransition(set.attrs?.class)
    );
  }

  private register(id: number, node: Node): void {
    const old = this.nodes.get(id);
    if (old) this.forget(old);
    this.nodes.set(id, node);
    this.ids.set(node, id);
  }

  private infoOf(el: Element): ElementInfo {
    let info = this.info.get(el);
    if (!info) this.info.set(el, (info = { events: new Set(), prevent: new Set() }));
    return info;
  }

  private setProps(el: Element, props: WireProps): void {
    for (const [name, value] of Object.entries(props.attrs ?? {})) this.setAttr(el, name, value);
    if (props.style) setStyle(el, props.style);
    if (props.events || props.prevent) {
      const info = this.infoOf(el);
      for (const type of props.events ?? []) info.events.add(type);
      for (const type of props.prevent ?? []) info.prevent.add(type);
    }
  }

  private setAttr(el: Element, name: string, value: WireValue): void {
    // Handlers travel as declared event types, never as inline script.
    if (/^on/i.test(name)) return;
    if (isFormControl(el) && name === "value") {
      this.inputs.setValue(el, value === null ? "" : String(value));
      return;
    }
    if (el instanceof HTMLInputElement && name === "checked") {
      this.inputs.setChecked(el, value === true);
      return;
    }
    if (el instanceof HTMLOptionElement && name === "selected") {
      el.selected = value === true;
      return;
    }
    if (name === "inert") {
      this.setInert(el, value !== null && value !== false);
      return;
    }
    if (value === null || value === false) el.removeAttribute(name);
    else el.setAttribute(name, value === true ? "" : String(value));
  }

  /**
   * Focus leaves an element that turns inert (a dialog opened above it) and goes back where it was when the
   * element comes back, unless focus is inside it already: keyboard users go on from the control that opened
   * the dialog instead of from the top of the page. A field the application focuses next (a page pushed as the
   * dialog closes) still takes it, its command coming after the batch.
   */
  private setInert(el: Element, inert: boolean): void {
    if (inert === el.hasAttribute("inert")) return;
    const active = document.activeElement;
    if (inert) {
      if ((active instanceof HTMLElement || active instanceof SVGElement) && active !== document.body && el.contains(active)) this.focusBeforeInert.set(el, active);
      el.setAttribute("inert", "");
      return;
    }
    el.removeAttribute("inert");
    const target = this.focusBeforeInert.get(el);
    this.focusBeforeInert.delete(el);
    if (target) this.focusReturns.push({ scope: el, target });
  }

  /** At the end of a batch, once the closing dialog is inert too and no longer holds on to the keyboard. */
  private returnFocus(): void {
    for (const { scope, target } of this.focusReturns.splice(0)) {
      const active = document.activeElement;
      const inside = active !== null && active !== document.body && scope.contains(active);
      if (target.isConnected && target.closest("[inert]") === null && !inside) target.focus({ preventScroll: true });
    }
  }

  /**
   * An element made before the application knew it would sit in an SVG
   * parent is an HTML element by default: remake it and its subtree in the
   * SVG namespace, keeping ids, attributes and listeners.
   */
  private toSvg(node: Node): Node {
    if (!(node instanceof Element) || node.namespaceURI === SVG_NS) return node;
    const svg = document.createElementNS(SVG_NS, node.localName);
    for (const attr of [...node.attributes]) svg.setAttribute(attr.name, attr.value);
    for (const child of [...node.childNodes]) svg.append(this.toSvg(child));
    const id = this.idOf(node);
    if (id !== undefined) {
      this.nodes.set(id, svg);
      this.ids.set(svg, id);
    }
    const info = this.info.get(node);
    if (info) this.info.set(svg, info);
    if (this.createdInBatch.delete(node)) this.createdInBatch.add(svg);
    node.parentNode?.replaceChild(svg, node);
    return svg;
  }

  /** Nodes removed in a batch and not put back are gone for good: drop their ids. */
  private collectRemoved(): void {
    for (const node of this.removed) {
      if (node.parentNode === null) this.forget(node);
    }
    this.removed.clear();
  }

  private forget(node: Node): void {
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_ALL);
    for (let n: Node | null = node; n; n = walker.nextNode()) {
      const id = this.ids.get(n);
      if (id !== undefined && this.nodes.get(id) === n) this.nodes.delete(id);
      if (n instanceof HTMLElement && n.localName === SURFACE_TAG) this.surfaces.surfaceRemoved(n);
    }
  }
}

function setStyle(el: Element, style: WireStyle): void {
  for (const [name, value] of Object.entries(style)) setStyleValue(el, name, value === null || value === undefined ? "" : String(value));
}

function setStyleValue(el: Element, name: string, value: string): void {
  const decl = (el as HTMLElement).style;
  if (!decl) return;
  if (name.startsWith("--")) {
    if (value === "") decl.removeProperty(name);
    else decl.setProperty(name, value);
  } else {
    (decl as unknown as Record<string, string>)[name] = value;
  }
}
