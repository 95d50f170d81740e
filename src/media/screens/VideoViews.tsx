// The media screens: the player (its picture, a tap to play or pause, a long
// press for double speed, the position slider, full screen), the preview
// tile of a network video, the full-screen page, and the media page that a
// finished download shows.
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { DownloadTaskRow } from "../../core/index.ts";
import { on, useHost, useNavigator, type ToolkitHost } from "../../platform/toolkit/index.ts";
import { AppIcon, EmptyState, showNotice, translateUiText, useAppPalette } from "../../ui/index.ts";
import { openFullScreenPlayer, type FullScreenWindow } from "../fullScreenPlayer.ts";
import { LocalPlayerState } from "../LocalPlayerState.ts";
import { MediaPageState, type MediaPageServices } from "../MediaPageState.ts";
import type { PlayerViewState } from "../PlayerViewState.ts";
import { PreviewTileTexts, VideoPreviewTileState, type PreviewTileSource } from "../VideoPreviewTileState.ts";
import { videoPlayers, type VideoPlayers } from "../videoPlayer.ts";

/**
 * An app that shows these players must register `FullScreenPlayerPage` under this route, because
 * `useFullScreen` pushes it by name.
 */
export const FULL_SCREEN_PLAYER_ROUTE = "/video-full-screen";
/**
 * A press shorter than this is cancelled on release and never starts double speed.
 */
const LONG_PRESS_MS = 500;

export const MediaPageTexts = {
  unavailable: "文件已不可用",
  playFailed: "视频无法播放",
} as const;

/** Redraws on every change of a state that has `listen`. */
function useListened(state: { listen(listener: () => void): () => void } | null): void {
  // The states live outside React and change in place, so a counter is raised just to make the
  // component draw and read them again.
  const [, setTick] = useState(0);
  // `listen` returns its own unsubscribe function, which becomes the effect's cleanup. A null
  // state subscribes to nothing, and the effect runs again once a state takes its place.
  useEffect(() => state?.listen(() => setTick((n) => n + 1)), [state]);
}

function clock(ms: number): string {
  // Part seconds are cut off and negative times become zero. 65,400 ms gives 65 seconds and
  // "1:05"; 3,725,000 ms gives 3725 seconds and "1:02:05". Minutes are padded only when hours
  // stand before them.
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  const hours = Math.floor(total / 3600);
  return hours > 0 ? `${hours}:${pad(Math.floor((total % 3600) / 60))}:${pad(total % 60)}` : `${Math.floor(total / 60)}:${pad(total % 60)}`;
}

/** The display's full screen, as the window's bars go; orientation locks are not the display's to make here. */
export function displayFullScreenWindow(host: ToolkitHost): FullScreenWindow {
  const fullscreen = async (on: boolean) => {
    // The display answers with the state it ended up in, and only an exact match with the
    // requested one counts. A null answer or one without the field therefore throws like a
    // refusal, which lets the caller tell the user.
    const answer = (await host.call("screen.fullscreen", { on }, { timeoutMs: 3000 })) as { fullscreen?: unknown } | null;
    if (answer?.fullscreen !== on) throw new Error(on ? "full screen refused" : "full screen kept");
  };
  return { enterFullScreen: () => fullscreen(true), leaveFullScreen: () => fullscreen(false), lockScreenOrientations: async () => {} };
}

/** The player of one view state: picture, controls and slider. */
export function PlayerView({ view, onFullScreen }: { view: PlayerViewState; onFullScreen?: () => void }) {
  const palette = useAppPalette();
  useListened(view);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The value is read afresh at every draw; `useListened` above causes the draw when the view
  // reports a change.
  const value = view.controller.player.value();
  // A newly shown view starts with its controls visible. The device levels are read in the
  // background and do not hold up the first draw.
  useEffect(() => {
    view.showPlayerControls();
    void view.readDeviceLevels();
  }, [view]);
  // During a drag the slider and the clock follow the finger; otherwise playback would keep
  // pulling the thumb back to its own position. `onInput` only moves this drag position, and the
  // seek itself is made by `onChange`.
  const position = view.dragging ? view.dragPositionMs : value.positionMs;
  const error = view.controller.errorText;
  return (
    <div data-key="video-player" data-playing={value.playing} style={{ position: "relative", width: "100%", height: "100%", background: "#000", overflow: "hidden" }}>
      <div data-key="video-picture" data-media-slot={view.controller.player.slotId ?? ""} style={{ position: "absolute", inset: 0 }} />
      <div
        data-key="video-touch"
        style={{ position: "absolute", inset: 0 }}
        onClick={on(() => void view.tap())}
        onPointerDown={on(() => {
          // The timer sits in a ref, so it survives the redraws between pressing and releasing.
          press.current = setTimeout(() => void view.longPressStart(), LONG_PRESS_MS);
        })}
        onPointerUp={on(() => {
          // Releasing before 500 ms stops the timer. `longPressEnd` runs on every release, after a
          // short tap too, so it must accept a press that never became a long one.
          if (press.current) clearTimeout(press.current);
          void view.longPressEnd();
        })}
      />
      {view.speedBoosted ? (
        <div data-key="video-speed" style={{ position: "absolute", top: 12, left: "50%", transform: "translateX(-50%)", padding: "4px 10px", borderRadius: 12, background: "rgba(0,0,0,0.6)", color: "#fff", fontSize: 12 }}>
          2×
        </div>
      ) : null}
      {error ? (
        <div data-key="video-error" style={{ position: "absolute", top: 12, left: 12, right: 12, textAlign: "center", color: "#fff", fontSize: 13 }}>
          {translateUiText(error)}
        </div>
      ) : null}
      {view.controlsVisible ? (
        <div data-key="video-controls" style={{ position: "absolute", left: 0, right: 0, bottom: 0, display: "flex", alignItems: "center", gap: 8, padding: "8px 10px", background: "linear-gradient(transparent, rgba(0,0,0,0.6))", color: "#fff" }}>
          <span data-key="video-play" role="button" onClick={on(() => void view.tap())} style={{ cursor: "pointer", display: "flex" }}>
            <AppIcon name={value.playing ? "pause" : "play"} size={22} color="#fff" />
          </span>
          <span data-key="video-position" dir="ltr" style={{ fontSize: 12, flex: "0 0 auto" }}>
            {clock(position)}
          </span>
          <input
            data-key="video-slider"
            type="range"
            min={0}
            max={Math.max(value.durationMs, 1)}
            step={1000}
            value={Math.min(position, Math.max(value.durationMs, 1))}
            onInput={on((event) => view.startDragging(Number(event.value ?? 0)))}
            onChange={on((event) => void view.seekFromSlider(Number(event.value ?? 0)))}
            style={{ flex: "1 1 auto", minWidth: 0, width: 0, margin: 0, accentColor: palette.accent.toCss() }}
          />
          <span data-key="video-duration" dir="ltr" style={{ fontSize: 12, flex: "0 0 auto" }}>
            {clock(value.durationMs)}
          </span>
          {onFullScreen ? (
            <span data-key="video-full-screen" role="button" onClick={on(() => onFullScreen())} style={{ cursor: "pointer", display: "flex" }}>
              <AppIcon name="fullscreen" size={22} color="#fff" />
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}

/** Opens the full-screen page of a view; a second tap while it switches is ignored. */
function useFullScreen(view: PlayerViewState | null): (() => void) | undefined {
  const navigator = useNavigator();
  const host = useHost();
  // The switch to full screen waits for the display, and the component may be gone when the answer
  // comes. The ref lets `openFullScreenPlayer` ask for the present state instead of one captured
  // at the tap.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // This return stands below all the hooks because a view can appear or vanish between draws, and
  // React needs the same hooks in the same order each time.
  if (!view) return undefined;
  return () =>
    void openFullScreenPlayer(
      {
        mounted: () => mounted.current,
        // The view itself travels as the route's argument, so the page goes on with the same
        // player and position instead of opening the video again.
        pushFullScreenPage: async () => void (await navigator.push(FULL_SCREEN_PLAYER_ROUTE, { view }, { animate: false })),
        showNotice: (text) => showNotice({ overlay: navigator.overlay }, text),
        window: displayFullScreenWindow(host),
      },
      view.controller,
    );
}

/** The full-screen page: the same player, filling the window. */
export function FullScreenPlayerPage({ args }: { args: unknown }) {
  // Route arguments are untyped, so null or an object without a view leads to the empty state
  // below. With a view, the full-screen button of this page pops it and so returns to the screen
  // underneath.
  const view = (args as { view?: PlayerViewState } | null)?.view;
  const navigator = useNavigator();
  if (!view) return <EmptyState data-key="video-full-screen-empty" title={MediaPageTexts.playFailed} />;
  return (
    <div data-key="video-full-screen-page" style={{ position: "absolute", inset: 0, background: "#000" }}>
      <PlayerView view={view} onFullScreen={() => void navigator.pop()} />
    </div>
  );
}

/** The preview tile of a network video, clipped to rounded corners. */
export function VideoPreviewTile({ source, players = videoPlayers(), height = 200 }: { source: PreviewTileSource; players?: VideoPlayers; height?: number }) {
  const palette = useAppPalette();
  // The initializer runs once per mount. A later `source` reaches the state through `setSource`
  // below, while a later `players` is not taken up.
  const [tile] = useState(() => new VideoPreviewTileState(source, players));
  useListened(tile);
  // A parent that builds a new source object at each draw makes this run again with an unchanged
  // address, so `setSource` is also called when nothing differs. It runs once after mounting as
  // well.
  useEffect(() => void tile.setSource(source), [tile, source.url, source]);
  // The dispose has an effect of its own, tied to the tile alone; joined with the one above, each
  // change of source would dispose the tile.
  useEffect(() => () => void tile.dispose(), [tile]);
  const fullScreen = useFullScreen(tile.view);
  let content: ReactNode;
  // The player is shown only when the phase is "playing" and a view exists; every other
  // combination falls back to the cover.
  if (tile.phase === "playing" && tile.view) content = <PlayerView view={tile.view} onFullScreen={fullScreen} />;
  else {
    // A failed tile invites another try and an idle one a first tap, while loading has an empty
    // label and so draws no text. The cover takes taps in all these phases, so `start()` can also
    // be called during loading.
    const label = tile.phase === "failed" ? PreviewTileTexts.failed : tile.phase === "loading" ? "" : PreviewTileTexts.tapToPlay;
    content = (
      <div data-key="video-tile-cover" role="button" onClick={on(() => void tile.start())} style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 8, color: "#fff", cursor: "pointer" }}>
        <AppIcon name={tile.phase === "failed" ? "video" : "play"} size={34} color="#fff" />
        {label !== "" ? (
          <span data-key="video-tile-label" style={{ fontSize: 13 }}>
            {translateUiText(label)}
          </span>
        ) : null}
      </div>
    );
  }
  return (
    <div data-key="video-tile" data-phase={tile.phase} style={{ position: "relative", width: "100%", height, borderRadius: 18, overflow: "hidden", background: palette.textPrimary.toCss(), isolation: "isolate" }}>
      {content}
    </div>
  );
}

/** The player of a downloaded file. */
function LocalPlayer({ path, players }: { path: string; players: VideoPlayers }) {
  const [local] = useState(() => new LocalPlayerState(path, players));
  useListened(local);
  // Mounting starts the file and unmounting disposes it, which is how the media page stops
  // playback when it no longer draws this component.
  useEffect(() => {
    void local.start();
    return () => void local.dispose();
  }, [local]);
  // Effects run in the order they are written, so on mounting this follows `start()` with the same
  // path; later it passes on a changed path without a new mount.
  useEffect(() => void local.update(path), [local, path]);
  // The hook is called before the early returns and takes the null view of a file that is still
  // loading.
  const fullScreen = useFullScreen(local.view);
  // Failure is tested before the missing view, so a file that failed without ever getting a view
  // does not stay on the loading box.
  if (local.failed) return <EmptyState data-key="media-page-failed" title={MediaPageTexts.playFailed} />;
  if (!local.view) return <div data-key="media-page-loading" style={{ height: 220, borderRadius: 18, background: "#000" }} />;
  return (
    <div style={{ height: 220, borderRadius: 18, overflow: "hidden" }}>
      <PlayerView view={local.view} onFullScreen={fullScreen} />
    </div>
  );
}

// What the media page offers to play; a kind the display cannot read (an HLS download's ".ts") ends in the player's failure.
const PLAYABLE_KINDS = /\.(mp4|m4v|mov|webm|mkv|ogv|mp3|m4a|aac|wav|ogg|ts)$/i;

/** The media page of a finished download: the file plays while its task may be shown. */
export function MediaPage({
  taskId,
  services,
  subscribeChanges,
  players = videoPlayers(),
}: {
  taskId: string;
  services: MediaPageServices;
  /** Changes of environments and shared sessions, after which the task is read again. */
  subscribeChanges?: (listener: () => void) => () => void;
  players?: VideoPlayers;
}) {
  // `taskId` and `services` are read on the first draw only; showing another task takes a new
  // mount, for example through a different key.
  const [page] = useState(() => new MediaPageState(taskId, services));
  useListened(page);
  // The cleanup unsubscribes before it disposes, so no change can start a reload on a disposed
  // page. `subscribeChanges` has to keep its identity between draws, because a new function runs
  // this cleanup and disposes the page state.
  useEffect(() => {
    void page.reloadMediaTask();
    const stop = subscribeChanges?.(() => void page.reloadMediaTask());
    return () => {
      stop?.();
      void page.dispose();
    };
  }, [page, subscribeChanges]);
  const task: DownloadTaskRow | null = page.task;
  // Without a task, `loaded` separates "not read yet" from "read and not available". When a reload
  // takes the task away, the empty state replaces the player, and that unmounts and disposes it.
  if (!page.loaded && !task) return <div data-key="media-page-loading" />;
  if (!task) return <EmptyState data-key="media-page-empty" title={MediaPageTexts.unavailable} />;
  // The choice rests on the file name's ending, in either case: "Clip.MP4" goes to the player,
  // while "notes.pdf" draws just an empty marker element.
  if (!PLAYABLE_KINDS.test(task.filePath)) return <div data-key="media-page-none" />;
  return (
    <div data-key="media-page" data-task={task.id}>
      <LocalPlayer path={task.filePath} players={players} />
    </div>
  );
}
