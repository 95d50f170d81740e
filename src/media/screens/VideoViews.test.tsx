/*
 * Drives the preview tile, the full-screen page and the media page through the toolkit's tester,
 * with fake players in place of real media. A test mounts a screen, taps elements by their
 * `data-key`, lets pending work finish with `settle`, and then reads the drawn tree and the calls
 * the fake players recorded. The helpers share the `tester` variable, so a test has to assign it
 * before calling them.
 */
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { DownloadTaskRow } from "../../core/index.ts";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { translateUiText } from "../../ui/index.ts";
import { renderInNavigator, renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import type { MediaPageServices } from "../MediaPageState.ts";
import { FakePlayers } from "../testing/fakePlayer.ts";
import type { PreviewTileSource } from "../VideoPreviewTileState.ts";
import { FULL_SCREEN_PLAYER_ROUTE, FullScreenPlayerPage, MediaPage, VideoPreviewTile } from "./VideoViews.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

const source = (url: string): PreviewTileSource => ({ url, headers: {}, environmentId: "profile_1" });
/**
 * One finished promise often starts the next step, such as an opening followed by a play. Each of
 * the four rounds lets waiting promises run and then flushes the redraw they caused.
 */
const settle = async () => {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await tester!.flush();
  }
};

/** Answers the display's full-screen calls as a display that grants (or refuses) them. */
function answerFullScreen(grant: boolean): () => void {
  // The display is read once, so this has to be called after the tester of the current round is
  // made.
  const display = tester!.display;
  const answered = new Set<number>();
  const timer = setInterval(() => {
    for (const call of display.calls) {
      // A call stays in `display.calls` after its answer, so the ids already answered are
      // remembered to keep each to a single result.
      if (answered.has(call.callId) || call.method !== "screen.fullscreen") continue;
      answered.add(call.callId);
      const on = (call.args as { on: boolean }).on;
      // A refusal is still a successful call whose `fullscreen` is false. With `grant` false,
      // entering gets a mismatch and fails, while leaving asks for false and gets it.
      display.sendMessage({ t: "result", callId: call.callId, ok: true, value: { fullscreen: grant && on } });
    }
  }, 1);
  return () => clearInterval(timer);
}

describe("the preview tile", () => {
  it("after an address change mid-load shows the new address's cover: neither the old player nor its error", async () => {
    // Held openings keep the tile in its loading phase until the test calls `open`.
    const players = new FakePlayers(true);
    let setUrl!: (url: string) => void;
    function Host() {
      const [url, set] = useState("https://cdn.test/a.mp4");
      setUrl = set;
      return <VideoPreviewTile source={source(url)} players={players} />;
    }
    tester = renderInNavigator(() => <Host />, createNavigatorKey());
    await tester.flush();
    const cover = translateUiText("点击在应用内播放预览");
    expect(tester.find("video-tile-label").text).toBe(cover);
    await tester.tap("video-tile-cover");
    expect(tester.find("video-tile").attr("data-phase")).toBe("loading");
    setUrl("https://cdn.test/b.mp4");
    await settle();
    // This is the player of the first address, failing only after the tile has moved to the
    // second.
    players.made[0].open(new Error("gone"));
    await settle();
    expect([tester.find("video-tile").attr("data-phase"), tester.find("video-tile-label").text, tester.exists("video-player")]).toEqual(["idle", cover, false]);
    await tester.tap("video-tile-cover");
    // A second player exists only because the new tap made one; its failure belongs to the current
    // address and must show.
    players.made[1].open(new Error("refused"));
    await settle();
    expect(tester.find("video-tile-label").text).toBe(translateUiText("加载失败，点击重试"));
  });

  it("opens one full-screen page for two quick taps, and after a refused full screen says so and opens none", async () => {
    for (const grant of [true, false]) {
      const players = new FakePlayers();
      const key = createNavigatorKey();
      tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <VideoPreviewTile source={source("https://cdn.test/a.mp4")} players={players} />, [FULL_SCREEN_PLAYER_ROUTE]: FullScreenPlayerPage }} />);
      const stop = answerFullScreen(grant);
      await tester.flush();
      await tester.tap("video-tile-cover");
      await settle();
      await tester.tap("video-full-screen");
      // The second tap follows without a `settle`, to catch the switch while it is still under
      // way.
      await tester.tap("video-full-screen");
      await settle();
      expect(tester.findAll("video-full-screen-page")).toHaveLength(grant ? 1 : 0);
      if (!grant) expect(tester.text()).toContain(translateUiText("窗口切换未能完成，请重试"));
      stop();
      tester.dispose();
    }
    tester = undefined;
  });
});

describe("the media page", () => {
  it("plays a finished video and empties when its task may no longer be shown", async () => {
    const players = new FakePlayers();
    let accessible = true;
    // The page's listener is kept here so the test can announce a change itself.
    let changed!: () => void;
    const services: MediaPageServices = {
      findDownloadTask: async () => ({ id: "task_1", environmentId: "shared-t-e", filePath: "/downloads/clip.mp4", title: "clip.mp4" }) as DownloadTaskRow,
      isTaskAccessible: () => accessible,
    };
    const subscribe = (listener: () => void) => {
      changed = listener;
      return () => {};
    };
    tester = renderInNavigator(() => <MediaPage taskId="task_1" services={services} players={players} subscribeChanges={subscribe} />, createNavigatorKey());
    await settle();
    expect([tester.exists("video-player"), players.made[0].calls]).toEqual([true, ["initialize", "play"]]);
    accessible = false;
    changed();
    await settle();
    // Losing access unmounts the player, and its state disposes the fake exactly once.
    expect([tester.exists("media-page-empty"), tester.exists("video-player"), players.made[0].disposed]).toEqual([true, false, 1]);
  });
});
