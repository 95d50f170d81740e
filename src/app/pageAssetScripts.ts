// Page scripts kept as assets: read once, trimmed, and handed to the pages'
// script sources; before the read they give the empty text (no script).
import { loadAssetTextCached } from "../core/index.ts";

export const MEDIA_SNIFFER_ASSET = "assets/js/media_sniffer.js";
export const MEDIA_CONTROLS_ASSET = "assets/js/media_controls.js";
export const IMAGE_EXTRACT_ASSET = "assets/js/image_extract.js";

let mediaSniffer = "";
let mediaControls = "";
let imageExtract = "";

/** Reads the media sniffer once; later calls do nothing while the kept text is not empty. */
export async function loadMediaSnifferScript(): Promise<void> {
  if (mediaSniffer !== "") return;
  mediaSniffer = (await loadAssetTextCached(MEDIA_SNIFFER_ASSET)).trim();
}

export function mediaSnifferScriptText(): string {
  return mediaSniffer;
}

/** Reads the page media controls once; later calls do nothing while the kept text is not empty. */
export async function loadMediaControlsScript(): Promise<void> {
  if (mediaControls !== "") return;
  mediaControls = (await loadAssetTextCached(MEDIA_CONTROLS_ASSET)).trim();
}

export function mediaControlsScriptText(): string {
  return mediaControls;
}

/** Reads the image extraction page's script once; later calls do nothing while the kept text is not empty. */
export async function loadImageExtractScript(): Promise<void> {
  if (imageExtract !== "") return;
  imageExtract = (await loadAssetTextCached(IMAGE_EXTRACT_ASSET)).trim();
}

export function imageExtractScriptText(): string {
  return imageExtract;
}
