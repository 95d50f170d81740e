// What the environment runtime, the process hand-over and the pages need of
// the download service, and the stand-in for places that run without one.
import type { EnvironmentProxySetting } from "../core/index.ts";
import type { TaskRequestContext, TaskRequestContextStore } from "./pageDownloadNames.ts";

/** One running download as the download service keeps it, with the steps that end it. */
export interface RunningDownload {
  readonly taskId: string;
  readonly environmentId: string;
  /** Stops the transfer; resolves once it stopped. */
  stopTransfer(): Promise<void>;
  markCancelled(): void;
  cancelToken(): void;
  markNotRunning(): void;
  /** Completes the pause waiter when one is pending. */
  completePauseWaiter(): void;
  waitUntilOutputClosed(): Promise<void>;
  closeProgress(): void;
  /** Completes the "finished" waiter unless it completed already. */
  completeFinished(): void;
}

/** A download a screen asks for; the service names the file from it and creates the task. */
export interface DownloadRequest {
  title: string;
  environmentId: string;
  url: string;
  userAgent: string;
  hls?: boolean;
  referer?: string;
  proxy?: EnvironmentProxySetting;
  /** A name the caller chose for the file. */
  fileName?: string;
  contentDisposition?: string;
  mimeType?: string;
  /** The tab's Cookie header for the address, so a signed-in site's file is not its login page (memory only). */
  cookie?: string;
  /** The file's bytes, when the page already read them (blob:, data:, a same-origin file): written at once, nothing fetched. */
  bytes?: Uint8Array;
}

/** What a started download tells its caller. */
export interface StartedDownload {
  taskId: string;
  fileName: string;
  /** For given bytes, how the writing ended ("已完成" or "失败"); none while the download runs. */
  status?: string;
  /** Why the writing failed. */
  errorMessage?: string;
}

/** The text a download asked for where no download service runs fails with. */
export const DOWNLOADS_UNAVAILABLE = "此功能尚未完成";

export interface RuntimeDownloadService extends TaskRequestContextStore {
  /** Creates the task and starts it; rejects with a sentence for the user when it cannot. */
  startDownload(request: DownloadRequest): Promise<StartedDownload>;
  /** Keeps the request context a task is fetched with, by task id. */
  rememberRequestContext(taskId: string, context: TaskRequestContext): void;
  /** The running downloads by task id; tasks leave it as they end, also while someone walks it. */
  readonly runningDownloads: Map<string, RunningDownload>;
  /** Takes every waiting download of the environment off the queue. */
  removeQueuedDownloads(environmentId: string): void;
  /** Ends the task's running work (its stream job or plain transfer) and marks it cancelled; waits for the end. */
  stopTask(taskId: string): Promise<void>;
  /** Forgets the task's request context, cancelled mark and foreground entry, and moves the downloads revision on. */
  forgetTask(taskId: string): void;
  /** While true, no download task starts or continues. */
  downloadsSuspended: boolean;
  /** Cancels every running stream job and hands back the ends of all running tasks. */
  cancelRunningWork(): Promise<Array<Promise<unknown>>>;
  /** Takes every job off the foreground service and empties the job register. */
  releaseJobs(): Promise<void>;
  /** Starts every task left in the running state, without waiting for the runs. */
  resumeRunningDownloads(): Promise<void>;
}

/** No download service: nothing runs, so there is nothing to stop or resume, and a new download is refused. */
export function noDownloadService(): RuntimeDownloadService {
  return {
    startDownload: async () => {
      throw new Error(DOWNLOADS_UNAVAILABLE);
    },
    rememberRequestContext: () => {},
    runningDownloads: new Map(),
    removeQueuedDownloads: () => {},
    stopTask: async () => {},
    forgetTask: () => {},
    downloadsSuspended: false,
    cancelRunningWork: async () => [],
    releaseJobs: async () => {},
    resumeRunningDownloads: async () => {},
  };
}

