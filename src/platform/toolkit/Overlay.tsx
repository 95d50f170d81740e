import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";

export interface OverlayEntryOptions {
  /**
   * Make the whole entry take pointer input (it then blocks the screen).
   * By default touches pass through, except on parts of the content that
   * set `pointerEvents: "auto"` themselves.
   */
  interactive?: boolean;
  /** A data-key for the entry's wrapper. */
  key?: string;
}

/**
 * One entry above all routes. It stays until `remove()`; it owns no timer,
 * so whoever inserts it decides its lifetime (a notice starts its own).
 */
export interface OverlayEntry {
  readonly id: number;
  readonly mounted: boolean;
  remove(): void;
  /** Rebuilds the entry, with a new builder when given. */
  update(builder?: () => ReactNode): void;
}

interface EntryState {
  id: number;
  builder: () => ReactNode;
  options: OverlayEntryOptions;
  revision: number;
}

/** The entries of one overlay layer, topmost last. */
export class OverlayController {
  private entries: EntryState[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private snapshot: readonly EntryState[] = [];

  insert(builder: () => ReactNode, options: OverlayEntryOptions = {}): OverlayEntry {
    const state: EntryState = { id: this.nextId++, builder, options, revision: 0 };
    this.entries = [...this.entries, state];
    this.changed();
    const has = () => this.entries.includes(state);
    return {
      id: state.id,
      get mounted() {
        return has();
      },
      remove: () => {
        if (!has()) return;
        this.entries = this.entries.filter((e) => e !== state);
        this.changed();
      },
      update: (next?: () => ReactNode) => {
        if (!has()) return;
        if (next) state.builder = next;
        state.revision++;
        this.entries = [...this.entries];
        this.changed();
      },
    };
  }

  /** Ids of the entries shown, bottom first. */
  get entryIds(): number[] {
    return this.entries.map((e) => e.id);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  current(): readonly EntryState[] {
    return this.snapshot;
  }

  private changed(): void {
    this.snapshot = this.entries;
    for (const l of [...this.listeners]) l();
  }
}

const OverlayContext = createContext<OverlayController | null>(null);

/** The overlay of the nearest Navigator (the app's root overlay for screens). */
export function useOverlay(): OverlayController {
  const o = useContext(OverlayContext);
  if (!o) throw new Error("useOverlay: no Navigator or OverlayLayer above this component");
  return o;
}

/** The nearest overlay, or null where there is none. */
export function useOptionalOverlay(): OverlayController | null {
  return useContext(OverlayContext);
}

/** Draws an overlay's entries above `children` and makes the overlay reachable below it. */
export function OverlayLayer({ controller, children }: { controller: OverlayController; children?: ReactNode }) {
  const entries = useSyncExternalStore(
    (cb) => controller.subscribe(cb),
    () => controller.current(),
  );
  return (
    <OverlayContext.Provider value={controller}>
      {children}
      <div data-key="overlay" style={{ position: "absolute", inset: 0, pointerEvents: "none", zIndex: 1000 }}>
        {entries.map((e) => (
          <div
            key={e.id}
            data-overlay-entry={e.id}
            data-key={e.options.key}
            style={{ position: "absolute", inset: 0, pointerEvents: e.options.interactive ? "auto" : "none" }}
          >
            <EntryBody builder={e.builder} revision={e.revision} />
          </div>
        ))}
      </div>
    </OverlayContext.Provider>
  );
}

function EntryBody({ builder }: { builder: () => ReactNode; revision: number }) {
  return <>{builder()}</>;
}
