import { createContext, useContext, useEffect, useRef, useState, useSyncExternalStore, type ComponentType, type CSSProperties, type ReactNode } from "react";
import { useHost } from "./HostContext.ts";
import { OverlayController, OverlayLayer } from "./Overlay.tsx";
import type { ToolkitHost, ToolkitTimer } from "./ToolkitHost.ts";
import {
  DIALOG_TRANSITION, NO_TRANSITION, PAGE_TRANSITION, SHEET_TRANSITION, barrierStyle, beneathStyle, transitionStyle,
  type TransitionPhase, type TransitionSpec,
} from "./transitions.ts";
import { on } from "./elements.ts";

/** A screen of the route table: it gets the route's one argument record. */
export type RouteComponent<A = any> = ComponentType<{ args: A }>;

export interface RouteDefinition<A = any> {
  component: RouteComponent<A>;
  /** How the page enters and leaves; may depend on the argument (e.g. an "instant" enter mode). */
  transition?: TransitionSpec | ((args: A) => TransitionSpec);
  /** A see-through route keeps the page below it drawn. Default true. */
  opaque?: boolean;
}

export type RouteTable = Record<string, RouteComponent | RouteDefinition>;

export interface RouteRequest {
  name: string;
  args?: unknown;
}

export interface PushOptions {
  /** false: appear at once (a hand-off opening straight into a screen). */
  animate?: boolean;
  transition?: TransitionSpec;
}

export interface ModalOptions {
  /** A tap on the barrier (and the back action) closes it with no result. Default true. */
  barrierDismissible?: boolean;
  barrierColor?: string;
  animate?: boolean;
  /** data-key of the modal's layer. */
  key?: string;
}

export type RouteKind = "page" | "dialog" | "sheet";

export type RouteTransitionStatus = "running" | "completed" | "dismissed";

/** A route's movement as `routeTransitionState` reports it. */
export interface RouteTransitionState {
  readonly status: RouteTransitionStatus;
  /** Settles when the status next changes. */
  statusChanged(): Promise<void>;
}

/** One route on the stack, as screens and tests see it. */
export interface RouteInfo {
  readonly id: number;
  readonly name: string;
  readonly args: unknown;
  readonly kind: RouteKind;
}

interface Entry extends RouteInfo {
  render: () => ReactNode;
  transition: TransitionSpec;
  opaque: boolean;
  phase: TransitionPhase;
  /** Off the stack, still drawn while it moves out (or while its successor moves in). */
  leaving: boolean;
  settled: boolean;
  barrierDismissible: boolean;
  barrierColor: string;
  dataKey?: string;
  resolve: (value: unknown) => void;
  willPop: Set<() => boolean>;
  timer: ToolkitTimer | null;
}

let nextEntryId = 1;

/**
 * The route stack of one Navigator. Screens reach it with useNavigator();
 * services without a screen at hand reach the app's one through a
 * NavigatorKey.
 */
export class NavigatorState {
  readonly overlay = new OverlayController();
  private entries: Entry[] = [];
  private exiting: Entry[] = [];
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private disposed = false;

  constructor(
    private readonly host: ToolkitHost,
    private table: RouteTable,
    private unknownRoute: ((name: string) => RouteComponent | RouteDefinition) | undefined,
  ) {}

  /** The routes on the stack, bottom first (leaving ones excluded). */
  get routes(): RouteInfo[] {
    return this.entries.map(({ id, name, args, kind }) => ({ id, name, args, kind }));
  }

  get current(): RouteInfo | undefined {
    return this.routes.at(-1);
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Pushes a named route; resolves with what pop() is given when it leaves (undefined for none). */
  push<R = unknown>(name: string, args?: unknown, options: PushOptions = {}): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = this.pageEntry(name, args, options, resolve as (v: unknown) => void);
      this.entries = [...this.entries, entry];
      this.entered(entry);
      this.changed();
    });
  }

  /** Replaces the top route: it leaves with `result`, the new one enters; resolves when the new one leaves. */
  pushReplacement<R = unknown>(name: string, args?: unknown, options: PushOptions & { result?: unknown } = {}): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry = this.pageEntry(name, args, options, resolve as (v: unknown) => void);
      const old = this.entries.at(-1);
      this.entries = [...this.entries.slice(0, -1), entry];
      if (old) {
        old.resolve(options.result);
        // The replaced page stays drawn, unmoving, under the new one until it has entered.
        this.retire(old, entry.phase === "start" ? entry.transition.enterMs : 0, false);
      }
      this.entered(entry);
      this.changed();
    });
  }

  /** Same as pushReplacement. */
  replace<R = unknown>(name: string, args?: unknown, options: PushOptions & { result?: unknown } = {}): Promise<R | undefined> {
    return this.pushReplacement<R>(name, args, options);
  }

  /** Removes the top route with a result; false when only the first route is left. */
  pop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length <= 1) return false;
    this.entries = this.entries.slice(0, -1);
    top.resolve(result);
    this.retire(top, top.transition.exitMs, true);
    this.changed();
    return true;
  }

  /** Pops like the back action: not the first route, and not when the top route refuses (useWillPop). */
  maybePop(result?: unknown): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length <= 1) return false;
    // A modal that must be answered ignores the back action as it ignores its barrier.
    if (top.kind !== "page" && !top.barrierDismissible) return true;
    for (const veto of top.willPop) if (!veto()) return true;
    return this.pop(result);
  }

  /** Pops routes until the top one is named `name` (or only the first is left). */
  popUntil(name: string): void {
    while (this.entries.length > 1 && this.entries.at(-1)!.name !== name) this.pop();
  }

  /** Shows a dialog over the current route; resolves with the value it is closed with. */
  showDialog<R = unknown>(builder: (close: (result?: R) => void) => ReactNode, options: ModalOptions = {}): Promise<R | undefined> {
    return this.modal<R>("dialog", builder, options, DIALOG_TRANSITION);
  }

  /** Shows a bottom sheet over the current route; resolves with the value it is closed with. */
  showBottomSheet<R = unknown>(builder: (close: (result?: R) => void) => ReactNode, options: ModalOptions = {}): Promise<R | undefined> {
    return this.modal<R>("sheet", builder, options, SHEET_TRANSITION);
  }

  /** Closes one particular route (a dialog closing itself while others lie above it). */
  removeRoute(id: number, result?: unknown): void {
    const i = this.entries.findIndex((e) => e.id === id);
    if (i < 0) return;
    if (i === this.entries.length - 1) {
      this.pop(result);
      return;
    }
    const [entry] = this.entries.splice(i, 1);
    this.entries = [...this.entries];
    entry.resolve(result);
    this.retire(entry, 0, true);
    this.changed();
  }

  /**
   * Gives a route already on the stack another transition (the one it leaves
   * with, and that a relayout draws); false when no such route is on the stack.
   */
  setRouteTransition(id: number, transition: TransitionSpec): boolean {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return false;
    entry.transition = transition;
    this.changed();
    return true;
  }

  /** The transition a route on the stack moves with; undefined when it is not on the stack. */
  transitionOf(id: number): TransitionSpec | undefined {
    return this.entries.find((e) => e.id === id)?.transition;
  }

  /**
   * Whether a route is still moving in (or out), and the same for the route
   * that covers it; screens wait on these before they hand over to another.
   * With `modals: false` only a page counts as covering, not a dialog or sheet.
   */
  routeTransitionState(id: number, options: { modals?: boolean } = {}): { transition: RouteTransitionState | null; coveringTransition: RouteTransitionState | null } {
    const counts = (e: Entry) => options.modals !== false || e.kind === "page";
    const index = this.entries.findIndex((e) => e.id === id);
    const covering = index >= 0 ? this.entries.slice(index + 1).find(counts) ?? this.exiting.filter((e) => e.id > id && counts(e)).at(-1) : undefined;
    return {
      transition: index >= 0 || this.exiting.some((e) => e.id === id) ? this.transitionStateOf(id) : null,
      coveringTransition: covering ? this.transitionStateOf(covering.id) : null,
    };
  }

  private statusOf(id: number): RouteTransitionStatus {
    const entry = this.entries.find((e) => e.id === id);
    if (entry) return entry.settled ? "completed" : "running";
    return this.exiting.some((e) => e.id === id) ? "running" : "dismissed";
  }

  private transitionStateOf(id: number): RouteTransitionState {
    const statusOf = () => this.statusOf(id);
    const statusChanged = () =>
      new Promise<void>((resolve) => {
        const before = statusOf();
        const stop = this.subscribe(() => {
          if (statusOf() === before && !this.disposed) return;
          stop();
          resolve();
        });
      });
    return {
      get status() {
        return statusOf();
      },
      statusChanged,
    };
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getVersion(): number {
    return this.version;
  }

  /** @internal the layers to draw, bottom first. */
  layers(): Entry[] {
    const all = [...this.entries, ...this.exiting];
    return all.sort((a, b) => a.id - b.id);
  }

  /** @internal */
  setTable(table: RouteTable, unknownRoute: ((name: string) => RouteComponent | RouteDefinition) | undefined): void {
    this.table = table;
    this.unknownRoute = unknownRoute;
  }

  /** @internal first routes, shown without animation. */
  start(initial: RouteRequest[]): void {
    for (const r of initial) {
      const entry = this.pageEntry(r.name, r.args, { animate: false }, () => {});
      this.entries.push(entry);
      entry.settled = true;
    }
    this.changed();
  }

  /** @internal a layer that mounted off stage moves on stage. */
  startEnter(entry: Entry): void {
    if (entry.phase !== "start" || !this.entries.includes(entry)) return;
    entry.phase = "in";
    this.changed();
  }

  /** @internal the page drawn right above a page, moving in, shown or leaving; none for the top one. */
  pageAbove(entry: Entry): Entry | undefined {
    const layers = this.layers();
    return layers.slice(layers.indexOf(entry) + 1).find((e) => e.kind === "page");
  }

  /** @internal */
  isCovered(entry: Entry): boolean {
    const i = this.entries.indexOf(entry);
    if (i < 0) return false;
    return this.entries.slice(i + 1).some((e) => e.kind === "page" && e.opaque && e.settled);
  }

  /** @internal another route stands above it, drawn or on its way in. */
  isBeneath(entry: Entry): boolean {
    const i = this.entries.indexOf(entry);
    return i >= 0 && i < this.entries.length - 1;
  }

  /**
   * @internal a dialog or sheet stands above it: the layer takes no focus or keys, so Tab and Enter cannot
   * reach the screen under the modal (its barrier already keeps the pointer off).
   */
  isBeneathModal(entry: Entry): boolean {
    const i = this.entries.indexOf(entry);
    return i >= 0 && this.entries.slice(i + 1).some((e) => e.kind !== "page");
  }

  /** @internal */
  dispose(): void {
    this.disposed = true;
    for (const e of [...this.entries, ...this.exiting]) e.timer?.cancel();
    this.exiting = [];
  }

  private modal<R>(kind: RouteKind, builder: (close: (result?: R) => void) => ReactNode, options: ModalOptions, spec: TransitionSpec): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const id = nextEntryId++;
      const close = (result?: R) => this.removeRoute(id, result);
      const entry: Entry = {
        id, name: kind, args: undefined, kind,
        render: () => builder(close),
        transition: options.animate === false ? NO_TRANSITION : spec,
        opaque: false,
        phase: options.animate === false ? "in" : "start",
        leaving: false,
        settled: false,
        barrierDismissible: options.barrierDismissible ?? true,
        barrierColor: options.barrierColor ?? "rgba(0, 0, 0, 0.54)",
        dataKey: options.key,
        resolve: resolve as (v: unknown) => void,
        willPop: new Set(),
        timer: null,
      };
      this.entries = [...this.entries, entry];
      this.entered(entry);
      this.changed();
    });
  }

  private pageEntry(name: string, args: unknown, options: PushOptions, resolve: (v: unknown) => void): Entry {
    let def = this.table[name];
    if (!def) {
      if (!this.unknownRoute) throw new Error(`navigator: no route named "${name}"`);
      def = this.unknownRoute(name);
    }
    const d: RouteDefinition = typeof def === "function" ? { component: def } : def;
    const requested = options.transition ?? (typeof d.transition === "function" ? d.transition(args) : d.transition) ?? PAGE_TRANSITION;
    const transition = options.animate === false ? NO_TRANSITION : requested;
    const animated = transition.kind !== "none" && transition.enterMs > 0;
    const Component = d.component;
    return {
      id: nextEntryId++, name, args, kind: "page",
      render: () => <Component args={args} />,
      transition,
      opaque: d.opaque ?? true,
      phase: animated ? "start" : "in",
      leaving: false,
      settled: false,
      barrierDismissible: false,
      barrierColor: "transparent",
      resolve,
      willPop: new Set(),
      timer: null,
    };
  }

  private entered(entry: Entry): void {
    if (entry.phase === "in") {
      entry.settled = true;
      return;
    }
    entry.timer = this.host.setTimer(() => {
      entry.timer = null;
      entry.settled = true;
      this.changed();
    }, entry.transition.enterMs);
  }

  private retire(entry: Entry, ms: number, animate: boolean): void {
    entry.timer?.cancel();
    entry.timer = null;
    entry.leaving = true;
    if (ms <= 0 || entry.transition.kind === "none" || this.disposed) return;
    if (animate) entry.phase = "out";
    this.exiting.push(entry);
    entry.timer = this.host.setTimer(() => {
      entry.timer = null;
      this.exiting = this.exiting.filter((e) => e !== entry);
      this.changed();
    }, ms);
  }

  private changed(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
}

/** A handle through which code without a screen reaches a Navigator (the app's root one). */
export interface NavigatorKey {
  current: NavigatorState | null;
}

export function createNavigatorKey(): NavigatorKey {
  return { current: null };
}

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Entry | null>(null);

/** The nearest Navigator's state. */
export function useNavigator(): NavigatorState {
  const n = useContext(NavigatorContext);
  if (!n) throw new Error("useNavigator: no Navigator above this component");
  return n;
}

/** The route the calling component is drawn in. */
export function useRoute(): RouteInfo {
  const r = useContext(RouteContext);
  if (!r) throw new Error("useRoute: the component is not inside a route");
  return r;
}

/** The argument record of the route the calling component is drawn in. */
export function useRouteArgs<A = unknown>(): A {
  return useRoute().args as A;
}

/**
 * Lets the current route refuse the back action: `check` returns false to
 * keep the route (a form with unsaved changes asks first).
 */
export function useWillPop(check: () => boolean): void {
  const entry = useContext(RouteContext);
  const ref = useRef(check);
  ref.current = check;
  useEffect(() => {
    if (!entry) return;
    const fn = () => ref.current();
    entry.willPop.add(fn);
    return () => {
      entry.willPop.delete(fn);
    };
  }, [entry]);
}

export interface NavigatorProps {
  routes: RouteTable;
  /** The first stack, bottom first, shown without animation. Default: "/". */
  initialRoutes?: RouteRequest[];
  onUnknownRoute?: (name: string) => RouteComponent | RouteDefinition;
  navigatorKey?: NavigatorKey;
  /** Let the display's back action pop routes (default true). */
  handleBack?: boolean;
  style?: CSSProperties;
}

/** A route stack with its overlay; the top route is the visible screen. */
export function Navigator({ routes, initialRoutes = [{ name: "/" }], onUnknownRoute, navigatorKey, handleBack = true, style }: NavigatorProps) {
  const host = useHost();
  const [state] = useState(() => {
    const s = new NavigatorState(host, routes, onUnknownRoute);
    s.start(initialRoutes);
    return s;
  });
  state.setTable(routes, onUnknownRoute);
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.getVersion(),
  );
  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = state;
    return () => {
      if (navigatorKey.current === state) navigatorKey.current = null;
    };
  }, [navigatorKey, state]);
  useEffect(() => (handleBack ? host.onBack(() => state.maybePop()) : undefined), [host, state, handleBack]);
  useEffect(() => () => state.dispose(), [state]);
  return (
    <NavigatorContext.Provider value={state}>
      <div data-key="navigator" style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden", ...style }}>
        <OverlayLayer controller={state.overlay}>
          {state.layers().map((e) => (
            <RouteLayer key={e.id} entry={e} state={state} />
          ))}
        </OverlayLayer>
      </div>
    </NavigatorContext.Provider>
  );
}

function RouteLayer({ entry, state }: { entry: Entry; state: NavigatorState }) {
  const { phase, transition: spec } = entry;
  useEffect(() => {
    if (phase === "start") state.startEnter(entry);
  }, [phase, entry, state]);
  const covered = state.isCovered(entry);
  const leaving = entry.leaving;
  // A layer on its way out takes no focus either: the dialog drawn inside it would hold on to the keyboard.
  const inert = leaving || state.isBeneathModal(entry);
  const layer: CSSProperties = {
    position: "absolute", inset: 0, overflow: "hidden",
    ...(covered ? { visibility: "hidden" } : {}),
    ...(leaving ? { pointerEvents: "none" } : {}),
  };
  const common = {
    // A layer with another above it is out of reach, even while that one is still moving in.
    ...(state.isBeneath(entry) ? { pressable: false } : {}),
    "data-route": entry.name,
    "data-route-kind": entry.kind,
    "data-route-phase": leaving ? "out" : phase,
    "data-key": entry.dataKey,
    ...(inert ? { inert: true } : {}),
  };
  const body = <RouteContext.Provider value={entry}>{entry.render()}</RouteContext.Provider>;
  if (entry.kind === "page") {
    const above = state.pageAbove(entry);
    const moved = above ? beneathStyle(above.transition, above.leaving ? "out" : above.phase) : {};
    return (
      <div {...common} style={{ ...layer, ...transitionStyle(spec, phase), ...moved }}>
        {body}
      </div>
    );
  }
  // A barrier tap is refused like the back action by a route that must not close now (useWillPop).
  const dismiss = on(() => {
    if (entry.barrierDismissible && [...entry.willPop].every((veto) => veto())) state.removeRoute(entry.id);
  });
  const barrier = (
    <div
      data-key="modal-barrier"
      onClick={dismiss}
      style={{ position: "absolute", inset: 0, background: entry.barrierColor, ...barrierStyle(spec, phase) }}
    />
  );
  if (entry.kind === "dialog") {
    return (
      <div {...common} style={layer}>
        {barrier}
        <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", pointerEvents: "none", ...transitionStyle(spec, phase) }}>
          <div style={{ pointerEvents: "auto", maxWidth: "calc(100% - 48px)" }}>{body}</div>
        </div>
      </div>
    );
  }
  return (
    <div {...common} style={layer}>
      {barrier}
      <div data-key="sheet-panel" style={{ position: "absolute", left: 0, right: 0, bottom: 0, display: "flex", justifyContent: "center", ...transitionStyle(spec, phase) }}>
        <div style={{ width: "100%" }}>{body}</div>
      </div>
    </div>
  );
}
