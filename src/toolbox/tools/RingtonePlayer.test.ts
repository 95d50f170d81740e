/*
 * Checks the generated ringtone, the file it is stored in and the player that asks the display to
 * play it. The bytes are compared with known sizes, header fields and sample values. The file
 * tests work on a real temporary folder, fresh for each test, while the player tests replace the
 * channel with one that only records method names and can be told to fail.
 */
import { lstat, mkdtemp, readFile, readlink, rm, stat, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformCallError } from "../../platform/channels/index.ts";
import { prepareRingtoneFile, RINGTONE_FILE, RingtonePlayer, type RingtoneChannel } from "./RingtonePlayer.ts";
import { noteStartSamples, ringtoneWavBytes } from "./ringtoneWav.ts";

describe("the ringtone file", () => {
  // The header takes 44 bytes and the samples 264,600, which is 3 seconds of 44,100 samples at 2
  // bytes each. The RIFF size leaves out its first 8 bytes: 264,644 - 8 = 264,636.
  it("is a 264,644-byte mono 16-bit 44.1 kHz WAV with its header fields", () => {
    const wav = Buffer.from(ringtoneWavBytes());
    expect(wav.length).toBe(264_644);
    expect([
      wav.toString("latin1", 0, 4), wav.readUInt32LE(4), wav.toString("latin1", 8, 12), wav.toString("latin1", 12, 16), wav.readUInt32LE(16),
      wav.readUInt16LE(20), wav.readUInt16LE(22), wav.readUInt32LE(24), wav.readUInt32LE(28), wav.readUInt16LE(32), wav.readUInt16LE(34),
      wav.toString("latin1", 36, 40), wav.readUInt32LE(40),
    ]).toEqual(["RIFF", 264_636, "WAVE", "fmt ", 16, 1, 1, 44_100, 88_200, 2, 16, "data", 264_600]);
  });

  it("starts its notes where they fall and peaks at 0.8 of full scale", () => {
    // These are sample positions, not bytes: 6615 / 44,100 is 0.15 seconds, and 50714 lies just
    // below 1.15 seconds.
    expect(noteStartSamples().slice(0, 2)).toEqual([0, 6615]);
    expect(noteStartSamples()[6]).toBe(50714);
    const wav = Buffer.from(ringtoneWavBytes());
    let peak = 0;
    for (let at = 44; at < wav.length; at += 2) peak = Math.max(peak, Math.abs(wav.readInt16LE(at)));
    // 0.8 of the largest 16-bit value, 32,767, is 26,213.6, stored without its fraction.
    expect(peak).toBe(26_213);
    // Silence before the first note's rise is not silence after it.
    expect(wav.readInt16LE(44)).toBe(0);
    // Sample 100 sits 200 bytes after the header, about 2.3 ms into the first note, where its rise
    // must already be audible in the data.
    expect(wav.readInt16LE(44 + 2 * 100)).not.toBe(0);
  });
});

describe("preparing the ringtone", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "vellumar-ringtone-"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it("writes it into a private folder of the app, and rewrites one of another length", async () => {
    const folder = join(root, "ringtones");
    const path = await prepareRingtoneFile(folder);
    expect(path).toBe(join(folder, RINGTONE_FILE));
    // The mask drops the file type bits and leaves the permissions: only the owner may enter the
    // folder or read and write the file.
    expect((await stat(folder)).mode & 0o777).toBe(0o700);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    await writeFile(path, "short");
    await prepareRingtoneFile(folder);
    expect((await readFile(path)).equals(Buffer.from(ringtoneWavBytes()))).toBe(true);
  });

  it("keeps a file of the right length as it is", async () => {
    const folder = join(root, "ringtones");
    const path = await prepareRingtoneFile(folder);
    // The length is right but the content is not a ringtone. That it survives shows that the
    // length alone decides whether the file is rewritten.
    const same = Buffer.alloc(264_644, 7);
    await writeFile(path, same);
    await prepareRingtoneFile(folder);
    expect((await readFile(path)).equals(same)).toBe(true);
  });

  it("replaces a link planted at its path instead of writing through it", async () => {
    const folder = join(root, "ringtones");
    const victim = join(root, "victim.txt");
    await writeFile(victim, "keep me");
    await prepareRingtoneFile(folder);
    const path = join(folder, RINGTONE_FILE);
    await rm(path);
    await symlink(victim, path);
    await prepareRingtoneFile(folder);
    expect(await readFile(victim, "utf8")).toBe("keep me");
    // lstat looks at the path itself, where stat would follow a link. readlink rejects for a
    // regular file, which confirms that the link is gone.
    expect((await lstat(path)).isSymbolicLink()).toBe(false);
    await expect(readlink(path)).rejects.toThrow();
  });
});

describe("the ringtone player", () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), "vellumar-ringtone-player-"));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  // A channel that notes each method before it may fail, so failed calls are listed too. Without a
  // fail function every call succeeds with null.
  function channel(fail?: (method: string) => Error | undefined): RingtoneChannel & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      invokeMethod: async (method) => {
        calls.push(method);
        const error = fail?.(method);
        if (error) throw error;
        return null;
      },
    };
  }

  it("plays the prepared file, and a stop while it is still prepared wins", async () => {
    const host = channel();
    const player = new RingtonePlayer({ channel: () => host, folder: () => join(root, "ringtones") });
    // Not awaited on purpose: the stop below has to arrive while the file is still being prepared.
    // The pending start then sends nothing, but a later start plays as usual.
    const started = player.startRingtone(() => {
      throw new Error("no failure expected");
    });
    await player.stopRingtone();
    await started;
    expect(host.calls).toEqual(["stopRingtone"]);
    await player.startRingtone(() => {});
    expect(host.calls).toEqual(["stopRingtone", "startRingtone"]);
  });

  it.each([
    ["a cancel", new PlatformCallError("RINGTONE_CANCELLED"), 0],
    ["a refused play", new PlatformCallError("DISPLAY_FAILED", "NotAllowedError: play() failed"), 1],
  ])("says %s %d times", async (_name, error, failures) => {
    // Only the start fails. A cancelled ringtone is not reported as a failure, while a refused
    // play is reported once.
    const host = channel((method) => (method === "startRingtone" ? error : undefined));
    const player = new RingtonePlayer({ channel: () => host, folder: () => join(root, "ringtones") });
    let said = 0;
    // The start must resolve even when the channel throws; a rejection here would fail the test
    // before the count is checked.
    await player.startRingtone(() => void said++);
    expect(said).toBe(failures);
  });

  // With no folder to write to, the failure goes through the same callback, once, instead of
  // rejecting.
  it("fails without a data folder", async () => {
    const player = new RingtonePlayer({ channel: () => channel(), folder: () => undefined });
    let said = 0;
    await player.startRingtone(() => void said++);
    expect(said).toBe(1);
  });
});
