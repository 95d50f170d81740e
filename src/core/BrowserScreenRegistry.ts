// The browser screens alive in the process, oldest first: the last one is the
// screen on top, the one a link from outside or the home overlay talks to.

/** What other screens may ask of a live browser screen. */
export interface BrowserScreenEntry {
  /** The environment the screen shows. */
  readonly environmentId: string;
}

export class BrowserScreenRegistry<S extends BrowserScreenEntry = BrowserScreenEntry> {
  private readonly live: S[] = [];

  /** Adds a screen as the newest; the returned function removes it (once). */
  register(screen: S): () => void {
    this.live.push(screen);
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const index = this.live.indexOf(screen);
      if (index >= 0) this.live.splice(index, 1);
    };
  }

  get screens(): readonly S[] {
    return [...this.live];
  }

  /** The newest live screen; null when none is open. */
  top(): S | null {
    return this.live.at(-1) ?? null;
  }
}

let registry: BrowserScreenRegistry | undefined;

/** The process-wide registry, empty at start. */
export function browserScreenRegistry(): BrowserScreenRegistry {
  registry ??= new BrowserScreenRegistry();
  return registry;
}
