import { useEffect, useReducer, useRef, useState, type ReactNode } from "react";
import type { Environment } from "../../core/index.ts";
import { useHost, type ToolkitHost, type ToolkitTimer } from "../../platform/toolkit/index.ts";
import type { Disposable } from "../../store/index.ts";
import type { ExitInfo } from "./ExitInfo.ts";
import { NetworkRegionService, type RegionLookupHandle } from "./NetworkRegionService.ts";

/** What the caller's builder is shown: the reply or the failure, and whether the lookup still runs. */
export interface RegionSnapshot {
  readonly reply: ExitInfo | null;
  readonly error: unknown;
  readonly waiting: boolean;
}

export interface RegionStatusViewProps {
  environment: Environment;
  builder: (snapshot: RegionSnapshot) => ReactNode;
  service?: NetworkRegionService;
}

/** A failed lookup is tried again this often, this long after each failure; then the view waits for a change. */
export const REGION_STATUS_RETRIES = 2;
export const REGION_STATUS_RETRY_DELAY_MS = 3_000;

/** The view's lookup and everything it listens to; owned by one mounted view. */
export class RegionStatusState {
  key: string | undefined;
  future: Promise<ExitInfo> | undefined;
  initialReply: ExitInfo | undefined;
  handle: RegionLookupHandle | undefined;
  private subscription: Disposable | undefined;
  private retryTimer: ToolkitTimer | undefined;
  retryCount = 0;
  failed = false;
  generation = 0;
  private ended = false;
  private stopLifecycle: (() => void) | undefined;
  private credentialSubscription: Disposable | undefined;

  constructor(
    private readonly service: NetworkRegionService,
    private readonly host: ToolkitHost,
    public environment: Environment,
    private readonly rebuild: () => void,
  ) {}

  start(): void {
    this.ended = false;
    this.stopLifecycle = this.host.onLifecycle((state) => {
      if (state === "visible" && this.failed) this.refreshAndRebuild();
    });
    if (this.key === undefined) this.refreshRegionStatus();
    this.subscription = this.service.exitLookupChanges.subscribe((key) => {
      if (key === "" || key === this.service.regionLookupKey(this.environment)) this.refreshAndRebuild();
    });
    this.credentialSubscription = this.service.credentials.onCredentialChange(() => {
      if (this.service.regionLookupKey(this.environment) !== this.key) this.rebuild();
    });
  }

  /** Builds with the current environment: a changed key means a new lookup first. */
  prepare(environment: Environment): void {
    this.environment = environment;
    if (!this.ended && this.service.regionLookupKey(environment) !== this.key) this.refreshRegionStatus();
  }

  refreshRegionStatus(options: { retry?: boolean; fresh?: boolean } = {}): void {
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    if (!options.retry) this.retryCount = 0;
    this.failed = false;
    const generation = ++this.generation;
    this.service.cancelRegionLookup(this.handle);
    this.key = this.service.regionLookupKey(this.environment);
    this.initialReply = this.service.cachedRegionResult(this.environment);
    // Drawn again (a filter, a scroll), a card takes the route's recent failure; its own retries and a
    // refresh for a reason (a changed cache entry, a return to the app) ask again.
    this.handle = this.service.lookupRegionCached(this.environment, false, options.retry === true || options.fresh === true);
    this.future = this.handle.future;
    this.future.catch(() => {
      if (this.ended || generation !== this.generation) return;
      this.failed = true;
      if (this.retryCount >= REGION_STATUS_RETRIES) return;
      this.retryTimer = this.host.setTimer(() => {
        this.retryTimer = undefined;
        if (this.ended || generation !== this.generation) return;
        this.retryCount++;
        this.refreshRegionStatus({ retry: true });
        this.rebuild();
      }, REGION_STATUS_RETRY_DELAY_MS);
    });
  }

  end(): void {
    this.ended = true;
    this.generation++;
    this.service.cancelRegionLookup(this.handle);
    this.handle = undefined;
    this.retryTimer?.cancel();
    this.retryTimer = undefined;
    this.subscription?.dispose();
    this.subscription = undefined;
    this.stopLifecycle?.();
    this.stopLifecycle = undefined;
    this.credentialSubscription?.dispose();
    this.credentialSubscription = undefined;
  }

  private refreshAndRebuild(): void {
    if (this.ended) return;
    this.refreshRegionStatus({ fresh: true });
    this.rebuild();
  }
}

/**
 * Shows an environment's exit values through the caller's builder: the cached reply at once when there is
 * one, then the lookup's outcome. A failure is retried twice; the view looks again when the route's cache
 * entry changes, when its credentials change, and when the app returns after a failure. It shows no text
 * of its own.
 */
export function RegionStatusView({ environment, builder, service }: RegionStatusViewProps): ReactNode {
  const host = useHost();
  const regionService = service ?? NetworkRegionService.shared();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const stateRef = useRef<RegionStatusState | null>(null);
  stateRef.current ??= new RegionStatusState(regionService, host, environment, rebuild);
  const state = stateRef.current;
  state.prepare(environment);
  useEffect(() => {
    state.start();
    return () => state.end();
  }, [state]);
  return <FutureView key={state.key} future={state.future!} initial={state.initialReply} builder={builder} />;
}

interface FutureViewProps {
  future: Promise<ExitInfo>;
  initial: ExitInfo | undefined;
  builder: (snapshot: RegionSnapshot) => ReactNode;
}

/** Rebuilds with a future's state, showing the initial data while it runs and keeping the last outcome. */
function FutureView({ future, initial, builder }: FutureViewProps): ReactNode {
  const [snapshot, setSnapshot] = useState<RegionSnapshot>({ reply: initial ?? null, error: null, waiting: true });
  const [shown, setShown] = useState(future);
  if (shown !== future) {
    setShown(future);
    setSnapshot((last) => ({ reply: initial ?? last.reply, error: last.error, waiting: true }));
  }
  useEffect(() => {
    let current = true;
    future.then(
      (reply) => current && setSnapshot({ reply, error: null, waiting: false }),
      (error: unknown) => current && setSnapshot({ reply: null, error, waiting: false }),
    );
    return () => {
      current = false;
    };
  }, [future]);
  return builder(snapshot);
}
