export { displayFullScreenWindow, FULL_SCREEN_PLAYER_ROUTE, FullScreenPlayerPage, MediaPage, MediaPageTexts, PlayerView, VideoPreviewTile } from "./VideoViews.tsx";
