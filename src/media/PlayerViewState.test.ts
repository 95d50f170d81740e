import { afterEach, describe, expect, it, vi } from "vitest";
import { installChannelHost, MissingChannelHandlerError } from "../platform/channels/index.ts";
import { PlaybackTexts } from "./PlaybackController.ts";
import { CONTROLS_HIDE_MS, PlayerViewState } from "./PlayerViewState.ts";
import { FakePlayer } from "./testing/fakePlayer.ts";

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.useRealTimers();
  installChannelHost(undefined);
});

describe("the seek queue", () => {
  it("seeks to the first and the last of three targets asked while the first runs, and plays on after", async () => {
    const player = new FakePlayer("a.mp4");
    await player.play();
    player.holdSeeks = true;
    const view = new PlayerViewState(player);
    const first = view.seekVideoTo(1000);
    await tick();
    const done = [first, view.seekVideoTo(2000), view.seekVideoTo(3000)];
    player.heldSeeks.shift()!.resolve();
    await tick();
    player.heldSeeks.shift()!.resolve();
    await Promise.all(done);
    expect(player.calls.slice(1)).toEqual(["pause", "seek 1000", "pause", "seek 3000", "play"]);
    expect(view.controller.seeking).toBe(false);
  });

  it("keeps a target within the video and tells a failed seek until the next play", async () => {
    const player = new FakePlayer("a.mp4");
    const view = new PlayerViewState(player);
    await view.seekVideoTo(-5);
    await view.seekVideoTo(90_000);
    expect(player.calls.filter((c) => c.startsWith("seek"))).toEqual(["seek 0", "seek 60000"]);
    player.seekTo = () => Promise.reject(new Error("refused"));
    await view.seekVideoTo(10);
    expect(view.controller.errorText).toBe(PlaybackTexts.seekFailed);
    await view.tap();
    expect([view.controller.errorText, player.state.playing]).toEqual([null, true]);
  });
});

describe("a tap on the video", () => {
  it("pauses a playing video and starts a finished one again from 0", async () => {
    const player = new FakePlayer("a.mp4");
    const view = new PlayerViewState(player);
    await player.play();
    await view.tap();
    expect(player.state.playing).toBe(false);
    player.state = { ...player.state, completed: true, positionMs: 60_000 };
    await view.tap();
    expect(player.calls.slice(-3)).toEqual(["pause", "seek 0", "play"]);
  });

  it("with a seek queued resumes after the seek instead of at once", async () => {
    const player = new FakePlayer("a.mp4");
    player.holdSeeks = true;
    const view = new PlayerViewState(player);
    const seek = view.seekVideoTo(5000);
    await tick();
    await view.tap();
    expect(player.calls).toEqual(["pause", "seek 5000"]);
    player.heldSeeks.shift()!.resolve();
    await seek;
    expect(player.calls).toEqual(["pause", "seek 5000", "play"]);
  });
});

describe("a long press", () => {
  it("plays at double speed while it lasts, and does nothing while paused", async () => {
    const player = new FakePlayer("a.mp4");
    const view = new PlayerViewState(player);
    await view.longPressStart();
    await view.longPressEnd();
    expect([player.calls, view.speedBoosted]).toEqual([[], false]);
    await player.play();
    await view.longPressStart();
    await view.longPressStart();
    expect(view.speedBoosted).toBe(true);
    await view.longPressEnd();
    expect(player.calls.slice(1)).toEqual(["speed 2", "speed 1"]);
  });
});

describe("the controls and the slider", () => {
  it("hide 4 s after they were last shown while the video plays, and stay while it is paused", async () => {
    vi.useFakeTimers();
    const player = new FakePlayer("a.mp4");
    const view = new PlayerViewState(player);
    await player.play();
    view.showPlayerControls();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 100);
    view.showPlayerControls();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS - 100);
    expect(view.controlsVisible).toBe(true);
    vi.advanceTimersByTime(100);
    expect(view.controlsVisible).toBe(false);
    await player.pause();
    view.showPlayerControls();
    vi.advanceTimersByTime(CONTROLS_HIDE_MS * 2);
    expect(view.controlsVisible).toBe(true);
  });

  it("ends the dragging only with the last of two quick seeks", async () => {
    const player = new FakePlayer("a.mp4");
    player.holdSeeks = true;
    const view = new PlayerViewState(player);
    view.startDragging(1000);
    const first = view.seekFromSlider(1000.4);
    await tick();
    const second = view.seekFromSlider(2000.6);
    player.heldSeeks.shift()!.resolve();
    await tick();
    expect(view.dragging).toBe(true);
    player.heldSeeks.shift()!.resolve();
    await Promise.all([first, second]);
    expect([view.dragging, player.calls.filter((c) => c.startsWith("seek"))]).toEqual([false, ["seek 1000", "seek 2001"]]);
  });

  it("reads the device's volume and brightness on open and keeps its own where the host tells none", async () => {
    const asked: string[] = [];
    installChannelHost({
      invoke: async (channel, method) => {
        asked.push(method);
        if (method === "getSystemVolume") return 0.4;
        throw new MissingChannelHandlerError(channel, method);
      },
    });
    const view = new PlayerViewState(new FakePlayer("a.mp4"));
    view.brightness = 0.7;
    await view.readDeviceLevels();
    expect([asked, view.volume, view.brightness]).toEqual([["getSystemVolume", "getScreenBrightness"], 0.4, 0.7]);
  });
});
