// Our engine's answer to the web view profile channel. Every environment gets
// its own Chromium profile directory under the profiles root; an incognito
// environment gets a fresh temporary directory instead, which is removed when
// its profile is deleted or the host closes, so nothing of it stays on disk.
// Cookies move in and out of a profile through the channel too: a running
// Chromium answers at once; a stopped one is read by starting it without
// pages or network, and cookies for it wait in its profile directory until
// its next start.
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, unlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { isSafeEnvironmentId, whenFirstScreenDrawn } from "../../core/index.ts";
import { endStaleProcess, isSafeProfileId, prepareStandby, WebEngine, writeProfileFile, type EngineProfile, type EngineProfileOptions, type WebViewController } from "../../platform/webengine/index.ts";
import { channelCookieOf, cookieParamOf, isExpiredParam, isPartitionedCookie, type ChannelCookie } from "./cookieText.ts";
import { PlatformChannelError, type WebViewProfileMethod } from "./WebViewProfileChannel.ts";
import { RuntimeSwitchLock, type WebViewProfileHost } from "./WebViewProfileRuntime.ts";

/** How long after the first screen the browser standby is made: a moment in which the app itself usually starts no browser. */
const FIRST_STANDBY_DELAY_MS = 500;

export interface EngineWebViewProfileHostOptions {
  /** Directory holding one profile directory per environment. */
  profilesRoot: string;
  /** Where incognito profiles get their temporary directories (default: the system's temp directory). */
  incognitoRoot?: string;
  chromiumPath?: string;
  /** Extra Chromium switches (tests only). */
  extraArgs?: string[];
  /**
   * The runtime's switch lock: reading a stopped profile's cookies starts its
   * Chromium, which must not overlap an activation or a deletion.
   */
  switchLock?: RuntimeSwitchLock;
}

/** Cookies waiting for a stopped profile's next start; removed with the profile directory. */
export const QUEUED_COOKIES_FILE = "vmq-queued-cookies.json";

interface KnownProfile {
  incognito: boolean;
  /** The temporary profiles root of an incognito environment. */
  temporaryRoot?: string;
  engine: WebEngine;
}

const SUPPORTED_FEATURES = new Set(["DOCUMENT_START_SCRIPT", "PROXY_OVERRIDE"]);

/** Incognito and throw-away directories carry the pid of the application process that made them. */
const INCOGNITO_PREFIX = "vmq-incognito-";
const PROBE_PREFIX = "vmq-probe-";
const temporaryOwner = new RegExp(`^(?:${INCOGNITO_PREFIX}|${PROBE_PREFIX})(\\d+)-`);

/**
 * Removes the incognito and probe directories of application processes that
 * are gone (a crash or a kill leaves them behind): their browsers are ended
 * first, as they may still run. Directories of live processes and of other
 * users stay.
 */
function removeAbandonedTemporaryRoots(base: string): void {
  let names: string[];
  try {
    names = readdirSync(base);
  } catch {
    return;
  }
  for (const name of names) {
    const owner = Number(temporaryOwner.exec(name)?.[1] ?? NaN);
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

function channelCookiesOf(args: Record<string, unknown> | undefined): ChannelCookie[] {
  const list = args?.cookies;
  if (!Array.isArray(list)) throw new PlatformChannelError("INVALID_COOKIES", "cookies must be a list");
  return list.map((item) => {
    const entry = item as Partial<ChannelCookie> | null;
    if (typeof entry !== "object" || entry === null || typeof entry.url !== "string" || typeof entry.setCookie !== "string") {
      throw new PlatformChannelError("INVALID_COOKIES", "every cookie needs a url and a setCookie text");
    }
    return { url: entry.url, setCookie: entry.setCookie };
  });
}

function readQueuedFile(path: string): ChannelCookie[] {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch {
    return [];
  }
  try {
    return channelCookiesOf({ cookies: JSON.parse(text) });
  } catch {
    // A damaged queue cannot be applied; it must not stop the profile from starting.
    return [];
  }
}

/** A later generation of an environment's profile lives beside the first, its number after ".g". */
const PROFILE_GENERATION = /\.g[1-9][0-9]{0,9}$/;

function profileIdOf(args: Record<string, unknown> | undefined): string {
  const id = args?.profileId;
  // The id becomes a directory name: anything but a well-formed environment id is refused.
  if (typeof id !== "string" || !isSafeEnvironmentId(id.replace(PROFILE_GENERATION, "")) || !isSafeProfileId(id)) {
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
  /** Throw-away pages under way: ending the host ends them too, or their profiles stay in the temporary directory. */
  private readonly probes = new Set<{ engine: WebEngine; root: string }>();
  private readonly known = new Map<string, KnownProfile>();
  /** Queued cookies of incognito environments: they never touch the disk. */
  private readonly queuedInMemory = new Map<string, ChannelCookie[]>();
  private readonly switchLock: RuntimeSwitchLock;
  /** Profiles whose next page applies the queued cookies first. */
  private readonly queueScheduled = new WeakSet<EngineProfile>();
  private userAgent: Promise<string> | undefined;

  /**
   * Made once at start-up: it ends the browsers a crashed earlier run left on
   * the profile directories and removes that run's incognito and probe directories.
   */
  constructor(private readonly options: EngineWebViewProfileHostOptions) {
    this.switchLock = options.switchLock ?? new RuntimeSwitchLock();
    this.persistent = this.newEngine(options.profilesRoot);
    this.persistent.endStaleProcesses();
    // After the first screen: it reads the whole temporary directory (thousands of entries on a busy machine),
    // and what it removes belongs to processes that are gone. A moment later the standby the first
    // environment's browser starts from is made (see prepareStandby): a browser started before that, as one
    // the start itself opens, is forked as it always was, and makes the standby for the next.
    const incognitoBase = this.incognitoBase;
    void whenFirstScreenDrawn().then(() => {
      removeAbandonedTemporaryRoots(incognitoBase);
      setTimeout(prepareStandby, FIRST_STANDBY_DELAY_MS).unref();
    });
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
      case "exportCookies":
        return this.exportCookies(profileIdOf(args), args?.incognito === true);
      case "importCookies":
        return this.importCookies(profileIdOf(args), args?.incognito === true, channelCookiesOf(args));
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

  /** Starts (or returns) the Chromium of an activated environment, with the cookies queued for it in place. */
  async openProfile(options: EngineProfileOptions): Promise<EngineProfile> {
    const known = this.known.get(options.environmentId);
    // Without activation an incognito environment would write into the persistent root.
    if (!known) throw new PlatformChannelError("PROFILE_NOT_ACTIVE", `profile ${options.environmentId} is not active`);
    const profile = await known.engine.openProfile(options);
    if (this.hasQueuedCookies(options.environmentId) && !this.queueScheduled.has(profile)) {
      this.queueScheduled.add(profile);
      profile.runBeforeNextPage(async () => {
        this.queueScheduled.delete(profile);
        await this.applyQueuedCookies(options.environmentId, profile);
      });
    }
    return profile;
  }

  private hasQueuedCookies(id: string): boolean {
    const file = this.known.get(id)?.incognito ? undefined : this.queuedFileOf(id, false);
    return file ? existsSync(file) : this.queuedInMemory.has(id);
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

  private queuedFileOf(id: string, incognito: boolean): string | undefined {
    if (incognito) return undefined;
    return join(this.persistent.profileDir(id), QUEUED_COOKIES_FILE);
  }

  private async applyQueuedCookies(id: string, profile: EngineProfile): Promise<void> {
    const known = this.known.get(id);
    const file = known?.incognito ? undefined : this.queuedFileOf(id, false);
    const queued = file ? readQueuedFile(file) : (this.queuedInMemory.get(id) ?? []);
    await this.storeCookies(profile, queued);
    if (file) rmSync(file, { force: true });
    this.queuedInMemory.delete(id);
  }

  /** Stores the cookies one by one; answers how many Chromium took and how many had expired. */
  private async storeCookies(profile: EngineProfile, cookies: ChannelCookie[]): Promise<{ count: number; skippedExpired: number }> {
    let count = 0;
    let skippedExpired = 0;
    const now = Date.now();
    for (const cookie of cookies) {
      const param = cookieParamOf(cookie, now);
      if (param === null) continue;
      if (isExpiredParam(param, now)) skippedExpired += 1;
      else if (await profile.setCookie(param)) count += 1;
    }
    return { count, skippedExpired };
  }

  private async exportCookies(id: string, incognito: boolean): Promise<{ cookies: ChannelCookie[]; skippedPartitioned: number }> {
    const running = await this.runningProfile(id);
    if (running?.running) return this.cookiesOf(running);
    const known = this.known.get(id);
    // An incognito environment keeps nothing once its temporary directory is gone.
    const engine = incognito ? known?.engine : this.persistent;
    if (!engine || !existsSync(engine.profileDir(id))) return { cookies: [], skippedPartitioned: 0 };
    await this.switchLock.acquire();
    try {
      const started = await engine.profile(id);
      if (started?.running) return await this.cookiesOf(started);
      // No pages and no network: only the stored data is read. Queued cookies stay queued (session
      // cookies would not outlive this short start) and are part of what the environment holds.
      const profile = await engine.openProfile({ environmentId: id, route: { kind: "offline" } });
      try {
        const found = await this.cookiesOf(profile);
        const file = this.queuedFileOf(id, incognito);
        const queued = file ? readQueuedFile(file) : (this.queuedInMemory.get(id) ?? []);
        return { ...found, cookies: [...found.cookies, ...queued] };
      } finally {
        await engine.closeProfile(id);
      }
    } finally {
      this.switchLock.release();
    }
  }

  private async cookiesOf(profile: EngineProfile): Promise<{ cookies: ChannelCookie[]; skippedPartitioned: number }> {
    const stored = await profile.cookies();
    const whole = stored.filter((cookie) => !isPartitionedCookie(cookie));
    return { cookies: whole.map(channelCookieOf), skippedPartitioned: stored.length - whole.length };
  }

  private async importCookies(id: string, incognito: boolean, cookies: ChannelCookie[]): Promise<{ count: number; queued: boolean; skippedExpired: number }> {
    const running = await this.runningProfile(id);
    if (running?.running) return { ...(await this.storeCookies(running, cookies)), queued: false };
    const file = this.queuedFileOf(id, incognito);
    if (file === undefined) {
      this.queuedInMemory.set(id, [...(this.queuedInMemory.get(id) ?? []), ...cookies]);
    } else {
      // Later cookies replace earlier ones when they are applied in order, so a second import simply adds to the queue.
      mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
      const queued = [...readQueuedFile(file), ...cookies];
      writeProfileFile(file, JSON.stringify(queued));
    }
    return { count: cookies.length, queued: true, skippedExpired: 0 };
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
    this.queuedInMemory.delete(id);
    if (known?.temporaryRoot) rmSync(known.temporaryRoot, { recursive: true, force: true });
    removeProfileDirectory(this.options.profilesRoot, id);
  }

  /**
   * The agent the engine's pages carry unless told otherwise, made from the binary's own version (no browser
   * is started for it): Chromium's reduced agent, in which only the major version is real.
   */
  async defaultUserAgent(): Promise<string> {
    const found = await this.persistent.capabilities();
    if (!found.supported) throw new Error(found.reason);
    return found.defaultUserAgent;
  }

  /**
   * A page in a profile of its own, made for one errand (an authorisation page): a fresh temporary
   * directory on the direct route, sharing nothing with any environment. `close` ends its Chromium and
   * removes the directory; the host's `closeAll` and the next start's clean-up do too if it is never called.
   */
  async openThrowAwayPage(language?: string): Promise<{ page: WebViewController; close(): Promise<void> }> {
    const base = this.incognitoBase;
    mkdirSync(base, { recursive: true });
    const root = mkdtempSync(join(base, `${PROBE_PREFIX}${process.pid}-`));
    const probe = { engine: this.newEngine(root), root };
    this.probes.add(probe);
    const close = async () => {
      if (!this.probes.delete(probe)) return;
      await probe.engine.closeAll().catch(() => {});
      rmSync(root, { recursive: true, force: true });
    };
    try {
      const profile = await probe.engine.openProfile({ environmentId: "errand", route: { kind: "direct" }, language });
      return { page: await profile.openPage(), close };
    } catch (failure) {
      await close();
      throw failure;
    }
  }

  /** Read from the binary itself (no browser is started for it). */
  async engineVersion(): Promise<string> {
    return (await this.persistent.capabilities()).chromeVersion;
  }

  async isFeatureSupported(feature: string): Promise<boolean> {
    return SUPPORTED_FEATURES.has(feature);
  }

  /** Ends every Chromium and removes every incognito and throw-away directory. */
  async closeAll(): Promise<void> {
    const probes = [...this.probes];
    const engines = new Set<WebEngine>([this.persistent, ...[...this.known.values()].map((k) => k.engine), ...probes.map((p) => p.engine)]);
    await Promise.all([...engines].map((e) => e.closeAll()));
    for (const probe of probes) rmSync(probe.root, { recursive: true, force: true });
    for (const [id, known] of this.known) {
      if (known.temporaryRoot) {
        rmSync(known.temporaryRoot, { recursive: true, force: true });
        this.known.delete(id);
      }
    }
  }
}
