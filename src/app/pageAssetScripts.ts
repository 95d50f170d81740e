// Page scripts kept as assets: read once, trimmed, and handed to the pages'
// script sources; before the read they give the empty text (no script).
import { loadAssetTextCached } from "../core/index.ts";

export const MEDIA_SNIFFER_ASSET = "assets/js/media_sniffer.js";

let mediaSniffer = "";

/** Reads the media sniffer once; later calls do nothing while the kept text is not empty. */
export async function loadMediaSnifferScript(): Promise<void> {
  if (mediaSniffer !== "") return;
  mediaSniffer = (await loadAssetTextCached(MEDIA_SNIFFER_ASSET)).trim();
}

export function mediaSnifferScriptText(): string {
  return mediaSniffer;
}
