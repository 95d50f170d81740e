/*
 * Checks what VideoPreviewTileState and LocalPlayerState do when a player's opening overlaps
 * another start, a change of address or a release. The tests settle each opening by hand through
 * open(), with an error for a failure, and so choose the order in which overlapping starts finish.
 * Each fake player's list of calls and count of releases then show whether a superseded player was
 * played or left unreleased.
 */
import { describe, expect, it } from "vitest";
import { LocalPlayerState } from "./LocalPlayerState.ts";
import { FakePlayers } from "./testing/fakePlayer.ts";
import { VideoPreviewTileState } from "./VideoPreviewTileState.ts";

/**
 * Resolves in a later timer turn, after the promise callbacks already queued have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const source = (url: string) => ({ url, headers: { Referer: "https://page.test/" }, environmentId: "profile_1" });

describe("the preview tile", () => {
  it("plays the network video of its address once its player opened, and offers a retry when it failed", async () => {
    const players = new FakePlayers(true);
    const tile = new VideoPreviewTileState(source("https://cdn.test/a.mp4"), players);
    const started = tile.start();
    // Read without awaiting anything, so the phase has to change, and the player has to be made,
    // before start() first yields.
    expect(tile.phase).toBe("loading");
    players.made[0].open(new Error("refused"));
    await started;
    // disposed is a count: the failed player is released exactly once, and the retry below gets a
    // new player.
    expect([tile.phase, players.made[0].disposed]).toEqual(["failed", 1]);
    const again = tile.start();
    players.made[1].open();
    await again;
    expect([tile.phase, players.made[1].calls, tile.view?.controller.player]).toEqual(["playing", ["initialize", "play"], players.made[1]]);
    // Starting a tile that already plays makes no further player.
    await tile.start();
    expect(players.made).toHaveLength(2);
  });

  // The first address doesn't parse at all; the other two parse but have schemes other than http
  // and https.
  it.each([["not a url"], ["file:///etc/passwd"], ["javascript:alert(1)"]])("fails for %j without making a player", async (url) => {
    const players = new FakePlayers();
    const tile = new VideoPreviewTileState(source(url), players);
    await tile.start();
    expect([tile.phase, players.made]).toEqual(["failed", []]);
  });

  it("shows neither the player nor the error of an address changed while it loaded, and releases that player once made", async () => {
    const players = new FakePlayers(true);
    const tile = new VideoPreviewTileState(source("https://cdn.test/a.mp4"), players);
    const seen: string[] = [];
    tile.listen(() => seen.push(tile.phase));
    const first = tile.start();
    const changed = tile.setSource(source("https://cdn.test/b.mp4"));
    // The replaced player isn't released while it is still opening; that happens after open()
    // below.
    expect(players.made[0].disposed).toBe(0);
    players.made[0].open();
    await Promise.all([first, changed]);
    // The old player did open, yet "play" is missing from its calls: the change of address is
    // noticed between initialize and play.
    expect([tile.phase, tile.view, players.made[0].disposed > 0, players.made[0].calls]).toEqual(["idle", null, true, ["initialize"]]);
    const failing = new VideoPreviewTileState(source("https://cdn.test/c.mp4"), players);
    const second = failing.start();
    const moved = failing.setSource(source("https://cdn.test/d.mp4"));
    players.made[1].open(new Error("gone"));
    await Promise.all([second, moved]);
    // The error belongs to the address that was replaced, so the phase is "idle" and not "failed".
    expect(failing.phase).toBe("idle");
    expect(seen).not.toContain("playing");
  });

  it("keeps only the later of two starts and releases everything when it goes", async () => {
    const players = new FakePlayers(true);
    const tile = new VideoPreviewTileState(source("https://cdn.test/a.mp4"), players);
    const starts = [tile.start(), tile.start()];
    // The later start opens first, so the earlier one finishes when the tile already has its
    // player, and must release its own instead of taking over.
    players.made[1].open();
    players.made[0].open();
    await Promise.all(starts);
    expect([players.made[0].disposed, players.made[1].disposed, tile.view?.controller.player]).toEqual([1, 0, players.made[1]]);
    await tile.dispose();
    expect(players.made[1].disposed).toBe(1);
    // A start after dispose() makes no player, so the count stays at two.
    await tile.start();
    expect(players.made).toHaveLength(2);
  });
});

describe("the local player", () => {
  it("plays only the later of two starts; the earlier is released whether it opened or failed", async () => {
    // The superseded start can end either way, and neither may touch the view or set failed.
    for (const outcome of ["opened", "failed"] as const) {
      const players = new FakePlayers(true);
      const local = new LocalPlayerState("/downloads/a.mp4", players);
      const first = local.start();
      const second = local.update("/downloads/b.mp4");
      // Gives update() a turn to make its player before made[1] is used.
      await tick();
      players.made[1].open();
      if (outcome === "opened") players.made[0].open();
      else players.made[0].open(new Error("broken"));
      await Promise.all([first, second]);
      expect([players.made[0].disposed, players.made[0].calls.includes("play"), local.view?.controller.player, local.failed]).toEqual([1, false, players.made[1], false]);
      expect(players.made[1].calls).toEqual(["initialize", "play"]);
    }
  });

  it("after the screen closed shows no failure and plays nothing", async () => {
    const players = new FakePlayers(true);
    const failing = new LocalPlayerState("/downloads/a.mp4", players);
    const opening = new LocalPlayerState("/downloads/b.mp4", players);
    const starts = [failing.start(), opening.start()];
    // Both releases finish while the players are still opening, so dispose() can't wait for an
    // opening: these are settled only afterwards, and waiting would hang the test.
    await Promise.all([failing.dispose(), opening.dispose()]);
    players.made[0].open(new Error("broken"));
    players.made[1].open();
    await Promise.all(starts);
    // The player that opens after the release is itself released once without being played, and
    // the late error doesn't set failed.
    expect([failing.failed, opening.view, players.made[1].calls, players.made[1].disposed]).toEqual([false, null, ["initialize"], 1]);
  });
});
