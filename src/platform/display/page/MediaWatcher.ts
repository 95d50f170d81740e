import type { MediaValues } from "../../wire/protocol.ts";

/** Reads the display's size, pixel ratio, insets, colour scheme, text scale and languages. */
export function readMedia(probe: HTMLElement): MediaValues {
  const inset = getComputedStyle(probe);
  const rootFont = parseFloat(getComputedStyle(document.documentElement).fontSize);
  const ratio = window.devicePixelRatio || 1;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    devicePixelRatio: ratio,
    insets: {
      top: parseFloat(inset.paddingTop) || 0,
      right: parseFloat(inset.paddingRight) || 0,
      bottom: parseFloat(inset.paddingBottom) || 0,
      left: parseFloat(inset.paddingLeft) || 0,
    },
    brightness: window.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light",
    // The page never sets the root font size, so it is the user's chosen default (16px unless changed).
    textScale: Number.isFinite(rootFont) && rootFont > 0 ? rootFont / 16 : 1,
    locales: [...(navigator.languages ?? [navigator.language])],
    screen: { width: Math.round(screen.width * ratio), height: Math.round(screen.height * ratio) },
  };
}

/** Calls back with fresh values whenever one of them changes, at most once a frame. */
export class MediaWatcher {
  private readonly probe: HTMLElement;
  private last = "";
  private pending = false;
  private dprQuery: MediaQueryList | null = null;

  constructor(private readonly changed: (media: MediaValues) => void) {
    this.probe = document.createElement("div");
    this.probe.id = "vm-inset-probe";
    document.body.append(this.probe);
    const later = () => this.schedule();
    window.addEventListener("resize", later);
    window.addEventListener("languagechange", later);
    window.matchMedia("(prefers-color-scheme: dark)").addEventListener("change", later);
    // A turn of the screen need not resize a window that keeps its size.
    screen.orientation?.addEventListener("change", later);
    this.watchPixelRatio();
  }

  /** Current values; also the baseline later changes are compared with. */
  current(): MediaValues {
    const media = readMedia(this.probe);
    this.last = JSON.stringify(media);
    return media;
  }

  private watchPixelRatio(): void {
    // A resolution query only fires once, for the ratio it was made with: renew it each time.
    this.dprQuery = window.matchMedia(`(resolution: ${window.devicePixelRatio || 1}dppx)`);
    this.dprQuery.addEventListener(
      "change",
      () => {
        this.watchPixelRatio();
        this.schedule();
      },
      { once: true },
    );
  }

  private schedule(): void {
    if (this.pending) return;
    this.pending = true;
    requestAnimationFrame(() => {
      this.pending = false;
      const media = readMedia(this.probe);
      const key = JSON.stringify(media);
      if (key === this.last) return;
      this.last = key;
      this.changed(media);
    });
  }
}
