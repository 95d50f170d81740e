// The in-app player of a downloaded file: the start on first show and again
// for another file. Only the latest start keeps its player; every other is
// released when its opening ends, and only the latest may show the failure.
import { Listeners } from "./listeners.ts";
import { PlayerViewState } from "./PlayerViewState.ts";
import type { VideoPlayers } from "./videoPlayer.ts";

export class LocalPlayerState {
  startGeneration = 0;
  view: PlayerViewState | null = null;
  failed = false;
  private shown = true;
  private readonly listeners = new Listeners();

  constructor(
    private file: string,
    private readonly players: VideoPlayers,
  ) {}

  get path(): string {
    return this.file;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    if (!this.shown) return;
    this.listeners.notify();
  }

  async start(): Promise<void> {
    const generation = ++this.startGeneration;
    const player = this.players.forFile(this.file);
    try {
      await player.initialize();
    } catch {
      await player.dispose();
      if (this.shown && generation === this.startGeneration) {
        this.failed = true;
        this.notify();
      }
      return;
    }
    if (!this.shown || generation !== this.startGeneration) {
      await player.dispose();
      return;
    }
    this.view = new PlayerViewState(player);
    this.view.listen(() => this.notify());
    this.notify();
    await player.play().catch(() => {});
  }

  /** Given another file: the current player and its view go first. */
  async update(file: string): Promise<void> {
    if (file === this.file) return;
    const view = this.view;
    this.view = null;
    this.failed = false;
    this.file = file;
    await view?.dispose();
    this.notify();
    await this.start();
  }

  async dispose(): Promise<void> {
    this.shown = false;
    this.startGeneration++;
    this.listeners.clear();
    const view = this.view;
    this.view = null;
    await view?.dispose();
  }
}
