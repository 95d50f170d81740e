import { createContext, createElement, type ReactNode } from "react";
import type { AppMessage, DisplayChannel, DisplayMessage, LifecycleState, MediaValues, Mutation, WireStyle } from "../wire/index.ts";
import { PROTOCOL_VERSION, parseDisplayMessage } from "../wire/index.ts";
import { ElementTree } from "./ElementTree.ts";
import { ElementHandle } from "./ElementHandle.ts";
import { HANDLER_PROP, isTextField, type HostNode } from "./HostNode.ts";
import { createToolkitEvent, type EventTargetInfo, type ToolkitEvent } from "./ToolkitEvent.ts";
import { reconciler, type RenderContainer } from "./renderer.ts";
import { SurfaceRegistry } from "./SurfaceRegistry.ts";
import { definedStyleClasses, onStyleClassDefined } from "./styleClass.ts";

/** The host rendering a component tree; `useHost` reads it. */
export const HostContext = createContext<ToolkitHost | null>(null);

// Taken at load so that tests faking timers do not stall the display.
const realSetImmediate = globalThis.setImmediate;

export const DEFAULT_MEDIA: MediaValues = {
  width: 412,
  height: 915,
  devicePixelRatio: 1,
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  brightness: "light",
  textScale: 1,
  locales: ["zh-CN"],
};

export interface ToolkitHostOptions {
  /** Media values used until a display reports its own. */
  media?: Partial<MediaValues>;
  /** How long `call` waits for the display's result (ms). */
  callTimeoutMs?: number;
  /** Receives errors thrown by handlers and uncaught render errors; default console.error. */
  onError?: (error: unknown) => void;
  /**
   * How long a newly attached display's first screen waits for its hello (its window and languages), so that
   * its first frame is already drawn for them; it goes as soon as the hello is in, and a display that never
   * greets gets it once the wait is over. 0 (the default) sends it on attach, for displays that never greet.
   */
  greetingWaitMs?: number;
}

export type DocumentValues = Omit<Extract<AppMessage, { t: "document" }>, "t">;
type CommandName = Extract<AppMessage, { t: "command" }>["command"];

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface ChannelState {
  channel: DisplayChannel;
  /** Highest input seq handled from this display. */
  ack: number;
  sentAck: number;
  /** Ops already covered by the snapshot this channel got on attach. */
  skip: number;
  calls: Map<number, PendingCall>;
  open: boolean;
  /** What this display last reported of its window and of its own state. */
  media?: MediaValues;
  lifecycle?: LifecycleState;
  /** Whether the pointer press under way from this display was taken or dropped: the click it ends in goes the same way. */
  press: "none" | "kept" | "dropped";
  /** Whether the display has been given the tree; until then it gets no batch, command, document or frame. */
  mirrored: boolean;
  /** Ends the wait for the display's hello; null once it has ended. */
  greetingTimer: ReturnType<typeof setTimeout> | null;
}

/** A timer owned by the toolkit; counted so tests can check nothing is left running. */
export interface ToolkitTimer {
  cancel(): void;
}

type Listener<T> = (value: T) => void;

function sameMedia(a: MediaValues, b: MediaValues): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

// Types whose handling can change a text field's value or a checkbox.
const VALUE_EVENTS = new Set(["input", "change", "compositionend"]);
// Types React does not bubble.
const NON_BUBBLING = new Set(["scroll"]);
// Types that start a press; the rest of a gesture (moves, the release) always goes through.
const PRESS_EVENTS = new Set(["pointerdown", "click", "dblclick", "contextmenu"]);

/**
 * Runs a React tree in this process and mirrors it to any number of
 * displays. Input from displays is validated, dispatched to the handlers of
 * the tree, and answered by one coalesced batch per event-loop turn.
 */
export class ToolkitHost {
  readonly surfaces: SurfaceRegistry;
  private readonly tree: ElementTree;
  private readonly container: RenderContainer;
  private readonly root: any;
  private readonly channels: ChannelState[] = [];
  private readonly handles = new WeakMap<HostNode, ElementHandle>();
  private readonly echo = new Set<HostNode>();
  private commands: AppMessage[] = [];
  private flushScheduled = false;
  private disposed = false;
  private mediaValues: MediaValues;
  private lifecycleState: LifecycleState = "visible";
  private documentValues: DocumentValues = {};
  private readonly stopStyleClasses: () => void;
  /** Classes defined since the last flush, not sent yet. */
  private newStyleClasses: Record<string, WireStyle> = {};
  private readonly mediaListeners = new Set<Listener<MediaValues>>();
  private readonly lifecycleListeners = new Set<Listener<LifecycleState>>();
  private readonly signalListeners = new Map<string, Set<Listener<unknown>>>();
  private readonly backHandlers: Array<() => boolean> = [];
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Work waiting for the next batch to go out; `due` once it has. */
  private readonly afterBatch = new Set<{ run: () => void; due: boolean }>();
  private nextCallId = 1;
  private readonly callTimeoutMs: number;
  private readonly greetingWaitMs: number;
  private readonly onError: (error: unknown) => void;

  constructor(options: ToolkitHostOptions = {}) {
    this.mediaValues = { ...DEFAULT_MEDIA, ...options.media };
    this.callTimeoutMs = options.callTimeoutMs ?? 30_000;
    this.greetingWaitMs = options.greetingWaitMs ?? 0;
    this.onError = options.onError ?? ((e) => console.error("[toolkit]", e));
    this.tree = new ElementTree(() => this.scheduleFlush());
    this.container = { tree: this.tree, handleFor: (n) => this.handleFor(n) };
    this.surfaces = new SurfaceRegistry((data) => this.broadcastBinary(data));
    const report = (e: unknown) => this.onError(e);
    // A class defined while rendering reaches displays before the batch whose elements use it, together with
    // the others defined meanwhile: a screen's first render defines dozens.
    this.stopStyleClasses = onStyleClassDefined((name, style) => {
      this.newStyleClasses[name] = style;
      this.scheduleFlush();
    });
    this.root = reconciler.createContainer(this.container, 1, null, false, null, "", report, report, report, () => {}, null);
  }

  /** Renders (or re-renders) the whole tree. */
  render(element: ReactNode): void {
    this.assertLive();
    reconciler.updateContainerSync(createElement(HostContext.Provider, { value: this }, element), this.root, null, null);
    reconciler.flushSyncWork();
    this.scheduleFlush();
  }

  /**
   * Starts mirroring to a display: hello, then (once the display's own hello is in, or at once, see
   * `greetingWaitMs`) reset, document values and the whole tree, then incremental batches.
   */
  attach(channel: DisplayChannel): void {
    this.assertLive();
    const state: ChannelState = { channel, ack: 0, sentAck: 0, skip: 0, calls: new Map(), open: true, press: "none", mirrored: false, greetingTimer: null };
    this.channels.push(state);
    channel.onMessage((raw) => this.receive(state, raw));
    channel.onClose(() => this.detach(state));
    this.sendTo(state, { t: "hello", version: PROTOCOL_VERSION });
    if (this.greetingWaitMs > 0) state.greetingTimer = setTimeout(() => this.startMirroring(state), this.greetingWaitMs);
    else this.startMirroring(state);
  }

  /**
   * The display's first screen: the tree as it stands, which after the display's hello is already laid out and
   * worded for it (its media values are applied synchronously).
   */
  private startMirroring(state: ChannelState): void {
    if (state.greetingTimer !== null) clearTimeout(state.greetingTimer);
    state.greetingTimer = null;
    if (state.mirrored || !state.open || this.disposed) return;
    state.mirrored = true;
    reconciler.flushSyncWork();
    state.skip = this.tree.pendingCount();
    this.sendTo(state, { t: "reset" });
    const styleClasses = definedStyleClasses();
    this.sendTo(state, { t: "document", ...this.documentValues, ...(Object.keys(styleClasses).length ? { styleClasses } : {}) });
    this.sendTo(state, { t: "batch", ops: this.tree.snapshot(), ack: 0 });
    // A new display starts at the top of every box; the application still draws for where the user had scrolled.
    for (const node of this.tree.scrolledElements()) this.sendTo(state, { t: "command", id: node.id, command: "scrollTo", args: { ...node.scrolled } });
    for (const frame of this.surfaces.latestFrames()) this.sendBinaryTo(state, frame);
  }

  /** Unmounts the tree, stops listening to displays and rejects calls in flight. */
  dispose(): void {
    if (this.disposed) return;
    reconciler.updateContainerSync(null, this.root, null, null);
    reconciler.flushSyncWork();
    this.flush();
    this.disposed = true;
    this.stopStyleClasses();
    for (const s of [...this.channels]) this.detach(s, "toolkit host disposed");
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.afterBatch.clear();
  }

  get media(): MediaValues {
    return this.mediaValues;
  }

  get lifecycle(): LifecycleState {
    return this.lifecycleState;
  }

  get document(): Readonly<DocumentValues> {
    return this.documentValues;
  }

  onMedia(listener: Listener<MediaValues>): () => void {
    return subscribe(this.mediaListeners, listener);
  }

  onLifecycle(listener: Listener<LifecycleState>): () => void {
    return subscribe(this.lifecycleListeners, listener);
  }

  /** What the displays report on `topic` of their own accord; the data is unchecked outside input. */
  onSignal(topic: string, listener: Listener<unknown>): () => void {
    let listeners = this.signalListeners.get(topic);
    if (!listeners) this.signalListeners.set(topic, (listeners = new Set()));
    return subscribe(listeners, listener);
  }

  /**
   * Registers a handler for the display's back action. The most recent
   * handler runs first; returning true means it handled the back.
   */
  onBack(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** Runs the back handlers as a display's back action does; true when one handled it. */
  back(): boolean {
    let handled = false;
    this.runInput(() => {
      for (let i = this.backHandlers.length - 1; i >= 0 && !handled; i--) handled = this.backHandlers[i]();
    });
    return handled;
  }

  /** Changes document-level values (CSS variables, dir, lang, title) on every display. */
  setDocument(values: DocumentValues): void {
    const cssVars = values.cssVars ? { ...this.documentValues.cssVars, ...values.cssVars } : this.documentValues.cssVars;
    this.documentValues = { ...this.documentValues, ...values, ...(cssVars ? { cssVars } : {}) };
    this.broadcast({ t: "document", ...values });
  }

  /** Asks the most recently attached display to do something only a browser can; resolves with its result. */
  call(method: string, args: unknown = null, options: { timeoutMs?: number } = {}): Promise<unknown> {
    const state = [...this.channels].reverse().find((s) => s.open);
    if (!state) return Promise.reject(new Error(`display call "${method}" failed: no display is attached`));
    const callId = this.nextCallId++;
    const timeoutMs = options.timeoutMs ?? this.callTimeoutMs;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        state.calls.delete(callId);
        reject(new Error(`display call "${method}" timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      state.calls.set(callId, {
        resolve,
        reject: (e) => reject(new Error(`display call "${method}" failed: ${e.message}`)),
        timer,
      });
      this.flush();
      this.sendTo(state, { t: "call", callId, method, args });
    });
  }

  /** Sends a focus, blur, scrollTo or select command for an element, after the batch that creates it. */
  command(target: ElementHandle | number, command: CommandName, args?: unknown): void {
    const id = typeof target === "number" ? target : target.id;
    this.commands.push(args === undefined ? { t: "command", id, command } : { t: "command", id, command, args });
    this.scheduleFlush();
  }

  /** Runs fn after ms on the toolkit's event loop; the timer is counted until it fires or is cancelled. */
  setTimer(fn: () => void, ms: number): ToolkitTimer {
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.runInput(fn);
    }, ms);
    this.timers.add(t);
    return {
      cancel: () => {
        clearTimeout(t);
        this.timers.delete(t);
      },
    };
  }

  /**
   * Runs fn once what is committed now has gone to the displays, for work meant for the frame after it. A
   * timer is no such promise: one set while the tree renders can fire before the batch is sent.
   */
  afterNextBatch(fn: () => void): ToolkitTimer {
    const entry = { run: fn, due: false };
    this.afterBatch.add(entry);
    this.scheduleFlush();
    return { cancel: () => void this.afterBatch.delete(entry) };
  }

  /** Live toolkit resources: what an unmounted screen must not leave behind. */
  resourceCounts(): { timers: number; mediaListeners: number; lifecycleListeners: number; backHandlers: number; surfaceListeners: number; pendingCalls: number } {
    return {
      timers: this.timers.size + this.afterBatch.size,
      mediaListeners: this.mediaListeners.size,
      lifecycleListeners: this.lifecycleListeners.size,
      backHandlers: this.backHandlers.length,
      surfaceListeners: this.surfaces.listenerCount(),
      pendingCalls: this.channels.reduce((n, s) => n + s.calls.size, 0),
    };
  }

  /** Commits pending React work and sends what changed to every display now. */
  flush(): void {
    if (this.disposed) return;
    this.flushScheduled = false;
    // Called from an effect or a render (a display call started there), React's work is already under way.
    if (!reconciler.isAlreadyRendering()) reconciler.flushSyncWork();
    for (const node of this.echo) {
      if (!node.live) continue;
      const attrs: Record<string, string | number | boolean | null> = {};
      if ("value" in node.attrs) attrs.value = node.attrs.value;
      if ("checked" in node.attrs) attrs.checked = node.attrs.checked;
      if (Object.keys(attrs).length) this.tree.push({ op: "props", id: node.id, set: { attrs } });
    }
    this.echo.clear();
    this.flushScheduled = false;
    this.sendNewStyleClasses();
    const ops = this.tree.take();
    for (const s of this.channels) {
      if (!s.mirrored) continue;
      const mine: Mutation[] = s.skip ? ops.slice(s.skip) : ops;
      s.skip = 0;
      if (mine.length === 0 && s.ack === s.sentAck) continue;
      s.sentAck = s.ack;
      this.sendTo(s, { t: "batch", ops: mine, ack: s.ack });
    }
    const commands = this.commands;
    this.commands = [];
    for (const c of commands) this.broadcast(c);
    this.runAfterBatch();
  }

  /** The handle a `ref` gives for a host element. */
  handleFor(node: HostNode): ElementHandle {
    let h = this.handles.get(node);
    if (!h) {
      h = new ElementHandle(node, this);
      this.handles.set(node, h);
    }
    return h;
  }

  /** The committed root element node (read by the test harness). */
  get rootNode(): HostNode {
    return this.tree.root;
  }

  private sendNewStyleClasses(): void {
    const styleClasses = this.newStyleClasses;
    if (Object.keys(styleClasses).length === 0) return;
    this.newStyleClasses = {};
    this.broadcast({ t: "document", styleClasses });
  }

  /** Runs the work that waited for the batch just sent, outside the flush (which may be called while React renders). */
  private runAfterBatch(): void {
    let waiting = false;
    for (const entry of this.afterBatch) {
      if (!entry.due) waiting = entry.due = true;
    }
    if (!waiting) return;
    realSetImmediate(() => {
      if (this.disposed) return;
      for (const entry of [...this.afterBatch]) {
        if (!entry.due) continue;
        this.afterBatch.delete(entry);
        this.runInput(entry.run);
      }
    });
  }

  private scheduleFlush(): void {
    if (this.flushScheduled || this.disposed) return;
    this.flushScheduled = true;
    realSetImmediate(() => {
      if (this.flushScheduled) this.flush();
    });
  }

  private receive(state: ChannelState, raw: unknown): void {
    if (!state.open || this.disposed) return;
    // One bad message costs that message only; the display and the app go on.
    try {
      const msg = parseDisplayMessage(raw);
      if (msg) this.handle(state, msg);
    } catch (e) {
      this.onError(e);
    }
  }

  private handle(state: ChannelState, msg: DisplayMessage): void {
    switch (msg.t) {
      case "hello":
      case "media":
        state.media = msg.media;
        this.setMedia(msg.media);
        if (msg.t === "hello") this.startMirroring(state);
        break;
      case "lifecycle":
        state.lifecycle = msg.state;
        // The display the user comes back to is laid out for its own window again.
        if (msg.state === "visible" && state.media && !sameMedia(state.media, this.mediaValues)) this.setMedia(state.media);
        this.setLifecycle(this.displaysLifecycle(msg.state));
        break;
      case "event":
        if (msg.seq > state.ack) state.ack = msg.seq;
        if (!this.pressStillAimed(state, msg)) break;
        this.dispatch(msg);
        this.scheduleFlush();
        break;
      case "result": {
        const call = state.calls.get(msg.callId);
        if (!call) break;
        state.calls.delete(msg.callId);
        clearTimeout(call.timer);
        if (msg.ok) call.resolve(msg.value);
        else call.reject(new Error(msg.error));
        break;
      }
      case "surface":
        this.runInput(() => this.surfaces.reportLayout(msg));
        break;
      case "back":
        this.back();
        break;
      case "signal":
        for (const listener of [...(this.signalListeners.get(msg.topic) ?? [])]) this.runInput(() => listener(msg.data));
        break;
    }
  }

  /**
   * A display sends a press at what it has drawn, which may be older than the tree: a second tap of a fast
   * double tap comes before the display has drawn the sheet or screen the first one opened, and is aimed at
   * the button beneath, inert or covered by now. Such a press is dropped, with the click it ends in; a
   * press that started on a reachable element keeps its click, whatever its own handlers opened meanwhile.
   */
  private pressStillAimed(state: ChannelState, msg: Extract<DisplayMessage, { t: "event" }>): boolean {
    if (!PRESS_EVENTS.has(msg.type)) {
      // A key press (Enter on a focused button) starts afresh.
      if (msg.type === "keydown") state.press = "none";
      return true;
    }
    const node = this.tree.node(msg.id);
    if (msg.type === "pointerdown") {
      state.press = node === undefined || takesPresses(node) ? "kept" : "dropped";
      return state.press === "kept";
    }
    const press = state.press;
    if (msg.type === "click") state.press = "none";
    if (press !== "none") return press === "kept";
    return node === undefined || takesPresses(node);
  }

  /** @internal whether a press at the element would reach it now (for the test harness, which presses as a display does). */
  takesPresses(id: number): boolean {
    const node = this.tree.node(id);
    return node !== undefined && takesPresses(node);
  }

  private dispatch(msg: Extract<DisplayMessage, { t: "event" }>): void {
    const start = this.tree.node(msg.id);
    if (!start || start.kind !== "element") return;
    const target = targetInfo(start);
    const event = createToolkitEvent(msg.type, msg.seq, target, msg.data);
    if (msg.type === "scroll") start.scrolled = { top: msg.data.scrollTop ?? 0, left: msg.data.scrollLeft ?? 0 };
    if (VALUE_EVENTS.has(msg.type)) {
      if ("value" in start.attrs || "checked" in start.attrs) this.echo.add(start);
      const { value, checked } = msg.data;
      if (value !== undefined || checked !== undefined) {
        start.typed = { ...start.typed };
        if (value !== undefined) start.typed.value = value;
        if (checked !== undefined) start.typed.checked = checked;
      }
    }
    this.runInput(() => {
      for (let node: HostNode | null = start; node && node !== this.tree.root; node = node.parent) {
        const handlers = handlersFor(node, msg.type);
        if (handlers.length) {
          event.currentTarget = node === start ? target : targetInfo(node);
          for (const h of handlers) {
            try {
              h(event);
            } catch (e) {
              this.onError(e);
            }
          }
        }
        if (event.propagationStopped || NON_BUBBLING.has(msg.type)) break;
      }
    });
  }

  /** Runs input-driven work as one discrete update and commits it before the next input. */
  private runInput(fn: () => void): void {
    try {
      reconciler.batchedUpdates(fn, undefined);
    } catch (e) {
      this.onError(e);
    }
    reconciler.flushSyncWork();
    this.scheduleFlush();
  }

  private setMedia(media: MediaValues): void {
    this.mediaValues = media;
    this.runInput(() => this.mediaListeners.forEach((l) => l(media)));
  }

  /**
   * With several displays open (two tabs on the display's address) the application is visible while any of
   * them is, and hidden while any is only hidden: one tab closing or going to the background must not send
   * the whole application there.
   */
  private displaysLifecycle(reported: LifecycleState): LifecycleState {
    const states = this.channels.map((c) => c.lifecycle);
    if (states.includes("visible")) return "visible";
    if (states.includes("hidden")) return "hidden";
    return reported;
  }

  private setLifecycle(state: LifecycleState): void {
    if (state === this.lifecycleState) return;
    this.lifecycleState = state;
    this.runInput(() => this.lifecycleListeners.forEach((l) => l(state)));
  }

  private detach(state: ChannelState, reason = "the display closed"): void {
    if (!state.open) return;
    state.open = false;
    if (state.greetingTimer !== null) clearTimeout(state.greetingTimer);
    state.greetingTimer = null;
    const i = this.channels.indexOf(state);
    if (i >= 0) this.channels.splice(i, 1);
    // The displays left go on with their own window's layout and state, not the closed one's.
    if (!this.disposed && this.channels.length > 0) {
      const next = this.channels.findLast((c) => c.lifecycle === "visible" && c.media) ?? this.channels.findLast((c) => c.media);
      if (next?.media && !sameMedia(next.media, this.mediaValues)) this.setMedia(next.media);
      this.setLifecycle(this.displaysLifecycle(this.lifecycleState));
    }
    for (const call of state.calls.values()) {
      clearTimeout(call.timer);
      call.reject(new Error(reason));
    }
    state.calls.clear();
  }

  // A display still waiting for its first screen gets all of it then.
  private broadcast(msg: AppMessage): void {
    for (const s of this.channels) if (s.mirrored) this.sendTo(s, msg);
  }

  private broadcastBinary(data: Uint8Array): void {
    for (const s of this.channels) if (s.mirrored) this.sendBinaryTo(s, data);
  }

  private sendTo(state: ChannelState, msg: AppMessage): void {
    try {
      state.channel.send(msg);
    } catch (e) {
      this.onError(e);
    }
  }

  private sendBinaryTo(state: ChannelState, data: Uint8Array): void {
    try {
      state.channel.sendBinary(data);
    } catch (e) {
      this.onError(e);
    }
  }

  private assertLive(): void {
    if (this.disposed) throw new Error("toolkit host is disposed");
  }
}

function subscribe<T>(set: Set<Listener<T>>, listener: Listener<T>): () => void {
  // Wrapped so that one listener given twice still needs two unsubscriptions.
  const entry: Listener<T> = (v) => listener(v);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/**
 * Whether a press can reach the element: nothing around it is inert or said to take no presses (a screen
 * under another), and the nearest pointer-events style on its path lets the pointer through.
 */
function takesPresses(node: HostNode): boolean {
  let pointerEvents: unknown;
  for (let n: HostNode | null = node; n; n = n.parent) {
    if (n.attrs.inert !== undefined || n.props.pressable === false) return false;
    pointerEvents ??= n.style.pointerEvents;
  }
  return pointerEvents !== "none";
}

function targetInfo(node: HostNode): EventTargetInfo {
  return { id: node.id, tag: node.tag, key: String(node.attrs["data-key"] ?? ""), attrs: node.attrs };
}

type Handler = (e: ToolkitEvent) => void;

function handlersFor(node: HostNode, type: string): Handler[] {
  const p = node.props;
  const out: Handler[] = [];
  const add = (name: string) => {
    if (typeof p[name] === "function") out.push(p[name] as Handler);
  };
  if (type === "input") {
    add("onInput");
    if (isTextField(node.tag, node.attrs)) add("onChange");
  } else if (type === "change") {
    if (!isTextField(node.tag, node.attrs)) add("onChange");
  } else {
    const prop = HANDLER_PROP[type as keyof typeof HANDLER_PROP];
    if (prop) add(prop);
  }
  return out;
}
