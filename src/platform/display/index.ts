import { resolve } from "node:path";

export { DisplayServer, DISPLAY_DOCUMENTS_PATH, DISPLAY_SOCKET_PATH, MAX_DOCUMENT_BODY_BYTES, DEFAULT_MAX_MESSAGE_BYTES, type DisplayServerOptions } from "./DisplayServer.ts";
export { DisplayTransfers, type DownloadOffer, type UploadSlot, type UploadSlotOptions } from "./DisplayTransfers.ts";
export { DISPLAY_MEDIA_PATH, DisplayMedia, type DisplayMediaSource, type MediaStreamAnswer } from "./DisplayMedia.ts";
export { WaitingDisplays } from "./WaitingDisplays.ts";
export { ChromiumAppWindow, hasWindowSystem, QUIET_CHROMIUM_FLAGS } from "./ChromiumAppWindow.ts";

/** Where the build puts the display page (see scripts/display-build.ts). */
export const DISPLAY_PAGE_DIR = resolve(import.meta.dirname, "../../../dist/display");
export { launchHeadlessChromium, type HeadlessChromiumOptions } from "./testing/headlessChromium.ts";
