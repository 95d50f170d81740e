// Our engine's answer to the web view profile channel. Every environment gets
// its own Chromium profile directory under the profiles root; an incognito
// environment gets a fresh temporary directory instead, which is removed when
// its profile is deleted or the host closes, so nothing of it stays on disk.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, realpathSync, rmSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { isSafeEnvironmentId } from "../../core/index.ts";
import { endStaleProcess, isSafeProfileId, WebEngine, type EngineProfile, type EngineProfileOptions } from "../../platform/webengine/index.ts";
import { PlatformChannelError, type WebViewProfileMethod } from "./WebViewProfileChannel.ts";
import type { WebViewProfileHost } from "./WebViewProfileRuntime.ts";

export interface EngineWebViewProfileHostOptions {
  /** Directory holding one profile directory per environment. */
  profilesRoot: string;
  /** Where incognito profiles get their temporary directories (default: the system's temp directory). */
  incognitoRoot?: string;
  chromiumPath?: string;
  /** Extra Chromium switches (tests only). */
  extraArgs?: string[];
}

interface KnownProfile {
  incognito: boolean;
  /** The temporary profiles root of an incognito environment. */
  temporaryRoot?: string;
  engine: WebEngine;
}

const SUPPORTED_FEATURES = new Set(["DOCUMENT_START_SCRIPT", "PROXY_OVERRIDE"]);

/** Incognito directories carry the pid of the application process that made them. */
const INCOGNITO_PREFIX = "vmq-incognito-";
const incognitoOwner = new RegExp(`^${INCOGNITO_PREFIX}(\\d+)-`);

/**
 * Removes the incognito directories of application processes that are gone
 * (a crash or a kill leaves them behind): their browsers are ended first, as
 * they may still run. Directories of live processes and of other users stay.
 */
function removeAbandonedIncognitoRoots(base: string): void {
  let names: string[];
  try {
    names = readdirSync(base);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = Number(incognitoOwner.exec(name)?.[1] ?? NaN);
    if (!Number.isInteger(owner) || owner === process.pid || existsSync(`/proc/${owner}`)) continue;
    const dir = join(base, name);
    try {
      const stat = lstatSync(dir);
      if (!stat.isDirectory() || stat.uid !== process.getuid?.()) continue;
      for (const id of readdirSync(dir)) if (isSafeProfileId(id)) endStaleProcess(join(dir, id));
      rmSync(dir, { recursive: true, force: true });
    } catch {}
  }
}

function profileIdOf(args: Record<string, unknown> | undefined): string {
  const id = args?.profileId;
  // The id becomes a directory name: anything but a well-formed environment id is refused.
  if (typeof id !== "string" || !isSafeEnvironmentId(id) || !isSafeProfileId(id)) {
    throw new PlatformChannelError("INVALID_PROFILE_ID");
  }
  return id;
}

/**
 * Removes `root`/`id` and nothing else: a link there is removed itself, never
 * followed, and a directory is removed only when its real path lies directly
 * inside the real profiles root.
 */
function removeProfileDirectory(root: string, id: string): void {
  let realRoot: string;
  try {
    realRoot = realpathSync(root);
  } catch {
    return;
  }
  const target = join(realRoot, id);
  let stat;
  try {
    stat = lstatSync(target);
  } catch {
    return;
  }
  if (stat.isSymbolicLink()) return void unlinkSync(target);
  const real = realpathSync(target);
  if (dirname(real) !== realRoot) throw new PlatformChannelError("PROFILE_OUTSIDE_ROOT");
  rmSync(real, { recursive: true, force: true });
}

export class EngineWebViewProfileHost implements WebViewProfileHost {
  private readonly persistent: WebEngine;
  private readonly known = new Map<string, KnownProfile>();
  private userAgent: Promise<string> | undefined;

  /**
   * Made once at start-up: it ends the browsers a crashed earlier run left on
   * the profile directories and removes that run's incognito directories.
   */
  constructor(private readonly options: EngineWebViewProfileHostOptions) {
    this.persistent = this.newEngine(options.profilesRoot);
    this.persistent.endStaleProcesses();
    removeAbandonedIncognitoRoots(this.incognitoBase);
  }

  private get incognitoBase(): string {
    return this.options.incognitoRoot ?? tmpdir();
  }

  private newEngine(profilesRoot: string): WebEngine {
    return new WebEngine({ profilesRoot, chromiumPath: this.options.chromiumPath, extraArgs: this.options.extraArgs });
  }

  async invokeMethod(method: WebViewProfileMethod, args?: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case "isSupported":
        return true;
      case "usesProcessIsolation":
        // Each environment runs in its own Chromium process.
        return true;
      case "requiresProcessSwitch":
        // The application process drives every environment's Chromium itself: no handoff is needed.
        profileIdOf(args);
        return false;
      case "activateProfile":
        this.activate(profileIdOf(args), args?.incognito === true);
        return true;
      case "deactivateProfile":
        if (args?.profileId !== undefined) await this.closeRunning(profileIdOf(args));
        return true;
      case "deleteProfile":
        await this.deleteProfile(profileIdOf(args));
        return true;
    }
    throw new PlatformChannelError("NOT_IMPLEMENTED", `unknown method ${String(method)}`);
  }

  private activate(id: string, incognito: boolean): void {
    const known = this.known.get(id);
    if (known && known.incognito === incognito) return;
    if (known) throw new PlatformChannelError("PROFILE_KIND_CHANGED");
    if (incognito) {
      const base = this.incognitoBase;
      mkdirSync(base, { recursive: true });
      const temporaryRoot = mkdtempSync(join(base, `${INCOGNITO_PREFIX}${process.pid}-`));
      this.known.set(id, { incognito, temporaryRoot, engine: this.newEngine(temporaryRoot) });
    } else {
      mkdirSync(join(this.options.profilesRoot, id), { recursive: true });
      this.known.set(id, { incognito, engine: this.persistent });
    }
  }

  /** Starts (or returns) the Chromium of an activated environment. */
  openProfile(options: EngineProfileOptions): Promise<EngineProfile> {
    const known = this.known.get(options.environmentId);
    // Without activation an incognito environment would write into the persistent root.
    if (!known) return Promise.reject(new PlatformChannelError("PROFILE_NOT_ACTIVE", `profile ${options.environmentId} is not active`));
    return known.engine.openProfile(options);
  }

  /** The running Chromium of an environment, if any. */
  runningProfile(environmentId: string): Promise<EngineProfile | undefined> {
    const known = this.known.get(environmentId);
    return known ? known.engine.profile(environmentId) : Promise.resolve(undefined);
  }

  /** Where the environment's profile lives; undefined before activation. */
  profileDirectory(environmentId: string): string | undefined {
    const known = this.known.get(environmentId);
    return known ? known.engine.profileDir(environmentId) : undefined;
  }

  private async closeRunning(id: string): Promise<void> {
    await this.known.get(id)?.engine.closeProfile(id);
    await this.persistent.closeProfile(id);
  }

  private async deleteProfile(id: string): Promise<void> {
    // Chromium rewrites its files while it runs: end it before removing them.
    await this.closeRunning(id);
    const known = this.known.get(id);
    this.known.delete(id);
    if (known?.temporaryRoot) rmSync(known.temporaryRoot, { recursive: true, force: true });
    removeProfileDirectory(this.options.profilesRoot, id);
  }

  async defaultUserAgent(): Promise<string> {
    // A failed start is not remembered: the next probe tries again.
    this.userAgent ??= this.readEngineUserAgent().catch((err) => {
      this.userAgent = undefined;
      throw err;
    });
    return this.userAgent;
  }

  private async readEngineUserAgent(): Promise<string> {
    const base = this.incognitoBase;
    mkdirSync(base, { recursive: true });
    const root = mkdtempSync(join(base, "vmq-probe-"));
    const engine = this.newEngine(root);
    try {
      const profile = await engine.openProfile({ environmentId: "engine-probe", route: { kind: "direct" } });
      return profile.engineUserAgent;
    } finally {
      await engine.closeAll();
      rmSync(root, { recursive: true, force: true });
    }
  }

  async isFeatureSupported(feature: string): Promise<boolean> {
    return SUPPORTED_FEATURES.has(feature);
  }

  /** Ends every Chromium and removes every incognito directory. */
  async closeAll(): Promise<void> {
    const engines = new Set<WebEngine>([this.persistent, ...[...this.known.values()].map((k) => k.engine)]);
    await Promise.all([...engines].map((e) => e.closeAll()));
    for (const [id, known] of this.known) {
      if (known.temporaryRoot) {
        rmSync(known.temporaryRoot, { recursive: true, force: true });
        this.known.delete(id);
      }
    }
  }
}
