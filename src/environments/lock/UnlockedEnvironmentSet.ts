// Which environments are unlocked in this run of the app. Nothing of it is
// stored: a restart locks every environment again.

export class UnlockedEnvironmentSet {
  private readonly unlockedIds = new Set<string>();
  private readonly pendingUnlocks = new Map<string, Promise<boolean>>();
  private readonly unlockGenerations = new Map<string, number>();

  isUnlocked(id: string): boolean {
    return this.unlockedIds.has(id);
  }

  /** The current generation of the id; 0 before its first relock. */
  unlockGeneration(id: string): number {
    return this.unlockGenerations.get(id) ?? 0;
  }

  /** Locks the id again; an unlock or set-up already running for it no longer counts. */
  forgetUnlockedEnvironment(id: string): void {
    this.unlockedIds.delete(id);
    this.unlockGenerations.set(id, this.unlockGeneration(id) + 1);
  }

  /** Marks the id unlocked, unless it was relocked since `expectedGeneration` was taken. */
  markEnvironmentUnlocked(id: string, expectedGeneration?: number): boolean {
    if (expectedGeneration !== undefined && expectedGeneration !== this.unlockGeneration(id)) return false;
    this.unlockedIds.add(id);
    return true;
  }

  /** True while an unlock of the id is running. */
  isUnlocking(id: string): boolean {
    return this.pendingUnlocks.has(id);
  }

  /**
   * Runs `authenticate` once for concurrent openers of one id: every caller
   * gets the same answer, and a relock while it runs wins over a late success.
   */
  unlockEnvironmentShared(id: string, encrypted: boolean, authenticate: () => Promise<boolean>): Promise<boolean> {
    if (!encrypted || this.unlockedIds.has(id)) return Promise.resolve(true);
    const pending = this.pendingUnlocks.get(id);
    if (pending) return pending;
    const generation = this.unlockGeneration(id);
    const run = async (): Promise<boolean> => {
      const unlocked = await authenticate();
      if (this.unlockGeneration(id) !== generation) return unlocked && this.unlockedIds.has(id);
      if (unlocked) this.unlockedIds.add(id);
      return unlocked;
    };
    // A failure reaches every waiting opener; the entry is cleared either way.
    const chained: Promise<boolean> = run().finally(() => {
      if (this.pendingUnlocks.get(id) === chained) this.pendingUnlocks.delete(id);
    });
    this.pendingUnlocks.set(id, chained);
    return chained;
  }
}
