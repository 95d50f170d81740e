import { mediaControlPanelSetting } from "../../../store/index.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { MediaPanelTexts, updateMediaPanelVisibility } from "./mediaPanelVisibility.ts";

/**
 * Turns the media controls panel off on every screen and keeps it off: the
 * setting is announced and stored; a failure to store still hides the panel.
 */
export async function hideMediaControlPanel(screen: BrowserScreenState): Promise<void> {
  screen.mediaPanelEnabled.value = false;
  screen.pageHost.mediaControlsEnabled = false;
  updateMediaPanelVisibility(screen);
  screen.showNotice(MediaPanelTexts.reopenHint);
  screen.announceMediaControlPanel(false);
  await screen.mainRepository.setSetting(mediaControlPanelSetting, "false").catch(() => undefined);
}
