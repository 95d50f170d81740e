// The browser screen's side of an environment switch: entering the switching
// state, committing the new environment, or leaving with a message in place
// of the pages. Each run takes an attempt with a number; only the newest may
// change the state after a wait, so a quick second switch silently ends the
// first. The screen owns one of these and reads its switching fields through
// it; what the switch publishes (the environment, its tabs, the shown tab) is
// the screen's own.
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
  /** The engine could not activate the environment. */
  | { kind: "activationFailed"; error: unknown }
  /** A sentence for the user that does not block: shown on both lines. */
  | { kind: "warning"; text: string }
  /** A sentence for the user that stands in place of the pages. */
  | { kind: "error"; text: string }
  | { kind: "accessChanged" }
  | { kind: "stepThrew"; error: unknown }
  | { kind: "cannotOpen"; cause: string };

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

export class EnvironmentSwitchState {
  /** An environment is being opened or switched to; the first load counts as one. */
  switching = true;
  switchTarget: Environment | null = null;
  switchTargetType: EnvironmentType | null = null;
  /** What stands in place of the pages; the second line repeats a warning. */
  message = "";
  secondaryMessage = "";
  /** The message blocks every page of the screen (a warning, or one tab's own message, does not). */
  messageIsError = false;
  /** The newest attempt's number. */
  switchAttempt = 0;
  /** Raised by each committed switch. */
  pageEpoch = 0;
  /** The environment whose tabs the switch opens with, once named. */
  pendingEnvironmentId: string | null = null;
  /** Those tabs, once read; none while they are still to be read. */
  pendingTabs: readonly TabRecord[] | null = null;
  /** The tab of theirs picked to be shown. */
  pendingTabId: string | null = null;
  ready = false;
  /** The pages of the committed environment may be built. */
  pageSet = false;

  /** A new attempt: every older one stops at its next check. */
  nextAttempt(): EnvironmentSwitchAttempt {
    this.switchAttempt += 1;
    return new EnvironmentSwitchAttempt(this.switchAttempt);
  }

  beginEnvironmentSwitch(target: Environment): void {
    this.switching = true;
    this.switchTarget = target;
    this.switchTargetType = target.environmentType;
    this.pageSet = false;
    this.message = "";
    this.secondaryMessage = "";
    this.messageIsError = false;
  }

  /** Whether a step of the attempt may go on after a wait. */
  isAttemptCurrent(attempt: EnvironmentSwitchAttempt, mounted: boolean, stillValid: () => boolean = () => true): boolean {
    return mounted && this.switchAttempt === attempt.number && stillValid();
  }

  /**
   * The switch is done: the pending selection goes and the pages may be
   * built. The target goes too, so that the screen's environment (which
   * later edits and region updates replace) is the only record read.
   */
  commitEnvironmentSwitch(): void {
    this.clearPendingTabSelection();
    this.pageEpoch += 1;
    this.switching = false;
    this.switchTarget = null;
    this.switchTargetType = null;
    this.pageSet = true;
  }

  /** The tabs an environment's switch opens with; another environment drops the tab picked among the old ones. */
  setActiveTabSelection(environmentId: string, tabs: readonly TabRecord[] | null): void {
    if (environmentId !== this.pendingEnvironmentId) this.pendingTabId = null;
    this.pendingEnvironmentId = environmentId;
    this.pendingTabs = tabs;
  }

  clearPendingTabSelection(): void {
    this.pendingEnvironmentId = null;
    this.pendingTabs = null;
    this.pendingTabId = null;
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
      case "warning":
        text = failure.text;
        secondary = failure.text;
        isError = false;
        break;
      case "error":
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
