// "/download-detail": one task followed live, with its actions; below them a
// slot for the media page the app puts there (a finished video or song).
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { DownloadTaskRow } from "../../core/index.ts";
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, EmptyState, PageHeader, translateUiText, useAppPalette } from "../../ui/index.ts";
import { downloadKindIcon, downloadKindOf } from "../downloadKind.ts";
import { DownloadStatus } from "../downloadStatus.ts";
import { downloadProgressText } from "../downloadSizeText.ts";

/**
 * Chinese source texts. Button labels and the two headings pass through `translateUiText` on this
 * page, while `title` and `missing` are handed to the shared components as they are.
 */
export const DownloadDetailTexts = {
  title: "下载详情",
  missing: "下载任务不存在或已删除",
  pause: "暂停",
  resume: "继续",
  remove: "删除",
  address: "下载地址",
  error: "失败原因",
} as const;

export interface DownloadDetailArgs {
  readonly taskId: string;
}

/**
 * Accepts a route argument of unknown shape. Null, undefined or a `taskId` that is no string gives
 * an empty id instead of an exception, so `{ taskId: 7 }` becomes `{ taskId: "" }`.
 */
export function downloadDetailArgsOf(value: unknown): DownloadDetailArgs {
  const id = (value as { taskId?: unknown } | null | undefined)?.taskId;
  return { taskId: typeof id === "string" ? id : "" };
}

/**
 * Everything the page does to the outside goes through here, which lets a test replace it whole.
 * The object should stay the same between renders, since a new one makes the page subscribe and
 * read again.
 */
export interface DownloadDetailServices {
  /** The stored task, or null when there is none. */
  loadTask(taskId: string): Promise<DownloadTaskRow | null>;
  /** Calls `listener` on every change of the downloads; the returned function stops it. */
  subscribe(listener: () => void): () => void;
  /**
   * As with `resume` and `remove`, a rejection is shown to the user by its message, so that text
   * should be readable.
   */
  pause(taskId: string): Promise<void>;
  resume(taskId: string): Promise<void>;
  /** Stops the task and removes it with its file. */
  remove(taskId: string): Promise<void>;
  showNotice(text: string): void;
  /** Leaves the page. */
  close(): void;
  /** The media page for a task, when the app has one (nothing until then). */
  mediaPage?(task: DownloadTaskRow): ReactNode;
}

/** The task as the page shows it: read again on every change, an overtaken read dropped. */
function useFollowedTask(services: DownloadDetailServices, taskId: string): { task: DownloadTaskRow | null; loaded: boolean; reload: () => void } {
  // `loaded` tells "not read yet" from "read, and there is no such task"; the task is null in both
  // cases.
  const [state, setState] = useState<{ task: DownloadTaskRow | null; loaded: boolean }>({ task: null, loaded: false });
  // Number of the newest read. It is a ref because all renders share it and raising it must not
  // cause a render.
  const reads = useRef(0);
  const reload = useRef(() => {});
  // Set anew on each render, so a call through the ref uses the current `services` and `taskId`
  // and not those of the first render.
  reload.current = () => {
    // The read takes its number before it starts and may set state only while that number is still
    // the newest. With reads 2 and 3 under way, 3 may answer first and is shown; when 2 answers,
    // the counter stands at 3 and the result is dropped.
    const read = ++reads.current;
    void services.loadTask(taskId).then(
      (task) => {
        if (read === reads.current) setState({ task, loaded: true });
      },
      () => {
        // A failed read ends up like a missing task, so the page leaves its blank state instead of
        // waiting for good.
        if (read === reads.current) setState({ task: null, loaded: true });
      },
    );
  };
  // Starts over when the services or the task id change. The cleanup raises the counter, which
  // makes the numbers of all earlier reads stale, and then ends the subscription.
  useEffect(() => {
    reload.current();
    // The arrow looks up `reload.current` at each change; passing the function itself would tie
    // the subscription to one render's closure.
    const stop = services.subscribe(() => reload.current());
    return () => {
      // Reads still under way land nowhere once the page is gone.
      reads.current += 1;
      stop();
    };
  }, [services, taskId]);
  return { ...state, reload: () => reload.current() };
}

/**
 * Takes the untranslated label and translates it here. A flex basis of 0 gives buttons in a row
 * equal widths whatever the length of their labels.
 */
function ActionButton({ dataKey, label, danger = false, onTap }: { dataKey: string; label: string; danger?: boolean; onTap: () => void }) {
  const palette = useAppPalette();
  return (
    <div
      data-key={dataKey}
      onClick={on(() => onTap())}
      style={{ flex: "1 1 0", textAlign: "center", padding: "10px 0", borderRadius: 12, fontSize: 14, fontWeight: 600, cursor: "pointer", background: palette.controlFill.toCss(), color: (danger ? palette.danger : palette.accent).toCss() }}
    >
      {translateUiText(label)}
    </div>
  );
}

export function DownloadDetailScreen({ args, services }: { args: DownloadDetailArgs; services: DownloadDetailServices }) {
  const palette = useAppPalette();
  const { task, loaded, reload } = useFollowedTask(services, args.taskId);
  // Runs one action on the shown task. Success reads the task again, unless `after` is given: a
  // removal passes `close`, as there is no row left to show. Failure only raises a notice, and the
  // page stays open as it was.
  const act = (action: (id: string) => Promise<void>, after?: () => void) => {
    void action(args.taskId).then(
      () => (after ? after() : reload()),
      (failure: unknown) => services.showNotice(translateUiText(failure instanceof Error ? failure.message : String(failure))),
    );
  };
  let body: ReactNode;
  // Stays blank until the first read ends, so the missing-task text doesn't flash up before the
  // answer is known.
  if (!loaded) body = null;
  else if (!task) {
    body = (
      <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <EmptyState data-key="download-detail-missing" title={DownloadDetailTexts.missing} />
      </div>
    );
  } else {
    // Decides several things below: a finished task has a full bar, neither pause nor resume, and
    // the media page if the app supplies one. Of the other states, running offers pause and each
    // remaining one, failure included, offers resume.
    const done = task.status === DownloadStatus.done;
    const kind = downloadKindOf(task.title, task.mimeType);
    // A finished task counts as full whatever its byte counts say. A total of 0 gives 0 and avoids
    // the division, and the cap keeps the bar inside its track: 100 of 1000 gives 0.1, 1200 of
    // 1000 gives 1.
    const fraction = done ? 1 : task.totalBytes > 0 ? Math.min(1, task.receivedBytes / task.totalBytes) : 0;
    // Shown in its own left-to-right span, so numbers and units keep their order inside
    // right-to-left text.
    const sizes = downloadProgressText(task, done);
    // Shared by the status, error and address lines. Addresses can be long and without spaces, so
    // breaking anywhere keeps them from running out of the page.
    const line = { fontSize: 12, color: palette.textSecondary.toCss(), overflowWrap: "anywhere" as const };
    // The error line below needs both a failed status and a message, so a message on a row in
    // another state is not shown.
    body = (
      <div data-key="download-detail-body" style={{ flex: "1 1 auto", overflowY: "auto", padding: "0 18px 20px", display: "flex", flexDirection: "column", gap: 12 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <div style={{ width: 44, height: 44, borderRadius: 10, display: "flex", alignItems: "center", justifyContent: "center", background: palette.controlFill.toCss() }}>
            <AppIcon name={downloadKindIcon(kind)} size={24} color={palette.textSecondary.toCss()} />
          </div>
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <div data-key="download-detail-name" style={{ fontSize: 16, fontWeight: 600, color: palette.textPrimary.toCss(), overflowWrap: "anywhere" }}>
              {task.title}
            </div>
            <div data-key="download-detail-status" style={line}>
              {`${translateUiText(kind.label)} · ${translateUiText(task.status)} · `}
              <span dir="ltr" style={{ unicodeBidi: "isolate" }}>
                {sizes}
              </span>
            </div>
          </div>
        </div>
        <div data-key="download-detail-progress" data-fraction={fraction.toFixed(3)} style={{ height: 4, borderRadius: 2, background: palette.controlFill.toCss(), overflow: "hidden" }}>
          <div style={{ width: `${(fraction * 100).toFixed(1)}%`, height: "100%", background: palette.accent.toCss() }} />
        </div>
        {task.errorMessage !== "" && task.status === DownloadStatus.failed ? (
          <div data-key="download-detail-error" style={{ ...line, color: palette.danger.toCss() }}>
            {`${translateUiText(DownloadDetailTexts.error)}：${translateUiText(task.errorMessage)}`}
          </div>
        ) : null}
        <div style={line}>
          <div>{translateUiText(DownloadDetailTexts.address)}</div>
          <div data-key="download-detail-url" dir="ltr" style={{ unicodeBidi: "isolate" }}>
            {task.url}
          </div>
        </div>
        <div style={{ display: "flex", gap: 10 }}>
          {done ? null : task.status === DownloadStatus.running ? (
            <ActionButton dataKey="download-detail-pause" label={DownloadDetailTexts.pause} onTap={() => act((id) => services.pause(id))} />
          ) : (
            <ActionButton dataKey="download-detail-resume" label={DownloadDetailTexts.resume} onTap={() => act((id) => services.resume(id))} />
          )}
          <ActionButton dataKey="download-detail-remove" label={DownloadDetailTexts.remove} danger onTap={() => act((id) => services.remove(id), () => services.close())} />
        </div>
        {done && services.mediaPage ? <div data-key="download-detail-media">{services.mediaPage(task)}</div> : null}
      </div>
    );
  }
  // The header is outside `body`, so it is there in all three states: unread, missing and found.
  return (
    <div data-key="download-detail-page" style={{ height: "100%", display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={DownloadDetailTexts.title} />
      {body}
    </div>
  );
}
