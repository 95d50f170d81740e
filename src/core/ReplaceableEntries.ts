/**
 * A process-wide record of entries that start as defaults and that later
 * features (or tests) replace one by one; the callers keep calling the same
 * entry and get the replacement.
 */
export class ReplaceableEntries<T extends object> {
  private current: T | undefined;

  constructor(private readonly makeDefaults: () => T) {}

  get(): T {
    this.current ??= this.makeDefaults();
    return this.current;
  }

  /** Replaces the given entries; the others stay. */
  install(changes: Partial<T>): T {
    this.current = { ...this.get(), ...changes };
    return this.current;
  }

  /** Back to the defaults (tests). */
  reset(): void {
    this.current = undefined;
  }
}
