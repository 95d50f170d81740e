// Fakes of the services the information screens use: records and passwords in memory, exits scripted.
import type { Environment } from "../../../../core/index.ts";
import { scriptedRegionService } from "../../../../proxy/exit/exitTestSupport.ts";
import { EnvironmentRuntime } from "../../../runtime/EnvironmentRuntime.ts";
import { diagnosticServicesWith, type DiagnosticServices } from "../diagnosticServices.ts";

export class MemoryRecords {
  readonly records = new Map<string, Environment>();
  /** Runs before a save is stored; throwing fails it. */
  beforeSave: (environment: Environment) => void | Promise<void> = () => {};

  async getProfile(id: string): Promise<Environment | null> {
    return this.records.get(id) ?? null;
  }

  async saveProfile(environment: Environment): Promise<Environment> {
    await this.beforeSave(environment);
    this.records.set(environment.id, environment);
    return environment;
  }
}

export class MemoryPasswords {
  readonly passwords = new Map<string, string>();
  readonly writes: Array<{ id: string; password: string; notifySync: boolean }> = [];
  private readonly revisions = new Map<string, number>();

  async readEnvironmentProxyPassword(id: string): Promise<string> {
    return this.passwords.get(id) ?? "";
  }

  async saveEnvironmentProxyPassword(id: string, password: string, options: { notifySync?: boolean } = {}): Promise<void> {
    this.writes.push({ id, password, notifySync: options.notifySync !== false });
    this.passwords.set(id, password);
    this.revisions.set(id, this.revisionOf(id) + 1);
  }

  /** The old password goes back when the record write fails, as the real store does. */
  async changeEnvironmentProxyPassword<T>(id: string, password: string, _record: string, writeRecord: () => Promise<T>): Promise<T> {
    const previous = await this.readEnvironmentProxyPassword(id);
    await this.saveEnvironmentProxyPassword(id, password);
    try {
      return await writeRecord();
    } catch (error) {
      await this.saveEnvironmentProxyPassword(id, previous, { notifySync: false });
      throw error;
    }
  }

  revisionOf(id: string): number {
    return this.revisions.get(id) ?? 0;
  }
}

export function fakeDiagnosticServices(change: Partial<DiagnosticServices> = {}) {
  const records = new MemoryRecords();
  const passwords = new MemoryPasswords();
  const region = scriptedRegionService();
  const notices: string[] = [];
  const runtime = new EnvironmentRuntime({ log: () => {}, credentialRevision: (id) => passwords.revisionOf(id) });
  const services = diagnosticServicesWith({
    runtime,
    repositoryFor: () => records,
    credentials: passwords,
    regionService: () => region.service,
    ensureEnvironmentUnlocked: async () => true,
    showNotice: (text) => void notices.push(text),
    now: () => new Date(2025, 1, 1, 9, 5, 3),
    ...change,
  });
  return { services, records, passwords, channel: region.channel, notices, runtime };
}
