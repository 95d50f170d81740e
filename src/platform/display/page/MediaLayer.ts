// The videos the app plays in the display. Each is a <video> of this page
// that the app opens by id with a media address of the display server, and
// drives by calls (play, pause, seek, speed); it is drawn inside the
// element of the app's screen that names it (`data-media-slot`), the last
// one on the page when several do (a full-screen page above its tile).

/** The attribute of the element a video is drawn in. */
export const MEDIA_SLOT_ATTR = "data-media-slot";

const OPEN_TIMEOUT_MS = 20_000;
const SEEK_TIMEOUT_MS = 10_000;

export interface MediaState {
  positionMs: number;
  durationMs: number;
  paused: boolean;
  ended: boolean;
  /** The player's error code (1 aborted … 4 not supported); 0 for none. */
  error: number;
}

const videos = new Map<string, HTMLVideoElement>();
let holder: HTMLDivElement | null = null;
let observer: MutationObserver | null = null;

function place(id: string, video: HTMLVideoElement): void {
  const slots = document.querySelectorAll<HTMLElement>(`[${MEDIA_SLOT_ATTR}="${CSS.escape(id)}"]`);
  const slot = slots.length > 0 ? slots[slots.length - 1] : holder;
  if (slot && video.parentElement !== slot) slot.append(video);
}

function placeAll(): void {
  for (const [id, video] of videos) place(id, video);
}

function ensureLayer(): void {
  if (!holder) {
    holder = document.createElement("div");
    holder.style.cssText = "position:fixed;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;left:-10px;top:-10px";
    document.body.append(holder);
  }
  if (!observer) {
    observer = new MutationObserver(() => placeAll());
    observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: [MEDIA_SLOT_ATTR] });
  }
}

function stateOf(video: HTMLVideoElement): MediaState {
  const duration = Number.isFinite(video.duration) ? video.duration : 0;
  return { positionMs: Math.round(video.currentTime * 1000), durationMs: Math.round(duration * 1000), paused: video.paused, ended: video.ended, error: video.error?.code ?? 0 };
}

function videoOf(id: string): HTMLVideoElement {
  const video = videos.get(id);
  if (!video) throw new Error(`no video '${id}'`);
  return video;
}

function once(video: HTMLVideoElement, ok: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (error?: Error) => {
      clearTimeout(timer);
      video.removeEventListener(ok, succeed);
      video.removeEventListener("error", fail);
      if (error) reject(error);
      else resolve();
    };
    const succeed = () => done();
    const fail = () => done(new Error(`media error ${video.error?.code ?? 0}`));
    const timer = setTimeout(() => done(new Error("media timed out")), timeoutMs);
    video.addEventListener(ok, succeed);
    video.addEventListener("error", fail);
  });
}

/** Opens a video at `src` (an address of the display server); settles once its length is known or it failed. */
export async function openMedia(id: string, src: string): Promise<MediaState> {
  if (videos.has(id)) throw new Error(`video '${id}' is open`);
  const url = new URL(src, document.baseURI);
  if (url.origin !== location.origin) throw new Error("only the display's own media plays here");
  ensureLayer();
  const video = document.createElement("video");
  video.playsInline = true;
  video.preload = "metadata";
  video.style.cssText = "width:100%;height:100%;object-fit:contain;background:#000;display:block";
  videos.set(id, video);
  place(id, video);
  const opened = once(video, "loadedmetadata", OPEN_TIMEOUT_MS);
  video.src = url.href;
  try {
    await opened;
  } catch (err) {
    closeMedia(id);
    throw err;
  }
  return stateOf(video);
}

export async function commandMedia(id: string, action: string, value: unknown): Promise<MediaState> {
  const video = videoOf(id);
  if (action === "play") await video.play();
  else if (action === "pause") video.pause();
  else if (action === "seek") {
    const seconds = Number(value) / 1000;
    if (!Number.isFinite(seconds) || seconds < 0) throw new Error("a seek needs a position");
    const seeked = once(video, "seeked", SEEK_TIMEOUT_MS);
    video.currentTime = seconds;
    await seeked;
  } else if (action === "rate") {
    const rate = Number(value);
    if (!Number.isFinite(rate) || rate <= 0) throw new Error("a speed must be above 0");
    video.playbackRate = rate;
  } else throw new Error(`unknown media action '${action}'`);
  return stateOf(video);
}

export function mediaState(id: string): MediaState {
  return stateOf(videoOf(id));
}

export function closeMedia(id: string): void {
  const video = videos.get(id);
  if (!video) return;
  videos.delete(id);
  video.pause();
  video.removeAttribute("src");
  video.load();
  video.remove();
}
