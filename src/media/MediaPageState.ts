// The media page of one downloaded file. A task of a shared environment may
// be shown only while that environment's session is open here: on every
// change of environments or sessions the page reads its task again, ends a
// running cast of a task it may no longer show, and shows only the latest
// read.
import { Listeners } from "./listeners.ts";
import type { DownloadTaskRow } from "../core/index.ts";
import type { CastingController } from "./castingController.ts";

export interface MediaPageServices {
  findDownloadTask(taskId: string): Promise<DownloadTaskRow | null>;
  /** The accessibility test of downloads: a shared environment's task only while its session is open. */
  isTaskAccessible(task: DownloadTaskRow): boolean;
}

/** The task when it exists and may be shown; null otherwise. */
export async function findAccessibleDownloadTask(services: MediaPageServices, taskId: string): Promise<DownloadTaskRow | null> {
  const task = await services.findDownloadTask(taskId).catch(() => null);
  return task && services.isTaskAccessible(task) ? task : null;
}

export class MediaPageState {
  task: DownloadTaskRow | null = null;
  /** True once the first read has ended. */
  loaded = false;
  reloadGeneration = 0;
  cast: CastingController | null = null;
  private shown = true;
  private readonly listeners = new Listeners();

  constructor(
    readonly taskId: string,
    private readonly services: MediaPageServices,
  ) {}

  get isShown(): boolean {
    return this.shown;
  }

  listen(listener: () => void): () => void {
    return this.listeners.add(listener);
  }

  private notify(): void {
    if (!this.shown) return;
    this.listeners.notify();
  }

  async reloadMediaTask(): Promise<void> {
    const generation = ++this.reloadGeneration;
    if (this.task && !this.services.isTaskAccessible(this.task)) {
      if (this.cast?.isRunning) await this.cast.stop();
      if (this.shown) {
        this.task = null;
        this.notify();
      }
    }
    const found = await findAccessibleDownloadTask(this.services, this.taskId);
    if (!this.shown || generation !== this.reloadGeneration) return;
    this.task = found;
    this.loaded = true;
    this.notify();
  }

  /** The page is left: a running cast ends with it. */
  async dispose(): Promise<void> {
    this.shown = false;
    this.listeners.clear();
    if (this.cast?.isRunning) await this.cast.stop();
  }
}
