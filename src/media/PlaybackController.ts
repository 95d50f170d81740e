// Drives one player for the player screen: seeks are coalesced (while one
// runs only the latest target waits), a tap toggles playing, and the screen
// learns of every change. The last failure stays as the error text until the
// next play.
import { Listeners } from "./listeners.ts";
import type { VideoPlayer } from "./videoPlayer.ts";

export const PlaybackTexts = {
  seekFailed: "跳转失败，请重试",
} as const;

export class PlaybackController {
  /** The latest seek target not yet applied. */
  pendingSeekMs: number | null = null;
  /** Play again once the queued seeks are done. */
  resumeAfterSeek = false;
  disposed = false;
  errorText: string | null = null;
  private queue: Promise<void> | null = null;
  private readonly listeners = new Listeners();
  private readonly stopWatching: () => void;

  constructor(readonly player: VideoPlayer) {
    this.stopWatching = player.onChange(() => this.notify());
  }

  /** Whether a seek is queued or running. */
  get seeking(): boolean {
    return this.queue !== null;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    if (this.disposed) return;
    this.listeners.notify();
  }

  /** Queues a seek; the promise settles when the queue has run dry. */
  seek(positionMs: number): Promise<void> {
    this.pendingSeekMs = positionMs;
    this.queue ??= this.runSeeks();
    return this.queue;
  }

  private async runSeeks(): Promise<void> {
    try {
      await this.player.pause();
      while (!this.disposed && this.pendingSeekMs !== null) {
        const target = this.pendingSeekMs;
        this.pendingSeekMs = null;
        await this.player.seekTo(target);
        if (this.disposed) break;
        if (this.pendingSeekMs !== null) await this.player.pause();
        else if (this.resumeAfterSeek) await this.player.play();
      }
    } catch {
      if (!this.disposed) this.errorText = PlaybackTexts.seekFailed;
    } finally {
      this.pendingSeekMs = null;
      this.resumeAfterSeek = false;
      this.queue = null;
      this.notify();
    }
  }

  /**
   * A tap on the video: playing pauses; a finished video starts again from 0;
   * with a seek queued it plays once the seek is done.
   */
  async togglePlay(): Promise<void> {
    if (this.disposed) return;
    const value = this.player.value();
    if (value.playing) return this.player.pause();
    if (this.seeking) {
      this.resumeAfterSeek = true;
      this.notify();
      return;
    }
    if (value.completed) {
      this.resumeAfterSeek = true;
      return this.seek(0);
    }
    this.errorText = null;
    this.notify();
    await this.player.play();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    this.stopWatching();
    this.listeners.clear();
    await this.player.dispose();
  }
}
