// The device language can change while the app runs (the display reports its
// browser's languages again); under "system" the app follows at once.
import type { ToolkitHost } from "../platform/toolkit/index.ts";
import { refreshSystemLanguage } from "../ui/index.ts";

/** Re-applies "system" whenever the display's preferred languages change; returns the step that stops it. */
export function followDeviceLanguage(host: ToolkitHost): () => void {
  let last = host.media.locales.join(",");
  return host.onMedia((media) => {
    const now = media.locales.join(",");
    if (now === last) return;
    last = now;
    refreshSystemLanguage();
  });
}
