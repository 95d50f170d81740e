// The end of a shared environment's session: its downloads stop, its pages are
// given up and it is taken out of the engine. Whatever happens, the id leaves
// the set of sessions being closed, so that a later close or open is not
// blocked by one that failed.
import type { RuntimeDownloadService } from "../../downloads/index.ts";
import { stopEnvironmentDownloads } from "./RuntimeDownloads.ts";

export interface SharedSessionClosing {
  downloads: RuntimeDownloadService;
  releaseEnvironmentPages(environmentId: string): Promise<void>;
  deactivateEnvironment(environmentId: string): Promise<void>;
  /** Ids of the sessions being closed now. */
  closingSessions: Set<string>;
}

export async function closeSharedEnvironmentSession(environmentId: string, service: SharedSessionClosing): Promise<void> {
  try {
    await stopEnvironmentDownloads(service.downloads, environmentId);
    await service.releaseEnvironmentPages(environmentId);
    await service.deactivateEnvironment(environmentId);
  } finally {
    service.closingSessions.delete(environmentId);
  }
}
