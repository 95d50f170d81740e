import type { ReactNode } from "react";
import type { LifecycleState, MediaValues, WireEventData, WireValue } from "../../wire/index.ts";
import { ToolkitHost, type ToolkitHostOptions } from "../ToolkitHost.ts";
import { FakeDisplay, type MirrorNode } from "./FakeDisplay.ts";

const PRESS_TYPES = new Set(["pointerdown", "click", "dblclick", "contextmenu"]);

/** An element on the fake display, read as a user (or a test) sees it. */
export class TestElement {
  constructor(readonly node: MirrorNode) {}

  get id(): number {
    return this.node.id;
  }

  get tag(): string {
    return this.node.tag;
  }

  get key(): string | undefined {
    const k = this.node.attrs["data-key"];
    return k === undefined || k === null ? undefined : String(k);
  }

  /** The text the element shows (its subtree's text). */
  get text(): string {
    return textOf(this.node);
  }

  /** A field's value as displayed. */
  get value(): string {
    return this.node.domValue;
  }

  get checked(): boolean {
    return this.node.domChecked;
  }

  get selection(): [number, number] {
    return [this.node.selectionStart, this.node.selectionEnd];
  }

  attr(name: string): WireValue | undefined {
    return this.node.attrs[name];
  }

  style(name: string): string | number | undefined {
    return this.node.style[name];
  }

  get parent(): TestElement | null {
    return this.node.parent && this.node.parent.id !== 0 ? new TestElement(this.node.parent) : null;
  }

  /** Elements below this one with the data-key. */
  findAll(key: string): TestElement[] {
    return collect(this.node, (n) => n.attrs["data-key"] === key).map((n) => new TestElement(n));
  }
}

function textOf(n: MirrorNode): string {
  return n.tag === "#text" ? n.text : n.children.map(textOf).join("");
}

function collect(n: MirrorNode, pred: (n: MirrorNode) => boolean, out: MirrorNode[] = []): MirrorNode[] {
  for (const c of n.children) {
    if (pred(c)) out.push(c);
    collect(c, pred, out);
  }
  return out;
}

export type Target = string | TestElement;

export interface RenderForTestOptions extends ToolkitHostOptions {
  /** Media values the fake display reports on connecting. */
  displayMedia?: Partial<MediaValues>;
}

export interface LayerInfo {
  name: string;
  kind: string;
  phase: string;
}

/**
 * Drives a screen in-process: a ToolkitHost with one FakeDisplay attached.
 * Every action delivers its input, lets React commit and the host send its
 * batch, so the display reads what a user would see next.
 */
export class ToolkitTester {
  readonly host: ToolkitHost;
  readonly display: FakeDisplay;

  constructor(element: ReactNode, options: RenderForTestOptions = {}) {
    this.host = new ToolkitHost(options);
    this.display = new FakeDisplay();
    this.host.attach(this.display);
    if (options.displayMedia) this.display.sendHello({ ...this.host.media, ...options.displayMedia });
    this.host.render(element);
    this.host.flush();
  }

  /** Lets pending promises and React work settle, then sends the batch. */
  async flush(): Promise<void> {
    for (let i = 0; i < 5; i++) await Promise.resolve();
    this.host.flush();
    for (let i = 0; i < 5; i++) await Promise.resolve();
    this.host.flush();
  }

  /** Attaches another fake display, as a reloaded page would connect. */
  connectDisplay(): FakeDisplay {
    const d = new FakeDisplay();
    this.host.attach(d);
    return d;
  }

  // Queries

  find(target: Target): TestElement {
    if (target instanceof TestElement) return target;
    const all = this.findAll(target);
    if (all.length === 0) throw new Error(`no element with data-key "${target}"; keys shown: ${this.keys().join(", ")}`);
    return all[0];
  }

  findAll(key: string): TestElement[] {
    return collect(this.display.root, (n) => n.attrs["data-key"] === key).map((n) => new TestElement(n));
  }

  exists(key: string): boolean {
    return this.findAll(key).length > 0;
  }

  /** The innermost element whose text is exactly `text` (trimmed). */
  findByText(text: string): TestElement {
    const found = this.queryByText(text);
    if (!found) throw new Error(`no element shows the text "${text}"; text shown: "${this.text()}"`);
    return found;
  }

  queryByText(text: string): TestElement | null {
    const matches = collect(this.display.root, (n) => n.tag !== "#text" && textOf(n).trim() === text);
    // Innermost: the last match in document order whose subtree holds no other match.
    const inner = matches.filter((m) => !matches.some((o) => o !== m && isInside(o, m)));
    return inner.length ? new TestElement(inner[0]) : null;
  }

  /** All the text on the display. */
  text(): string {
    return textOf(this.display.root);
  }

  keys(): string[] {
    return collect(this.display.root, (n) => n.attrs["data-key"] !== undefined).map((n) => String(n.attrs["data-key"]));
  }

  /** Route layers bottom first, without those leaving. */
  routes(): LayerInfo[] {
    return collect(this.display.root, (n) => n.attrs["data-route-kind"] !== undefined)
      .map((n) => ({ name: String(n.attrs["data-route"]), kind: String(n.attrs["data-route-kind"]), phase: String(n.attrs["data-route-phase"]) }))
      .filter((l) => l.phase !== "out");
  }

  routeNames(): string[] {
    return this.routes().filter((r) => r.kind === "page").map((r) => r.name);
  }

  dialogs(): TestElement[] {
    return this.layers("dialog");
  }

  sheets(): TestElement[] {
    return this.layers("sheet");
  }

  overlayEntries(): TestElement[] {
    return collect(this.display.root, (n) => n.attrs["data-overlay-entry"] !== undefined).map((n) => new TestElement(n));
  }

  // Input

  /** Sends an event as the display would; throws when nothing on the element's path listens to it. */
  async fire(target: Target, type: string, data: WireEventData = {}): Promise<void> {
    const el = this.find(target);
    if (PRESS_TYPES.has(type)) this.assertPressable(el);
    if (!this.display.dispatch(el.node, type, data)) throw new Error(`nothing listens to "${type}" on ${describe(el)}`);
    await this.flush();
  }

  /** A tap: pointer down and up where listened, then the click. */
  async tap(target: Target): Promise<void> {
    const el = this.find(target);
    this.assertPressable(el);
    this.press(el);
    await this.flush();
  }

  /**
   * A fast double tap: the second press leaves before the display has drawn what the first one did, so it
   * is aimed at the element as the display still shows it.
   */
  async doubleTap(target: Target): Promise<void> {
    const el = this.find(target);
    this.assertPressable(el);
    this.display.hold();
    try {
      this.press(el);
      await this.flush();
      this.display.now += 120;
      this.press(el);
      await this.flush();
    } finally {
      this.display.release();
    }
    await this.flush();
  }

  private press(el: TestElement): void {
    const at = { clientX: 10, clientY: 10, pointerId: 1, pointerType: "touch", button: 0 };
    this.display.dispatch(el.node, "pointerdown", { ...at, buttons: 1 });
    this.display.now += 50;
    this.display.dispatch(el.node, "pointerup", { ...at, buttons: 0 });
    if (!this.display.dispatch(el.node, "click", { ...at })) throw new Error(`nothing listens to "click" on ${describe(el)}`);
  }

  /** A display cannot press what is inert or covered (a screen under the first-run agreement, a dialog, another screen). */
  private assertPressable(el: TestElement): void {
    if (!this.host.takesPresses(el.id)) throw new Error(`${describe(el)} cannot be pressed now: it is inert or covered`);
  }

  /**
   * Types text into a field. `charByChar` sends one input event per
   * character; with `fast` all of them leave before any batch comes back.
   */
  async enterText(target: Target, text: string, options: { charByChar?: boolean; fast?: boolean } = {}): Promise<void> {
    const el = this.find(target);
    if (!options.charByChar && !options.fast) {
      this.sendInput(el.node, this.display.typeInto(el.node, text, true));
      await this.flush();
      return;
    }
    if (options.fast) this.display.hold();
    for (const ch of Array.from(text)) {
      this.sendInput(el.node, this.display.typeInto(el.node, ch));
      this.display.now += 16;
      if (options.fast) this.host.flush();
      else await this.flush();
    }
    if (options.fast) {
      await this.flush();
      this.display.release();
    }
  }

  /** Key down and up on an element (the focused field, usually). */
  async pressKey(target: Target, key: string, mods: { shiftKey?: boolean; ctrlKey?: boolean; altKey?: boolean; metaKey?: boolean } = {}): Promise<void> {
    const el = this.find(target);
    const data = { key, code: key.length === 1 ? `Key${key.toUpperCase()}` : key, ...mods, value: el.node.domValue, selectionStart: el.node.selectionStart, selectionEnd: el.node.selectionEnd };
    const down = this.display.dispatch(el.node, "keydown", data);
    const up = this.display.dispatch(el.node, "keyup", data);
    if (!down && !up) throw new Error(`nothing listens to keys on ${describe(el)}`);
    await this.flush();
  }

  async scroll(target: Target, pos: { top?: number; left?: number }): Promise<void> {
    await this.fire(target, "scroll", { scrollTop: pos.top ?? 0, scrollLeft: pos.left ?? 0 });
  }

  /**
   * A pointer drag by (dx, dy) over `durationMs` in `steps` moves; a short
   * duration makes a fling. Ends with pointerup unless `release` is false.
   */
  async drag(target: Target, move: { dx?: number; dy?: number; durationMs?: number; steps?: number; release?: boolean }): Promise<void> {
    const el = this.find(target);
    const { dx = 0, dy = 0, durationMs = 300, steps = 10, release = true } = move;
    const x0 = 100;
    const y0 = 100;
    const base = { pointerId: 7, pointerType: "touch", button: 0 };
    this.display.dispatch(el.node, "pointerdown", { ...base, clientX: x0, clientY: y0, buttons: 1 });
    await this.flush();
    for (let i = 1; i <= steps; i++) {
      this.display.now += durationMs / steps;
      this.display.dispatch(el.node, "pointermove", { ...base, clientX: x0 + (dx * i) / steps, clientY: y0 + (dy * i) / steps, buttons: 1 });
      await this.flush();
    }
    if (release) {
      this.display.dispatch(el.node, "pointerup", { ...base, clientX: x0 + dx, clientY: y0 + dy, buttons: 0 });
      await this.flush();
    }
  }

  async fling(target: Target, move: { dx?: number; dy?: number }): Promise<void> {
    await this.drag(target, { ...move, durationMs: 50, steps: 3 });
  }

  /** The display's back action (browser back, Escape). */
  async back(): Promise<void> {
    this.display.sendMessage({ t: "back" });
    await this.flush();
  }

  async setMedia(media: Partial<MediaValues>): Promise<void> {
    this.display.sendMessage({ t: "media", media: { ...this.host.media, ...media } });
    await this.flush();
  }

  async setLifecycle(state: LifecycleState): Promise<void> {
    this.display.sendMessage({ t: "lifecycle", state });
    await this.flush();
  }

  /** Answers the display call with this id (or the latest one). */
  async answerCall(value: unknown, callId = this.display.calls.at(-1)?.callId): Promise<void> {
    if (callId === undefined) throw new Error("no display call to answer");
    this.display.sendMessage({ t: "result", callId, ok: true, value });
    await this.flush();
  }

  /** Advances vitest's fake timers (the test must call vi.useFakeTimers()) and settles. */
  async advance(ms: number): Promise<void> {
    const { vi } = await import("vitest");
    vi.advanceTimersByTime(ms);
    await this.flush();
  }

  // Lifetime

  async unmount(): Promise<void> {
    this.host.render(null);
    await this.flush();
  }

  /** Toolkit timers, subscriptions and calls still alive; empty when nothing leaked. */
  leaks(): string[] {
    return Object.entries(this.host.resourceCounts())
      .filter(([, n]) => n > 0)
      .map(([name, n]) => `${name}: ${n}`);
  }

  /** Throws when an unmounted screen left a toolkit timer or subscription behind. */
  assertNoLeaks(): void {
    const l = this.leaks();
    if (l.length) throw new Error(`toolkit resources left behind: ${l.join(", ")}`);
  }

  dispose(): void {
    this.host.dispose();
  }

  private sendInput(node: MirrorNode, data: WireEventData): void {
    if (!this.display.dispatch(node, "input", data)) throw new Error(`nothing listens to "input" on #${node.id} <${node.tag}>`);
  }

  private layers(kind: string): TestElement[] {
    return collect(this.display.root, (n) => n.attrs["data-route-kind"] === kind && n.attrs["data-route-phase"] !== "out").map((n) => new TestElement(n));
  }
}

function isInside(inner: MirrorNode, outer: MirrorNode): boolean {
  for (let p = inner.parent; p; p = p.parent) if (p === outer) return true;
  return false;
}

function describe(el: TestElement): string {
  return `<${el.tag}${el.key ? ` data-key="${el.key}"` : ""}>`;
}

/** Renders a component for a test with a fake display attached. */
export function renderForTest(element: ReactNode, options?: RenderForTestOptions): ToolkitTester {
  return new ToolkitTester(element, options);
}
