// Plays the simulated call's ringtone through the native host, one file made
// once per process, with only the newest start or stop request acting.
import { randomBytes } from "node:crypto";
import { chmod, lstat, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { appChannel } from "../../core/index.ts";
import { PlatformCallError } from "../../platform/channels/index.ts";
import { mainDataDirectoryPath } from "../../store/index.ts";
import { ringtoneWavBytes } from "./ringtoneWav.ts";

/** The app data folder that holds the ringtone; the host plays files from it only. */
export const RINGTONE_FOLDER = "ringtones";
export const RINGTONE_FILE = "fake_call_ring.wav";
export const RINGTONE_CANCELLED = "RINGTONE_CANCELLED";

export interface RingtoneChannel {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/**
 * The ringtone file in the app's own 0700 folder (not the shared temporary directory, where a planted link
 * or file could be written through or played). A file of the right length is kept; anything else at the
 * path is replaced through a new file renamed over it, so a link there is replaced, never followed.
 */
export async function prepareRingtoneFile(folder: string): Promise<string> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await chmod(folder, 0o700);
  const path = join(folder, RINGTONE_FILE);
  const bytes = ringtoneWavBytes();
  const existing = await lstat(path).catch(() => null);
  if (existing?.isFile() && existing.size === bytes.length) return path;
  const temporary = join(folder, `.${RINGTONE_FILE}.${randomBytes(6).toString("hex")}`);
  try {
    await writeFile(temporary, bytes, { mode: 0o600, flag: "wx", flush: true });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
  return path;
}

export interface RingtonePlayerOptions {
  channel: () => RingtoneChannel;
  /** The folder of the ringtone; none when the app has no data folder. */
  folder: () => string | undefined;
}

export class RingtonePlayer {
  private generation = 0;
  private pathFuture: Promise<string> | null = null;

  constructor(private readonly options: RingtonePlayerOptions) {}

  /** Starts playing; `onFailure` runs when it cannot play (not for a cancel or a request overtaken by a later one). */
  async startRingtone(onFailure: () => void): Promise<void> {
    const generation = ++this.generation;
    try {
      this.pathFuture ??= this.prepare();
      const path = await this.pathFuture;
      if (generation !== this.generation) return;
      await this.options.channel().invokeMethod("startRingtone", { path });
    } catch (error) {
      if (generation !== this.generation) return;
      this.pathFuture = null;
      if (error instanceof PlatformCallError && error.code === RINGTONE_CANCELLED) return;
      onFailure();
    }
  }

  async stopRingtone(): Promise<void> {
    this.generation++;
    try {
      await this.options.channel().invokeMethod("stopRingtone");
    } catch {
      // Nothing is playing, or the host is gone: either way it is silent.
    }
  }

  private async prepare(): Promise<string> {
    const folder = this.options.folder();
    if (!folder) throw new Error("Unable to get the ringtone folder");
    return prepareRingtoneFile(folder);
  }
}

let shared: RingtonePlayer | undefined;

/** The process-wide player, over the app channel and the main data folder. */
export function ringtonePlayer(): RingtonePlayer {
  shared ??= new RingtonePlayer({
    channel: () => appChannel,
    folder: () => {
      const directory = mainDataDirectoryPath();
      return directory === undefined ? undefined : join(directory, RINGTONE_FOLDER);
    },
  });
  return shared;
}
