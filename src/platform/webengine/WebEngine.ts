// The engine manager: one Chromium process per environment profile, each on
// its own directory under the profiles root. It finds the browser, refuses
// profile ids that are not safe directory names, and ends what it started.
import { execFile } from "node:child_process";
import { accessSync, closeSync, constants, mkdirSync, openSync, readdirSync, readFileSync, readSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { endStaleProcess } from "./ChromiumProcess.ts";
import { EngineProfile } from "./EngineProfile.ts";
import { writeProfileFile } from "./profileFiles.ts";
import { reducedEngineUserAgent } from "./PageIdentityResolver.ts";
import type { EngineProfileOptions } from "./types.ts";

export interface WebEngineOptions {
  /** Directory holding one profile directory per environment. */
  profilesRoot: string;
  /** Chromium to run; default: VELLUMAR_CHROMIUM, then `chromium` on PATH. */
  chromiumPath?: string;
  /** Global name of the page bridge object the host's page scripts call. */
  bridgeObjectName?: string;
  /** Extra switches for every profile (tests and benchmarks only). */
  extraArgs?: string[];
}

export const DEFAULT_BRIDGE_OBJECT = "__vmqBridge";

/** What the engine can do on this machine, known without starting a browser. */
export interface EngineCapabilities {
  supported: boolean;
  /** Why not, when `supported` is false. */
  reason: string;
  /** Four-part version, e.g. "156.0.8078.159"; empty when unknown. */
  chromeVersion: string;
  /** The user agent pages see when a profile sets none. */
  defaultUserAgent: string;
  documentStartScripts: boolean;
  proxyOverride: boolean;
}
const MAX_PROFILE_ID = 128;
/** The installed engine's version as last probed, beside the profile directories (no profile id has a dot). */
const ENGINE_VERSION_FILE = ".engine-version.json";

/** True for ids that can name a profile directory: [A-Za-z0-9_-], at most 128 characters. */
export function isSafeProfileId(id: string): boolean {
  // A later generation of a profile carries ".g" and its number; "." is never part of an id itself.
  return typeof id === "string" && id.length > 0 && id.length <= MAX_PROFILE_ID && /^[A-Za-z0-9_-]+(?:\.g[1-9][0-9]{0,9})?$/.test(id);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The Chromium binary to start. A shell launcher (Debian's /usr/bin/chromium
 * adds its own flags and warnings) is replaced by the real binary in its lib
 * folder when that exists.
 */
export function locateChromium(setting?: string): string {
  const wanted = setting || process.env.VELLUMAR_CHROMIUM;
  let found: string | null = null;
  if (wanted) {
    if (!isExecutable(wanted)) throw new Error(`Chromium not found at ${wanted}`);
    found = wanted;
  } else {
    for (const dir of (process.env.PATH ?? "").split(delimiter)) {
      for (const name of ["chromium", "chromium-browser"]) {
        const candidate = join(dir, name);
        if (dir && isExecutable(candidate)) {
          found = candidate;
          break;
        }
      }
      if (found) break;
    }
  }
  if (!found) throw new Error("Chromium not found: install it or set VELLUMAR_CHROMIUM");
  return realBinaryBehindLauncher(found);
}

/** The first two bytes of the file: only they tell a script from a binary (the binary is ~300 MB). */
function fileStart(path: string): string {
  let fd: number | undefined;
  try {
    fd = openSync(path, "r");
    const head = Buffer.alloc(2);
    return head.toString("latin1", 0, readSync(fd, head, 0, 2, 0));
  } catch {
    return "";
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

function realBinaryBehindLauncher(path: string): string {
  if (fileStart(path) !== "#!") return path;
  for (const lib of ["/usr/lib/chromium/chromium", "/usr/lib/chromium-browser/chromium-browser"]) {
    if (isExecutable(lib)) return lib;
  }
  return path;
}

export class WebEngine {
  private readonly profiles = new Map<string, { key: string; profile: Promise<EngineProfile> }>();
  private executable: string | null = null;

  constructor(private readonly options: WebEngineOptions) {}

  /** Reads the installed engine's version (`--version`; no browser window or profile is started). */
  capabilities(): Promise<EngineCapabilities> {
    return (this.probe ??= this.runProbe());
  }

  private probe: Promise<EngineCapabilities> | null = null;

  private async runProbe(): Promise<EngineCapabilities> {
    const none = { chromeVersion: "", defaultUserAgent: "", documentStartScripts: false, proxyOverride: false };
    let path: string;
    try {
      path = this.chromiumPath;
    } catch (err) {
      this.probe = null;
      return { supported: false, reason: (err as Error).message, ...none };
    }
    const version = await this.installedVersion(path);
    if (!version) {
      this.probe = null;
      return { supported: false, reason: `Chromium at ${path} did not report its version`, ...none };
    }
    return {
      supported: true,
      reason: "",
      chromeVersion: version,
      defaultUserAgent: reducedEngineUserAgent(version),
      documentStartScripts: true,
      proxyOverride: true,
    };
  }

  /**
   * The binary's four-part version: the one kept from an earlier probe while the binary is the same file
   * unchanged (an update replaces it), else what `--version` prints, then kept. "" when it tells none.
   */
  private async installedVersion(path: string): Promise<string> {
    let stamp = "";
    try {
      const stat = statSync(path);
      stamp = JSON.stringify([path, stat.dev, stat.ino, stat.size, stat.mtimeMs]);
    } catch {}
    const kept = join(this.options.profilesRoot, ENGINE_VERSION_FILE);
    if (stamp !== "") {
      try {
        const entry = JSON.parse(readFileSync(kept, "utf8")) as { stamp?: unknown; version?: unknown };
        if (entry.stamp === stamp && typeof entry.version === "string" && /^\d+\.\d+\.\d+\.\d+$/.test(entry.version)) return entry.version;
      } catch {}
    }
    const out = await new Promise<string>((resolve) =>
      execFile(path, ["--version"], { timeout: 10_000 }, (err, stdout) => resolve(err ? "" : String(stdout))),
    );
    const version = out.match(/(\d+\.\d+\.\d+\.\d+)/)?.[1] ?? "";
    if (version !== "" && stamp !== "") {
      try {
        mkdirSync(this.options.profilesRoot, { recursive: true, mode: 0o700 });
        writeProfileFile(kept, JSON.stringify({ stamp, version }));
      } catch {}
    }
    return version;
  }

  get chromiumPath(): string {
    return (this.executable ??= locateChromium(this.options.chromiumPath));
  }

  profileDir(environmentId: string): string {
    if (!isSafeProfileId(environmentId)) throw new Error(`unsafe profile id: ${JSON.stringify(environmentId).slice(0, 80)}`);
    return join(this.options.profilesRoot, environmentId);
  }

  /** Ends browsers that a crashed earlier run left on our profile directories; returns how many. */
  endStaleProcesses(): number {
    let ended = 0;
    let names: string[] = [];
    try {
      names = readdirSync(this.options.profilesRoot);
    } catch {
      return 0;
    }
    for (const name of names) {
      if (isSafeProfileId(name) && !this.profiles.has(name) && endStaleProcess(join(this.options.profilesRoot, name))) ended++;
    }
    return ended;
  }

  /**
   * Starts (or returns) the profile's browser. A running one started with a
   * different route, zone, language, window mode or agent is restarted: those
   * are process-wide in Chromium (as are the screen's size and ratio, the
   * agent of the browser's own requests and the trusted authorities, read at
   * its start). Its open pages are closed then.
   */
  async openProfile(options: EngineProfileOptions): Promise<EngineProfile> {
    const dir = this.profileDir(options.environmentId);
    const key = JSON.stringify([options.route, options.timeZone ?? "", options.language ?? "", options.mediaPlaybackRequiresUserGesture !== false, !!options.headful, options.screen ?? null, options.identity?.userAgent ?? "", options.trustedAuthorities ?? []]);
    const current = this.profiles.get(options.environmentId);
    if (current) {
      const profile = await current.profile.catch(() => null);
      if (profile && current.key === key && profile.running) {
        if (options.identity) await profile.setIdentity(options.identity);
        return profile;
      }
      if (this.profiles.get(options.environmentId) === current) this.profiles.delete(options.environmentId);
      await profile?.close();
    }
    const launching = EngineProfile.launch(options, {
      executable: this.chromiumPath,
      profileDir: dir,
      bridgeObjectName: this.options.bridgeObjectName ?? DEFAULT_BRIDGE_OBJECT,
      extraArgs: this.options.extraArgs,
    });
    const entry = { key, profile: launching };
    this.profiles.set(options.environmentId, entry);
    try {
      const profile = await launching;
      profile.onExit(() => {
        if (this.profiles.get(options.environmentId) === entry) this.profiles.delete(options.environmentId);
      });
      return profile;
    } catch (err) {
      if (this.profiles.get(options.environmentId) === entry) this.profiles.delete(options.environmentId);
      throw err;
    }
  }

  /** The running profile of an environment, if any. */
  async profile(environmentId: string): Promise<EngineProfile | undefined> {
    const entry = this.profiles.get(environmentId);
    return entry ? await entry.profile.catch(() => undefined) : undefined;
  }

  runningProfileIds(): string[] {
    return [...this.profiles.keys()];
  }

  async closeProfile(environmentId: string): Promise<void> {
    const entry = this.profiles.get(environmentId);
    if (!entry) return;
    this.profiles.delete(environmentId);
    const profile = await entry.profile.catch(() => null);
    await profile?.close();
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this.profiles.keys()].map((id) => this.closeProfile(id)));
  }
}
