export { CastingController, type CastMediaSession } from "./castingController.ts";
export { displayVideoPlayers, type DisplayVideoPlayersOptions, type MediaAddresses, type MediaDisplay } from "./displayVideoPlayers.ts";
export { FullScreenTexts, openFullScreenPlayer, type FullScreenContext, type FullScreenWindow } from "./fullScreenPlayer.ts";
export { LocalPlayerState } from "./LocalPlayerState.ts";
export { findAccessibleDownloadTask, MediaPageState, type MediaPageServices } from "./MediaPageState.ts";
export { PlaybackController, PlaybackTexts } from "./PlaybackController.ts";
export { PlayerViewState } from "./PlayerViewState.ts";
export { PreviewTileTexts, VideoPreviewTileState, type PreviewTileSource } from "./VideoPreviewTileState.ts";
export { installVideoPlayers, noVideoPlayers, videoPlayers, type NetworkVideoSource, type VideoPlayer, type VideoPlayers, type VideoPlayerValue } from "./videoPlayer.ts";
