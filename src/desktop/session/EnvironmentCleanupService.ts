// Deletes what a removed environment leaves on this device: its record, its
// browser profile directories (every generation), its desktop settings, its
// lock and its stored proxy password. An environment whose data could not all
// go stays in a pending list, hidden from the window, and the next start
// tries again.
import { existsSync, lstatSync, readdirSync, realpathSync, rmSync, statSync } from "node:fs";
import { basename, dirname, join } from "node:path";
import { EnvironmentUnlockGate } from "../../environments/index.ts";
import {
  BrowserRepository,
  desktopDownloadsSettings,
  desktopSearchHistorySettings,
  desktopTabStateSettings,
  environmentRemovalHooks,
  pendingEnvironmentCleanupSetting,
  ProxyCredentialStore,
  storageStateSettings,
} from "../../store/index.ts";

/** What else goes with an environment's data: the services that keep something of it. */
export interface EnvironmentRemovalServices {
  runRemovalHooks(environmentId: string): Promise<void>;
  removeEnvironmentLock(environmentId: string): Promise<void>;
  deleteProxyPassword(environmentId: string): Promise<void>;
}

export const defaultRemovalServices: EnvironmentRemovalServices = {
  runRemovalHooks: (id) => environmentRemovalHooks.run([id]),
  removeEnvironmentLock: (id) => EnvironmentUnlockGate.shared().removeEnvironmentLock(id),
  deleteProxyPassword: (id) => ProxyCredentialStore.shared().deleteEnvironmentProxyPassword(id),
};

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/** The names of an environment's profile directories: its id, and ".g" + a generation for later ones. */
export function profileDirectoryPattern(environmentId: string): RegExp {
  return new RegExp(`^${escapeRegExp(environmentId)}(?:\\.g[1-9][0-9]{0,9})?$`);
}

export class EnvironmentCleanupService {
  constructor(
    /** The directory that holds the profile directories. */
    readonly dataRoot: string,
    /** Awaited before any directory goes: ends the environment's pages and its Chromium. */
    private readonly release: (environmentId: string) => Promise<void>,
    private readonly repository: () => BrowserRepository = BrowserRepository.main,
    private readonly removal: EnvironmentRemovalServices = defaultRemovalServices,
  ) {}

  async pendingCleanupIds(): Promise<Set<string>> {
    const text = await this.repository().getSetting(pendingEnvironmentCleanupSetting, "[]");
    try {
      const value: unknown = JSON.parse(text);
      return new Set(Array.isArray(value) ? value.filter((id): id is string => typeof id === "string") : []);
    } catch {
      return new Set();
    }
  }

  private async writePending(ids: Set<string>): Promise<void> {
    await this.repository().setSetting(pendingEnvironmentCleanupSetting, JSON.stringify([...ids]));
  }

  async addPendingCleanup(environmentId: string): Promise<void> {
    const ids = await this.pendingCleanupIds();
    ids.add(environmentId);
    await this.writePending(ids);
  }

  /** True once everything of the environment is gone; any failure leaves it pending and gives false. */
  async cleanupEnvironment(environmentId: string): Promise<boolean> {
    try {
      const repository = this.repository();
      if (await repository.getProfile(environmentId)) await repository.deleteProfile(environmentId);
      // Whatever keeps something of it forgets it; a failing hook must not keep the lock or the password behind.
      const hook = await this.removal.runRemovalHooks(environmentId).then(
        () => null,
        (err: unknown) => err ?? new Error("removal hook failed"),
      );
      await this.removal.removeEnvironmentLock(environmentId);
      await this.removal.deleteProxyPassword(environmentId);
      if (hook !== null) return false;
      await this.release(environmentId);
      if (!this.deleteProfileDirectories(environmentId)) return false;
      await repository.removeSettings([desktopDownloadsSettings.key(environmentId), desktopTabStateSettings.key(environmentId), desktopSearchHistorySettings.key(environmentId)]);
      await repository.removeSettings([storageStateSettings.key(environmentId)]);
      const ids = await this.pendingCleanupIds();
      ids.delete(environmentId);
      await this.writePending(ids);
      return true;
    } catch {
      return false;
    }
  }

  /** The environment's directories under the root, each deleted only when it provably lies directly in it. */
  deleteProfileDirectories(environmentId: string): boolean {
    const pattern = profileDirectoryPattern(environmentId);
    if (!existsSync(this.dataRoot)) return true;
    for (const name of readdirSync(this.dataRoot)) {
      if (pattern.test(basename(name)) && !this.deleteProfileDirectory(name)) return false;
    }
    return true;
  }

  deleteProfileDirectory(name: string): boolean {
    const candidate = join(this.dataRoot, name);
    try {
      lstatSync(candidate);
    } catch {
      return true;
    }
    try {
      if (!statSync(candidate).isDirectory()) return false;
      const realRoot = realpathSync(this.dataRoot);
      const real = realpathSync(candidate);
      if (dirname(real) !== realRoot || basename(real) !== name) return false;
      rmSync(real, { recursive: true, force: true });
      return !existsSync(candidate);
    } catch {
      return false;
    }
  }
}
