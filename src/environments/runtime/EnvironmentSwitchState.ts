// The browser screen's side of an environment switch: entering the switching
// state, committing the new environment with its chosen tab, or leaving with
// a message. Each attempt carries a number; only the newest may change the
// state after a wait, so a quick second switch silently ends the first.
import { EnvironmentType } from "../../core/enums/index.ts";
import type { TabRecord } from "../../core/index.ts";
import type { Environment } from "../../core/records/Environment.ts";

export const EnvironmentSwitchTexts = {
  activationFailed: "浏览环境初始化或切换失败，请重新检测后重试",
  viewsStillActive: "旧网页尚未完成释放，请重试切换环境",
  accessChanged: "环境使用权限已变更",
  cannotOpen: "无法打开环境：",
} as const;

/** The engine reports this while the old environment's web views are not yet released. */
export const VIEWS_STILL_ACTIVE_CODE = "ARKWEB_VIEWS_STILL_ACTIVE";

export type EnvironmentSwitchFailure =
  | { kind: "activationFailed"; error: unknown }
  | { kind: "planNotice"; text: string }
  | { kind: "planError"; text: string }
  | { kind: "accessChanged" }
  | { kind: "stepThrew"; error: unknown }
  | { kind: "cannotOpen"; cause: string };

export interface EnvironmentSwitchCommit<N> {
  environment: Environment;
  networkState: N;
  tabId: string;
  tabs: readonly TabRecord[];
  fingerprintScript: string;
}

function errorCodeOf(error: unknown): string {
  const code = error !== null && typeof error === "object" ? (error as { code?: unknown }).code : undefined;
  return typeof code === "string" ? code : "";
}

function errorTextOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One switch attempt: it finishes once and completes its waiter exactly once. */
export class EnvironmentSwitchAttempt {
  private finishedFlag = false;
  readonly finished: Promise<void>;
  private resolveFinished!: () => void;

  constructor(readonly number: number) {
    this.finished = new Promise((resolve) => (this.resolveFinished = resolve));
  }

  get isFinished(): boolean {
    return this.finishedFlag;
  }

  finish(): void {
    if (this.finishedFlag) return;
    this.finishedFlag = true;
    this.resolveFinished();
  }
}

/** What must hold before a postponed switch may run. */
export interface DeferredSwitchConditions {
  mounted: boolean;
  /** The recorded request for the environment is still the newest one. */
  requestIsNewest: boolean;
  /** The requested tab is still the selected one. */
  tabStillSelected: boolean;
  /** The environment is the screen's current one. */
  environmentIsCurrent: boolean;
  foreground: boolean;
  blockingOverlayOpen: boolean;
}

export class EnvironmentSwitchState<N = unknown> {
  switching = false;
  switchTarget: Environment | null = null;
  switchTargetType: EnvironmentType | null = null;
  message = "";
  secondaryMessage = "";
  messageIsError = false;
  /** The newest attempt's number. */
  switchAttempt = 0;
  /** Raised by each committed switch. */
  pageEpoch = 0;
  pendingTabId: string | null = null;
  pendingTabs: readonly TabRecord[] = [];
  cachedTab: TabRecord | null = null;
  ready = false;
  pageSet = false;

  /** What the screen shows once a switch is committed. */
  environment: Environment | null = null;
  networkState: N | null = null;
  activeTabId: string | null = null;
  /** The tabs handed to the page host. */
  pageTabs: readonly TabRecord[] = [];
  fingerprintScript = "";

  beginEnvironmentSwitch(target: Environment): EnvironmentSwitchAttempt {
    this.switchAttempt += 1;
    this.switching = true;
    this.switchTarget = target;
    this.switchTargetType = target.environmentType;
    this.pageSet = false;
    this.message = "";
    this.secondaryMessage = "";
    this.messageIsError = false;
    return new EnvironmentSwitchAttempt(this.switchAttempt);
  }

  /** Whether a step of the attempt may go on after a wait. */
  isAttemptCurrent(attempt: EnvironmentSwitchAttempt, mounted: boolean, stillValid: () => boolean = () => true): boolean {
    return mounted && !attempt.isFinished && this.switchAttempt === attempt.number && stillValid();
  }

  commitEnvironmentSwitch(commit: EnvironmentSwitchCommit<N>): void {
    this.environment = commit.environment;
    this.clearPendingTabSelection();
    this.networkState = commit.networkState;
    this.activeTabId = commit.tabId;
    const chosen = commit.tabs.find((t) => t.id === commit.tabId);
    this.pageTabs = chosen ? [chosen] : [];
    this.fingerprintScript = commit.fingerprintScript;
    this.pageEpoch += 1;
    this.switching = false;
    this.switchTargetType = null;
    this.pageSet = true;
  }

  setActiveTabSelection(id: string, tabs: readonly TabRecord[]): void {
    if (id !== this.pendingTabId) this.cachedTab = null;
    this.pendingTabId = id;
    this.pendingTabs = tabs;
  }

  clearPendingTabSelection(): void {
    this.pendingTabId = null;
    this.pendingTabs = [];
    this.cachedTab = null;
  }

  failEnvironmentSwitch(failure: EnvironmentSwitchFailure): void {
    this.switching = false;
    this.switchTargetType = null;
    let text: string;
    let isError = true;
    let secondary = "";
    switch (failure.kind) {
      case "activationFailed":
        text = errorCodeOf(failure.error) === VIEWS_STILL_ACTIVE_CODE ? EnvironmentSwitchTexts.viewsStillActive : EnvironmentSwitchTexts.activationFailed;
        break;
      case "planNotice":
        text = failure.text;
        secondary = failure.text;
        isError = false;
        break;
      case "planError":
        text = failure.text;
        break;
      case "accessChanged":
        text = EnvironmentSwitchTexts.accessChanged;
        break;
      case "stepThrew":
        text = errorTextOf(failure.error);
        break;
      case "cannotOpen":
        text = EnvironmentSwitchTexts.cannotOpen + failure.cause;
        this.pageTabs = [];
        this.pageSet = false;
        break;
    }
    this.message = text;
    this.secondaryMessage = secondary;
    this.messageIsError = isError;
  }

  /** A postponed switch runs only while nothing newer, no other switch and nothing in front of the page stands in its way. */
  canApplyDeferredSwitch(conditions: DeferredSwitchConditions): boolean {
    return (
      conditions.mounted &&
      conditions.requestIsNewest &&
      conditions.tabStillSelected &&
      conditions.environmentIsCurrent &&
      this.ready &&
      !this.switching &&
      conditions.foreground &&
      !conditions.blockingOverlayOpen
    );
  }
}
