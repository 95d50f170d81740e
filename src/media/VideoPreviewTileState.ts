// The preview tile of a network video: a tap starts it in the tile, over the
// environment's route with the tile's headers. Only the latest start keeps
// its player; a new address or the tile's end drops what is there and what
// is still being made, so an old address never shows its picture or error.
import { Listeners } from "./listeners.ts";
import { PlayerViewState } from "./PlayerViewState.ts";
import type { NetworkVideoSource, VideoPlayer, VideoPlayers } from "./videoPlayer.ts";

export const PreviewTileTexts = {
  tapToPlay: "点击在应用内播放预览",
  failed: "加载失败，点击重试",
} as const;

export type PreviewTilePhase = "idle" | "loading" | "playing" | "failed";

export interface PreviewTileSource {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly environmentId: string;
}

export class VideoPreviewTileState {
  phase: PreviewTilePhase = "idle";
  /** The player's view once a start succeeded. */
  view: PlayerViewState | null = null;
  loadGeneration = 0;
  disposed = false;
  /** Players still being made, each with its making. */
  private readonly making = new Map<VideoPlayer, Promise<boolean>>();
  private readonly listeners = new Listeners();

  constructor(
    private source: PreviewTileSource,
    private readonly players: VideoPlayers,
  ) {}

  get url(): string {
    return this.source.url;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    this.listeners.notify();
  }

  private show(phase: PreviewTilePhase): void {
    this.phase = phase;
    this.notify();
  }

  /** A tap on the tile (or its retry). */
  async start(): Promise<void> {
    if (this.disposed || this.view || this.source.url === "") return;
    const generation = ++this.loadGeneration;
    this.show("loading");
    let url: URL;
    try {
      url = new URL(this.source.url);
      if (url.protocol !== "http:" && url.protocol !== "https:") throw new Error("not a network address");
    } catch {
      return this.show("failed");
    }
    const network: NetworkVideoSource = { url, headers: this.source.headers, environmentId: this.source.environmentId };
    const player = this.players.forNetwork(network);
    const made = player.initialize().then(
      () => true,
      () => false,
    );
    this.making.set(player, made);
    const ok = await made;
    this.making.delete(player);
    if (!ok) {
      await player.dispose();
      if (!this.disposed && generation === this.loadGeneration) this.show("failed");
      return;
    }
    if (this.disposed || generation !== this.loadGeneration) {
      await player.dispose();
      return;
    }
    this.view = new PlayerViewState(player);
    this.view.listen(() => this.notify());
    this.show("playing");
    await player.play().catch(() => {});
  }

  /** Rebuilt for another address: what the old one made or is making goes, and a late result of it is ignored. */
  async setSource(source: PreviewTileSource): Promise<void> {
    if (source.url === this.source.url) {
      this.source = source;
      return;
    }
    this.source = source;
    this.loadGeneration++;
    this.phase = "idle";
    await this.release();
    this.notify();
  }

  private async release(): Promise<void> {
    const view = this.view;
    const making = [...this.making];
    this.view = null;
    this.making.clear();
    await view?.dispose();
    // A player still being made is released once its making ends.
    await Promise.all(
      making.map(async ([player, made]) => {
        await made;
        await player.dispose();
      }),
    );
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.loadGeneration++;
    this.disposed = true;
    this.listeners.clear();
    await this.release();
  }
}
