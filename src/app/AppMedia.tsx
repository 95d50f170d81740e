// The media tools in the app: players drawn by the display and fed by the
// display server, the media page of finished downloads, and the full-screen
// page of a playing video.
import { appEventBus, type DownloadTaskRow } from "../core/index.ts";
import { displayVideoPlayers, installVideoPlayers, type MediaAddresses } from "../media/index.ts";
import { MediaPage } from "../media/screens/index.ts";
import type { ToolkitHost } from "../platform/toolkit/index.ts";
import { findDownloadTask } from "../store/index.ts";
import { appDownloadService, appServices } from "./AppServices.ts";
import { installDownloadMediaPage } from "./DownloadDetailRoute.tsx";

/** Changes after which a media page reads its task again: an environment's record or a shared session. */
function subscribeMediaPageChanges(listener: () => void): () => void {
  const record = appEventBus().environmentDataChanged.subscribe(() => listener());
  const sessions = appServices().sharedSessions.subscribe(listener);
  return () => {
    record.dispose();
    sessions();
  };
}

const mediaPageServices = {
  findDownloadTask: async (taskId: string) => (await findDownloadTask(taskId))?.task ?? null,
  isTaskAccessible: (task: DownloadTaskRow) => appDownloadService().isTaskAccessible(task),
};

export function installAppMedia(host: ToolkitHost, addresses: MediaAddresses): void {
  installVideoPlayers(displayVideoPlayers({ display: () => host, addresses, openRoute: (environmentId) => appDownloadService().openEnvironmentRoute(environmentId) }));
  installDownloadMediaPage((task) => <MediaPage taskId={task.id} services={mediaPageServices} subscribeChanges={subscribeMediaPageChanges} />);
}
