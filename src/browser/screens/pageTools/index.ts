export { FindBar, FindBarState, FindBarTexts } from "./FindBar.tsx";
export { MediaControlPanel } from "./MediaControlPanel.tsx";
export { hideMediaControlPanel } from "./hideMediaControlPanel.ts";
export { seekPageMedia } from "./seekPageMedia.ts";
export { followMediaPanelVisibility, MEDIA_SEEK_STEPS, MediaPanelTexts, updateMediaPanelVisibility } from "./mediaPanelVisibility.ts";
