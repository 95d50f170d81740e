// The player screen's own state around its playback controller: controls
// that hide 4 s after they were last shown while the video plays, double
// speed while a long press lasts, and the position slider, whose seeks end
// its dragging only when no later seek began meanwhile.
import { Listeners } from "./listeners.ts";
import { readUnitLevel } from "../core/index.ts";
import { PlaybackController } from "./PlaybackController.ts";
import type { VideoPlayer } from "./videoPlayer.ts";

export const CONTROLS_HIDE_MS = 4000;
export const BOOSTED_SPEED = 2;

export class PlayerViewState {
  readonly controller: PlaybackController;
  controlsVisible = true;
  speedBoosted = false;
  dragging = false;
  /** The slider's position while it is dragged, in milliseconds. */
  dragPositionMs = 0;
  seekGeneration = 0;
  /** The device's levels (0..1) as the native host tells them; null when it tells none. */
  volume: number | null = null;
  brightness: number | null = null;
  private shown = true;
  private hideTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Listeners();

  constructor(player: VideoPlayer) {
    this.controller = new PlaybackController(player);
    this.controller.listen(() => this.notify());
  }

  get isShown(): boolean {
    return this.shown;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    if (!this.shown) return;
    this.listeners.notify();
  }

  /** On open: the device's volume and brightness, where the host tells them (the screen keeps its own otherwise). */
  async readDeviceLevels(): Promise<void> {
    const [volume, brightness] = [await readUnitLevel("getSystemVolume"), await readUnitLevel("getScreenBrightness")];
    if (!this.shown) return;
    if (volume !== null) this.volume = volume;
    if (brightness !== null) this.brightness = brightness;
    this.notify();
  }

  /** Shows the controls and, while the video plays, hides them again after 4 s. */
  showPlayerControls(): void {
    if (!this.shown) return;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.controlsVisible = true;
    if (this.controller.player.value().playing) {
      this.hideTimer = setTimeout(() => {
        this.hideTimer = null;
        if (!this.shown || !this.controller.player.value().playing) return;
        this.controlsVisible = false;
        this.notify();
      }, CONTROLS_HIDE_MS);
    }
    this.notify();
  }

  /** A tap on the video: toggles playing, then shows the controls again. */
  async tap(): Promise<void> {
    await this.controller.togglePlay();
    this.showPlayerControls();
  }

  /** Seeks to a position within the video (0..duration), through the seek queue; a playing video goes on playing. */
  seekVideoTo(positionMs: number): Promise<void> {
    const value = this.controller.player.value();
    const end = value.durationMs > 0 ? value.durationMs : Math.max(0, positionMs);
    if (value.playing) this.controller.resumeAfterSeek = true;
    return this.controller.seek(Math.min(Math.max(0, positionMs), end));
  }

  startDragging(positionMs: number): void {
    this.dragging = true;
    this.dragPositionMs = positionMs;
    this.notify();
  }

  /** The slider let go at a value: only the latest of overlapping seeks ends the dragging. */
  async seekFromSlider(valueMs: number): Promise<void> {
    const generation = ++this.seekGeneration;
    await this.seekVideoTo(Math.round(valueMs));
    if (!this.shown || generation !== this.seekGeneration) return;
    this.dragging = false;
    this.showPlayerControls();
  }

  /** A long press while playing plays at double speed until it is released. */
  async longPressStart(): Promise<void> {
    if (this.speedBoosted || !this.controller.player.value().playing) return;
    this.speedBoosted = true;
    this.notify();
    await this.controller.player.setPlaybackSpeed(BOOSTED_SPEED);
  }

  async longPressEnd(): Promise<void> {
    if (!this.speedBoosted) return;
    this.speedBoosted = false;
    this.notify();
    await this.controller.player.setPlaybackSpeed(1);
  }

  async dispose(): Promise<void> {
    this.shown = false;
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
    this.listeners.clear();
    await this.controller.dispose();
  }
}
