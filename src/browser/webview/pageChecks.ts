// Checks that an asynchronous page result still applies. Each is built before
// the wait, capturing what must not have changed, and answers false (never
// throws) once its screen or holder is gone.
import { EnvironmentType } from "../../core/enums/index.ts";
import type { Environment } from "../../core/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import type { TabRecord } from "../../core/index.ts";
import { appLifecycleTracker, type AppLifecycleTracker } from "./AppLifecycleTracker.ts";
import type { PageHostState } from "./PageHostState.ts";
import { webViewConfigSignature, type CredentialRevisionSource } from "./webViewConfigSignature.ts";

/** What the checks read of the environment runtime. */
export interface EnvironmentRuntimeView {
  readonly switching: boolean;
  readonly activationGeneration: number;
  readonly activeEnvironmentId: string;
}

/** A holder of pending results: a newer request moves its generation on. */
export interface PendingResultHolder {
  readonly disposed: boolean;
  readonly generation: number;
}

export type CurrentCheck = () => boolean;

const always: CurrentCheck = () => true;

/** For one pending region result: the holder is alive, unchanged, and the environment still fits the page. */
export function isWebViewConfigCurrent(
  holder: PendingResultHolder,
  environment: () => Environment | undefined,
  condition: CurrentCheck = always,
  revisionOf?: CredentialRevisionSource,
): CurrentCheck {
  const generation = holder.generation;
  const start = environment();
  const signature = start ? webViewConfigSignature(start, revisionOf) : null;
  return () => {
    if (holder.disposed || holder.generation !== generation || signature === null) return false;
    const now = environment();
    return condition() && now !== undefined && webViewConfigSignature(now, revisionOf) === signature;
  };
}

/** For one screen and environment: nothing switched, reactivated or closed meanwhile. */
export function isScreenEnvironmentCurrent(screen: PageHostState, environment: Environment, runtime: EnvironmentRuntimeView): CurrentCheck {
  const generation = runtime.activationGeneration;
  return () =>
    screen.mounted &&
    !screen.closing &&
    !runtime.switching &&
    screen.environment?.id === environment.id &&
    runtime.activationGeneration === generation &&
    runtime.activeEnvironmentId === environment.id;
}

/** For one page event: the region was not re-applied and the tab still shows the same page. */
export function isPageEventCurrent(screen: PageHostState, tabId: string, controller: WebViewController, condition: CurrentCheck = always): CurrentCheck {
  const revision = screen.regionRevision;
  return () => condition() && screen.regionRevision === revision && screen.controllers.get(tabId) === controller;
}

/** Whether saved logins may be offered on this page now. */
export function isLoginPickerEligible(
  screen: PageHostState,
  tab: TabRecord,
  controller: WebViewController,
  isRouteCurrent: () => boolean,
): boolean {
  const environment = screen.environment;
  return (
    screen.mounted &&
    !screen.closing &&
    screen.visible &&
    tab.id === screen.activeTabId &&
    environment !== undefined &&
    tab.environmentId === environment.id &&
    environment.environmentType !== EnvironmentType.incognito &&
    screen.controllers.get(tab.id) === controller &&
    isRouteCurrent()
  );
}

/** Whether the page the user sees is this screen's, since the resume that gave `token`. */
export function isPageVisibleFor(screen: PageHostState, token: object | null, lifecycle: AppLifecycleTracker = appLifecycleTracker()): boolean {
  return (
    screen.mounted &&
    screen.resumeToken === token &&
    screen.visible &&
    screen.overlay === "none" &&
    !screen.overlayCoversPage &&
    lifecycle.resumed
  );
}

export function findActiveTab<T extends { id: string }>(tabs: readonly T[], activeTabId: string): T | undefined {
  return tabs.find((tab) => tab.id === activeTabId);
}

export function isNewTabUrl(url: string): boolean {
  return url.trim().toLowerCase() === "about:newtab";
}

/** A result that completes at most once; later completions are dropped. */
export class PendingResult<T> {
  private done = false;
  private resolveWith!: (value: T) => void;
  readonly promise = new Promise<T>((resolve) => (this.resolveWith = resolve));

  get isPending(): boolean {
    return !this.done;
  }

  complete(value: T): void {
    this.done = true;
    this.resolveWith(value);
  }
}

export function completeIfPending<T>(pending: PendingResult<T>, value: T): void {
  if (pending.isPending) pending.complete(value);
}
