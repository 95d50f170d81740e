// The key of the credential an unlock pad holds, derived while the user is
// still typing or drawing, so that the submit finds it ready. Only the latest
// candidate is derived and kept, in memory only: a changed candidate drops the
// previous one at once (its key is wiped, also one still on its way), and so
// does the pad closing. Nothing is judged here: the check on submit stays the
// only place a credential is compared, counted or locked out.
import type { LockKeyDerivation } from "./LockKeyDeriver.ts";
import { MAX_CREDENTIAL_LENGTH } from "./LockVerifier.ts";

interface Candidate {
  readonly secret: string;
  readonly abort: AbortController;
  readonly key: Promise<Buffer>;
  /** The derived key while this is the candidate; wiped when it stops being one. */
  held: Buffer | null;
  derivedMs: number | null;
}

/** How the check found the candidate's key; for the opening's timing lines. */
export type CandidateKeyUse =
  | { readonly found: "ready"; readonly derivedMs: number }
  | { readonly found: "pending"; readonly waitedMs: number; readonly derivedMs: number }
  | { readonly found: "none" };

export class CandidateLockKey {
  private current: Candidate | null = null;
  private closed = false;

  constructor(
    private readonly base: LockKeyDerivation,
    private readonly salt: Buffer,
    private readonly iterations: number,
    private readonly report: (use: CandidateKeyUse) => void = () => {},
  ) {}

  /** The pad's credential changed: its key is derived from now on, and the previous one's is dropped. */
  readonly propose = (secret: string): void => {
    if (this.closed || secret === this.current?.secret) return;
    this.drop();
    if (secret === "" || secret.length > MAX_CREDENTIAL_LENGTH) return;
    const abort = new AbortController();
    const startedAt = performance.now();
    const key = this.base(secret, this.salt, this.iterations, abort.signal).then((derived) => {
      if (this.current !== candidate) {
        derived.fill(0);
        throw new DOMException("candidate changed", "AbortError");
      }
      candidate.held = derived;
      candidate.derivedMs = performance.now() - startedAt;
      return derived;
    });
    // A dropped or failed candidate is simply not used; the check derives for itself then.
    key.catch(() => {});
    const candidate: Candidate = { secret, abort, key, held: null, derivedMs: null };
    this.current = candidate;
  };

  /**
   * The derivation the check uses: a copy of the candidate's key when the check asks for exactly the candidate
   * (same credential, salt and count), waiting for it while it is still being derived; else a derivation of its own.
   */
  readonly derive: LockKeyDerivation = async (secret, salt, iterations, signal) => {
    const candidate = this.current;
    if (candidate && candidate.secret === secret && iterations === this.iterations && this.salt.equals(salt)) {
      const asked = performance.now();
      const ready = candidate.held !== null;
      try {
        const key = await candidate.key;
        if (this.current !== candidate) throw new DOMException("candidate changed", "AbortError");
        const copy = Buffer.from(key);
        const derivedMs = candidate.derivedMs ?? 0;
        this.report(ready ? { found: "ready", derivedMs } : { found: "pending", waitedMs: performance.now() - asked, derivedMs });
        return copy;
      } catch {
        // Dropped while the check waited, or failed: derived anew below.
      }
    }
    this.report({ found: "none" });
    return this.base(secret, salt, iterations, signal);
  };

  /** The pad has closed: nothing more is derived, and the key held is wiped. */
  close(): void {
    this.closed = true;
    this.drop();
  }

  private drop(): void {
    const candidate = this.current;
    this.current = null;
    if (!candidate) return;
    candidate.abort.abort();
    candidate.held?.fill(0);
    candidate.held = null;
  }
}
