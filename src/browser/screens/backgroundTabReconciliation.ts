// The tab reconciliation that runs beside an environment's activation when it
// opens in the browser screen: tab sync brings the environment's rows up to
// date, and the switch waits for its word that they may be read. A failure
// before that word goes back to the switch; one after it has nobody waiting
// and is only logged. An account failure is the user's to see, not the
// switch's.
import { isSharedEnvironmentId, type Environment } from "../../core/index.ts";
import type { BrowserRepository } from "../../store/index.ts";
import { TabSyncAccountError, type BrowserSharedSessions, type BrowserTabSync } from "./browserScreenServices.ts";

export interface TabReconciliationContext {
  tabSync: BrowserTabSync;
  sessions: BrowserSharedSessions;
  repository: BrowserRepository;
  /** The switch that started it is still the current one on a mounted screen. */
  isSwitchCurrent(): boolean;
  showNotice(text: string): void;
  log(line: string): void;
}

/** The switch's side: started at most once, completed exactly once. */
export class BackgroundTabReconciliation {
  private startedFlag = false;
  private completed = false;
  private resolveDone!: (failure: unknown) => void;
  /** Settles once the rows may be read, with the failure that the switch must pass on (undefined for none). */
  readonly done: Promise<unknown> = new Promise((resolve) => (this.resolveDone = resolve));

  constructor(
    private readonly environment: Environment,
    private readonly context: TabReconciliationContext,
  ) {}

  get started(): boolean {
    return this.startedFlag;
  }

  private complete(failure?: unknown): void {
    if (this.completed) return;
    this.completed = true;
    this.resolveDone(failure);
  }

  /** Starts it unless it runs already. A shared environment whose session is not active has nothing to reconcile. */
  start(): void {
    if (this.startedFlag) return;
    this.startedFlag = true;
    const { environment, context } = this;
    const sessionActive = context.sessions.isSessionMarkedActive(environment.id);
    if (isSharedEnvironmentId(environment.id) && !sessionActive) return this.complete();
    const flags = {
      sessionActive,
      teamEnvironment: context.sessions.isTeamEnvironment(environment.id),
      maySeedTeamTabs: context.sessions.allowsTeamTabSeeding(environment.id),
    };
    let run: Promise<void>;
    try {
      run = context.tabSync.syncSharedEnvironmentTabs(environment, context.repository, flags, () => this.complete());
    } catch (err) {
      run = Promise.reject(err);
    }
    run.then(
      () => this.complete(),
      (err: unknown) => {
        if (err instanceof TabSyncAccountError) {
          // Signed out (401) or no answer at all needs no word: the account screens say it.
          if (context.isSwitchCurrent() && err.status !== undefined && err.status !== 401) context.showNotice(err.message);
          return this.complete();
        }
        if (!this.completed) return this.complete(err);
        context.log(`Background tab reconciliation failed: ${typeNameOf(err)}`);
      },
    );
  }
}

function typeNameOf(value: unknown): string {
  return value !== null && typeof value === "object" ? value.constructor.name : typeof value;
}
