// The state of "/scripts": the installed scripts, read again whenever the
// list changes anywhere in the app.
import { appEventBus, type UserScript } from "../../core/index.ts";
import type { ScreenState } from "../../ui/index.ts";
import type { UserScripts } from "../UserScripts.ts";

export class UserScriptListState implements ScreenState {
  scripts: UserScript[] = [];
  loading = true;
  failed = false;
  revision = 0;
  private disposed = false;
  private readonly listeners = new Set<() => void>();
  private stopWatching: (() => void) | null = null;
  private reads = 0;

  constructor(readonly service: UserScripts) {}

  start(): void {
    const sub = appEventBus().userScriptsChanged.subscribe(() => void this.reload());
    this.stopWatching = () => sub.dispose();
    void this.reload();
  }

  dispose(): void {
    this.disposed = true;
    this.stopWatching?.();
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Whether the script's card is still on the list. */
  isShown(id: string): boolean {
    return !this.disposed && this.scripts.some((script) => script.id === id);
  }

  async reload(): Promise<void> {
    const read = ++this.reads;
    try {
      const scripts = await this.service.repository.listScripts();
      if (this.disposed || read !== this.reads) return;
      this.scripts = scripts;
      this.failed = false;
    } catch {
      if (this.disposed || read !== this.reads) return;
      this.failed = true;
    }
    this.loading = false;
    this.changed();
  }

  async setEnabled(id: string, enabled: boolean): Promise<void> {
    await this.service.setEnabled(id, enabled);
    await this.reload();
  }

  async delete(id: string): Promise<void> {
    await this.service.delete(id);
    await this.reload();
  }
}

export type UserScriptCardAction = "edit" | "share" | "delete";

/** The answer of a card's actions sheet: runs the card's action while the card is still shown; anything else does nothing. */
export async function dispatchUserScriptCardAction(
  answer: unknown,
  cardShown: () => boolean,
  actions: Readonly<Record<UserScriptCardAction, () => unknown>>,
): Promise<void> {
  if (!cardShown()) return;
  if (answer === "edit" || answer === "share" || answer === "delete") await actions[answer]();
}
