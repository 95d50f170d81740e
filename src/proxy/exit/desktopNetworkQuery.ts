// Pieces the desktop build's network query runs on: which proxy password an
// environment's query uses, the failure of a step that took too long, and the
// debounce of the query page's checks. The order of the exit services is
// `NetworkRegionService.orderExitServices`, the same rule.
import { EnvironmentType, type Environment } from "../../core/index.ts";

/** Label of the region request step in its time-out failure. */
export const REGION_REQUEST_STEP = "地区接口请求";
const TIMED_OUT = "超时";

/**
 * The proxy password an environment's query uses: one overridden for this
 * session first; an incognito environment keeps its password in memory only;
 * every other one reads the secret store.
 */
export async function desktopProxyPassword(
  environment: Environment,
  overrides: ReadonlyMap<string, string>,
  incognitoPasswords: ReadonlyMap<string, string>,
  readStored: (environmentId: string) => Promise<string>,
): Promise<string> {
  const id = environment.id;
  const overridden = overrides.get(id);
  if (overridden !== undefined) return overridden;
  if (environment.environmentType === EnvironmentType.incognito) return incognitoPasswords.get(id) ?? "";
  return readStored(id);
}

/** A query step that did not finish in its time; its text is the step's label and "超时". */
export class QueryStepTimeout extends Error {
  override name = "QueryStepTimeout";

  constructor(readonly step: string) {
    super(`${step}${TIMED_OUT}`);
  }
}

/** What the page-check debounce watches of its query session. */
export interface PageCheckSession {
  readonly hasPage: boolean;
  readonly closed: boolean;
  /** Set by the query while it must not be disturbed. */
  readonly hold: boolean;
}

export const PAGE_RECHECK_MS = 200;

/**
 * Runs the page check at once on request and once more 200 ms later (the
 * page may still be settling); a request while a check runs makes that check
 * run again when it ends.
 */
export class PageCheckDebounce {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private running = false;
  private again = false;

  constructor(
    private readonly session: PageCheckSession,
    private readonly check: () => Promise<void>,
  ) {}

  request(): void {
    if (!this.session.hasPage) return;
    this.cancel();
    void this.run();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (this.session.closed || this.running || this.session.hold) return;
      void this.run();
    }, PAGE_RECHECK_MS);
  }

  private async run(): Promise<void> {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    try {
      do {
        this.again = false;
        await this.check().catch(() => {});
      } while (this.again && !this.session.closed);
    } finally {
      this.running = false;
    }
  }

  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
