// A page's load as whoever opened the page sees it. A new page starts on a
// blank document whose load the engine may still report after the page is
// handed over, even once the opener's own load has been asked for: none of it
// is the opener's. Its stop comes before the page's own document request (the
// engine tells one stop for both after it), its progress while it is still
// shown, so a first request runs undetermined until its answer commits.
import type { PageEvents, WebViewController } from "./WebViewController.ts";

const BLANK_DOCUMENT = "about:blank";

export interface OwnPageLoadListener {
  /** The load's progress as a fraction (the engine counts to 100). */
  progress(fraction: number): void;
  stopped(event: PageEvents["loadStopped"]): void;
}

/** Tells `listener` of the loads the page's opener asked for; the returned function stops it. */
export function followOwnPageLoad(controller: WebViewController, listener: OwnPageLoadListener): () => void {
  let ownLoadBegun = false;
  let blankShown = controller.currentUrl() === BLANK_DOCUMENT;
  const offs = [
    controller.on("loadStarted", () => void (ownLoadBegun = true)),
    controller.on("committed", ({ url }) => {
      blankShown = url === BLANK_DOCUMENT;
      if (!blankShown) ownLoadBegun = true;
    }),
    controller.on("progress", ({ progress }) => {
      if (ownLoadBegun && !blankShown) listener.progress(Math.min(1, progress / 100));
    }),
    controller.on("loadStopped", (event) => {
      if (ownLoadBegun) listener.stopped(event);
    }),
  ];
  return () => {
    for (const off of offs) off();
  };
}
