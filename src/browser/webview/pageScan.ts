// Scans of a page's text for moderation terms: the script that finds them
// and the scanner that runs it while the page loads and once more when it
// stopped. A scan that hangs or fails simply runs again at the next tick.
import type { HostTimer } from "./PageHostState.ts";

/** How often a loading page is scanned. */
export const PAGE_SCAN_INTERVAL_MS = 750;
/** A scan that takes longer than this counts as no answer. */
export const PAGE_SCAN_TIMEOUT_MS = 3_000;
/** Fewer matches than this are no finding. */
export const PAGE_SCAN_MIN_MATCHES = 5;

/** The script when there are no terms. */
export const EMPTY_SCAN_SCRIPT = "(() => '')()";

function escapeForPattern(term: string): string {
  return term.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}

/** Terms of the rules: trimmed, lower-cased, without empty ones and repeats, the longest first. */
export function moderationTerms(ruleTexts: readonly string[]): string[] {
  const terms = [...new Set(ruleTexts.map((t) => t.trim().toLowerCase()).filter((t) => t !== ""))];
  return terms.sort((a, b) => b.length - a.length);
}

/**
 * An expression giving the distinct terms found in the page's body text,
 * joined with "、", once at least 5 matches were counted; "" otherwise.
 */
export function buildModerationScanScript(ruleTexts: readonly string[]): string {
  const terms = moderationTerms(ruleTexts);
  if (terms.length === 0) return EMPTY_SCAN_SCRIPT;
  const pattern = JSON.stringify(terms.map(escapeForPattern).join("|"));
  return `(() => {
  const text = String((document.body && document.body.innerText) || "").toLowerCase();
  const re = new RegExp(${pattern}, "g");
  const found = [];
  let count = 0;
  let m;
  while ((m = re.exec(text)) !== null) {
    if (m[0] === "") { re.lastIndex++; continue; }
    count++;
    if (!found.includes(m[0])) found.push(m[0]);
    if (count >= ${PAGE_SCAN_MIN_MATCHES}) return found.join("、");
  }
  return "";
})()`;
}

export interface PageScannerOptions {
  /** Runs the scan in the page. */
  scan(): Promise<unknown>;
  /** A finding: the scanner has stopped. */
  found(text: string): void;
  setTimer(fn: () => void, ms: number): HostTimer;
  /** Repeats `fn` every `ms`; defaults to re-arming `setTimer`. */
  setInterval?(fn: () => void, ms: number): HostTimer;
}

function withTimeout<T>(promise: Promise<T>, ms: number, setTimer: PageScannerOptions["setTimer"]): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimer(() => resolve(undefined), ms);
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (err: unknown) => {
        timer.cancel();
        reject(err);
      },
    );
  });
}

/** One tab's scanner: one run at a time, a final run at load stop, stopped for good on a finding. */
export class PageScanner {
  private stopped = false;
  private running = false;
  private finalRunRequested = false;
  private repeat: HostTimer | undefined;

  constructor(private readonly options: PageScannerOptions) {}

  get isStopped(): boolean {
    return this.stopped;
  }

  /** Scans now and then every 750 ms. */
  start(): void {
    const every = this.options.setInterval ?? ((fn, ms) => this.rearming(fn, ms));
    this.repeat = every(() => void this.run(), PAGE_SCAN_INTERVAL_MS);
    void this.run();
  }

  private rearming(fn: () => void, ms: number): HostTimer {
    let current: HostTimer | undefined;
    let cancelled = false;
    const arm = () => {
      current = this.options.setTimer(() => {
        if (cancelled) return;
        fn();
        arm();
      }, ms);
    };
    arm();
    return {
      cancel: () => {
        cancelled = true;
        current?.cancel();
      },
    };
  }

  stop(): void {
    this.stopped = true;
    this.repeat?.cancel();
    this.repeat = undefined;
  }

  /** The page stopped loading: one more scan, then the scanner ends. */
  finish(): void {
    this.repeat?.cancel();
    this.repeat = undefined;
    this.finalRunRequested = true;
    void this.run();
  }

  async run(): Promise<void> {
    if (this.stopped || this.running) return;
    this.running = true;
    const finalRun = this.finalRunRequested;
    this.finalRunRequested = false;
    try {
      const answer = await withTimeout(this.options.scan(), PAGE_SCAN_TIMEOUT_MS, this.options.setTimer);
      if (!this.stopped && typeof answer === "string" && answer !== "") {
        this.stop();
        this.options.found(answer);
      }
    } catch {
      // A page that cannot be scanned now may be scanned at the next tick.
    } finally {
      this.running = false;
    }
    if (finalRun) this.stop();
    else if (this.finalRunRequested && !this.stopped) await this.run();
  }
}
