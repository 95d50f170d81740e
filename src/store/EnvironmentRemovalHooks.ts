// Callbacks that release what a service holds for an environment (pages,
// controllers, runtime state) before the environment is deleted or cleaned up.
import type { Disposable } from "./ChangeStream.ts";

/** Called once per removed environment, with the ids of every environment removed in the same step. */
export type EnvironmentRemovalHook = (environmentId: string, removedIds: ReadonlySet<string>) => void | Promise<void>;

export class EnvironmentRemovalHooks {
  private readonly hooks = new Map<string, EnvironmentRemovalHook>();

  /** Registers the owner's hook, replacing one it registered before. */
  register(owner: string, hook: EnvironmentRemovalHook): Disposable {
    this.hooks.set(owner, hook);
    return {
      dispose: () => {
        if (this.hooks.get(owner) === hook) this.hooks.delete(owner);
      },
    };
  }

  get owners(): string[] {
    return [...this.hooks.keys()];
  }

  /**
   * Runs every hook for every id, in registration order. A failing hook does
   * not keep the others from releasing their part; the first failure is
   * passed on once all have run.
   */
  async run(environmentIds: Iterable<string>): Promise<void> {
    const removed: ReadonlySet<string> = new Set(environmentIds);
    const failures: unknown[] = [];
    for (const id of removed) {
      for (const [owner, hook] of [...this.hooks]) {
        try {
          await hook(id, removed);
        } catch (err) {
          console.error(`[VMQ_STORE] removal hook of ${owner} failed for ${id}`, err);
          failures.push(err);
        }
      }
    }
    if (failures.length > 0) throw failures[0];
  }
}

/** The process-wide hooks. */
export const environmentRemovalHooks = new EnvironmentRemovalHooks();
