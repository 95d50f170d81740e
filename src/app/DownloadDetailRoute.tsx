// "/download-detail" over the download service; the media page in it comes
// from the media tools, which install it here.
import { useRef, type ReactNode } from "react";
import type { DownloadTaskRow } from "../core/index.ts";
import { DownloadDetailScreen, downloadDetailArgsOf, type DownloadDetailServices } from "../downloads/screens/index.ts";
import { environmentRuntime } from "../environments/runtime/index.ts";
import { useNavigator } from "../platform/toolkit/index.ts";
import { findDownloadTask } from "../store/index.ts";
import { showNotice } from "../ui/index.ts";
import { appDownloadService } from "./AppServices.ts";

/** The media page of a finished task; nothing here yet: the media tools put theirs in. */
let mediaPage: ((task: DownloadTaskRow) => ReactNode) | undefined;

export function installDownloadMediaPage(page: ((task: DownloadTaskRow) => ReactNode) | undefined): void {
  mediaPage = page;
}

function useDownloadDetailServices(): DownloadDetailServices {
  const navigator = useNavigator();
  return useRef<DownloadDetailServices>({
    loadTask: async (taskId) => (await findDownloadTask(taskId))?.task ?? null,
    subscribe: (listener) => {
      const subscription = appDownloadService().changes.subscribe(() => listener());
      return () => subscription.dispose();
    },
    pause: (taskId) => appDownloadService().pauseDownload(taskId),
    resume: (taskId) => appDownloadService().resumeDownload(taskId),
    remove: (taskId) => environmentRuntime().purgeDownloadTask(taskId),
    showNotice: (text) => showNotice({ overlay: navigator.overlay }, text),
    close: () => void (navigator.canPop() && navigator.pop()),
    mediaPage: (task) => mediaPage?.(task) ?? null,
  }).current;
}

export function DownloadDetailRoute({ args }: { args: unknown }) {
  return <DownloadDetailScreen args={downloadDetailArgsOf(args)} services={useDownloadDetailServices()} />;
}
