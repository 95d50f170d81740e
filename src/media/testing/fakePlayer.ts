// A player for tests that records what it is asked and lets a test decide
// when its opening and its seeks end.
import { INITIAL_PLAYER_VALUE, type NetworkVideoSource, type VideoPlayer, type VideoPlayers, type VideoPlayerValue } from "../videoPlayer.ts";

/**
 * The two ends of a pending promise, kept so that a test can settle it later.
 */
interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

export class FakePlayer implements VideoPlayer {
  readonly calls: string[] = [];
  /**
   * A copy of the initial value with a one-minute length, so seeks and sliders have a range before
   * anything is opened.
   */
  state: VideoPlayerValue = { ...INITIAL_PLAYER_VALUE, durationMs: 60_000 };
  disposed = 0;
  /** When set, seeks wait until the test ends them. */
  holdSeeks = false;
  readonly heldSeeks: Deferred[] = [];
  private opening: Deferred | null = null;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly source: string,
    private readonly holdOpening = false,
  ) {}

  value(): VideoPlayerValue {
    return this.state;
  }

  /**
   * Each change makes a new object, so a value read earlier stays as it was. The listeners are
   * copied first because one may unsubscribe while being told.
   */
  private set(changes: Partial<VideoPlayerValue>): void {
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  initialize(): Promise<void> {
    this.calls.push("initialize");
    if (!this.holdOpening) return Promise.resolve();
    // The promise stays pending until `open` is called. Calling `open` before `initialize` finds
    // nothing to settle and has no effect.
    return new Promise((resolve, reject) => (this.opening = { resolve, reject }));
  }

  /** Ends a held opening. */
  open(error?: Error): void {
    if (error) this.opening?.reject(error);
    else this.opening?.resolve();
  }

  async play(): Promise<void> {
    this.calls.push("play");
    this.set({ playing: true, completed: false });
  }

  async pause(): Promise<void> {
    this.calls.push("pause");
    this.set({ playing: false });
  }

  async seekTo(positionMs: number): Promise<void> {
    // The request is recorded at once, but the position moves only when a held seek is resolved. A
    // rejected one throws at the wait and leaves the state unchanged.
    this.calls.push(`seek ${positionMs}`);
    if (this.holdSeeks) await new Promise<void>((resolve, reject) => this.heldSeeks.push({ resolve, reject }));
    this.set({ positionMs, completed: false });
  }

  async setPlaybackSpeed(speed: number): Promise<void> {
    this.calls.push(`speed ${speed}`);
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  async dispose(): Promise<void> {
    // A count instead of a flag, so a test can tell one dispose from two.
    this.disposed++;
  }
}

/** Players made on demand, kept in the order they were made. */
export class FakePlayers implements VideoPlayers {
  /**
   * Tests pick players by index: `made[1]` exists only after a second one was asked for.
   */
  readonly made: FakePlayer[] = [];
  constructor(private readonly holdOpening = false) {}

  forFile(path: string): FakePlayer {
    const player = new FakePlayer(path, this.holdOpening);
    this.made.push(player);
    return player;
  }

  forNetwork(source: NetworkVideoSource): FakePlayer {
    const player = new FakePlayer(source.url.href, this.holdOpening);
    this.made.push(player);
    return player;
  }
}
