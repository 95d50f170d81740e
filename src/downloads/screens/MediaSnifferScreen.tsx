// "/media-sniffer": the videos and images one tab's pages showed, followed
// live, each downloadable on the tab's own request (its user agent and route)
// with its page as referer.
import { useEffect, useState, type ReactNode } from "react";
import type { EnvironmentProxySetting } from "../../core/index.ts";
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, EmptyState, PageHeader, translateTemplate, translateUiText, useAppPalette } from "../../ui/index.ts";
import { mediaFileNameFor } from "../pageDownloadNames.ts";
import type { DownloadRequest, StartedDownload } from "../RuntimeDownloadService.ts";
import { sniffedMediaDetails } from "../sniffing/mediaProbe.ts";
import type { SniffedMediaEntry, TabDownloadRequest } from "../sniffing/pageMediaRegistry.ts";

/**
 * The strings go through translateUiText or translateTemplate when shown, and the {0} in the start
 * notice is filled with the file name of the started download.
 */
export const MediaSnifferTexts = {
  title: "视频嗅探",
  empty: "当前网页还没有发现视频或图片",
  videos: "视频",
  images: "图片",
  download: "下载",
  started: "开始下载：{0}",
} as const;

/** The argument of "/media-sniffer". */
export interface MediaSnifferArgs {
  /**
   * Selects both the media list that is followed and the recorded request a download is made on.
   */
  readonly tabId: string;
  /**
   * Selects the fallback user agent and proxy, and is stored with the download request.
   */
  readonly environmentId: string;
}

/**
 * Accepts whatever the route was pushed with: null, undefined or a value of another shape does not
 * throw, and a field that is not a string becomes "". For example { tabId: 7 } gives "" for both
 * fields.
 */
export function mediaSnifferArgsOf(value: unknown): MediaSnifferArgs {
  const fields = (value ?? {}) as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return { tabId: text(fields.tabId), environmentId: text(fields.environmentId) };
}

export interface MediaSnifferServices {
  /**
   * The result is put straight into React state, which skips the redraw when it gets the same
   * reference again. A changed list therefore has to be a new array, not the old one altered in
   * place.
   */
  mediaOf(tabId: string): readonly SniffedMediaEntry[];
  /**
   * Returns the function that ends the listening; the screen calls it on unmount and when the tab
   * or the services change.
   */
  listen(tabId: string, listener: () => void): () => void;
  /**
   * Null when there is no recorded request for the tab; the download then runs wholly on the
   * environment's values.
   */
  requestOf(tabId: string): TabDownloadRequest | null;
  /** The environment's user agent and download route, for what the tab did not record. */
  environmentRequest(environmentId: string): Promise<{ userAgent: string; proxy: EnvironmentProxySetting } | null>;
  startDownload(request: DownloadRequest): Promise<StartedDownload>;
  showNotice(text: string): void;
  /** The in-app preview of a video, played over the tab's environment; none where the media tools give none. */
  preview?(entry: SniffedMediaEntry, args: MediaSnifferArgs): ReactNode;
}

/** Starts the download of one entry on the tab's request; the user hears how it went. */
export async function downloadSniffedEntry(services: MediaSnifferServices, args: MediaSnifferArgs, entry: SniffedMediaEntry): Promise<void> {
  // Covers the lookups as well as the start, so a failure in any of them becomes a notice. The
  // row's button drops the promise and relies on this.
  try {
    // Read before the first await, so the download uses the request as it stood at the tap, even
    // if the tab navigates or closes during the environment lookup.
    const recorded = services.requestOf(args.tabId);
    const own = await services.environmentRequest(args.environmentId);
    if (!own) return;
    // The two fallbacks differ: an empty recorded user agent counts as missing (||), while the
    // proxy is replaced only when null or undefined (??). A record with user agent "" and a proxy
    // of its own thus sends the environment's user agent through the tab's proxy. The referer is
    // the page the entry was found on, which need not be the one the tab shows now.
    const started = await services.startDownload({
      title: entry.title,
      environmentId: args.environmentId,
      url: entry.url,
      userAgent: recorded?.userAgent || own.userAgent,
      referer: entry.pageUrl,
      proxy: recorded?.proxy ?? own.proxy,
      fileName: mediaFileNameFor(entry.url, entry.kind, entry.title),
      hls: entry.kind === "m3u8",
    });
    // Reached when the start has succeeded, not when the transfer has finished. The name comes
    // from the service's answer rather than from the request.
    services.showNotice(translateTemplate(MediaSnifferTexts.started, [started.fileName]));
  } catch (failure) {
    // Something thrown that is not an Error is shown as its string form.
    services.showNotice(translateUiText(failure instanceof Error ? failure.message : String(failure)));
  }
}

/**
 * Keeps a copy of the tab's list in state and reads the whole list again at each signal, since the
 * listener carries no data.
 */
function useTabMedia(services: MediaSnifferServices, tabId: string): readonly SniffedMediaEntry[] {
  const [media, setMedia] = useState(() => services.mediaOf(tabId));
  useEffect(() => {
    // The initial state is computed on mount only, so this second read is what shows the right
    // list after a change of tab. It also picks up media reported between the first render and the
    // subscription below.
    setMedia(services.mediaOf(tabId));
    // The returned function becomes the effect's cleanup. A services object rebuilt on each render
    // would end and renew the subscription every time, so callers should keep it stable.
    return services.listen(tabId, () => setMedia(services.mediaOf(tabId)));
  }, [services, tabId]);
  return media;
}

function MediaRow({ entry, onDownload, preview }: { entry: SniffedMediaEntry; onDownload: () => void; preview?: () => ReactNode }) {
  const palette = useAppPalette();
  // Held per row, so several previews can be open at once. Rows are keyed by URL, so an open
  // preview stays open while new media arrive.
  const [previewing, setPreviewing] = useState(false);
  // Decides both whether the row takes a tap and whether the preview is drawn; an image row gets
  // no click handler at all.
  const canPreview = preview !== undefined && entry.mediaType === "video";
  return (
    <div style={{ borderBottom: `0.5px solid ${palette.border.toCss()}` }}>
    <div data-key="media-sniffer-row" data-url={entry.url} style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0" }}>
      <AppIcon name={entry.mediaType === "image" ? "image" : "video"} size={20} color={palette.textSecondary.toCss()} />
      <div
        data-key="media-sniffer-row-main"
        onClick={canPreview ? on(() => setPreviewing((shown) => !shown)) : undefined}
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2, cursor: canPreview ? "pointer" : "default" }}
      >
        <span data-key="media-sniffer-row-name" style={{ fontSize: 14, color: palette.textPrimary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {mediaFileNameFor(entry.url, entry.kind, entry.title)}
        </span>
        <span data-key="media-sniffer-row-details" dir="ltr" style={{ fontSize: 11, color: palette.textSecondary.toCss(), unicodeBidi: "isolate" }}>
          {sniffedMediaDetails(entry)}
        </span>
        <span dir="ltr" style={{ fontSize: 11, color: palette.textTertiary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap", unicodeBidi: "isolate" }}>
          {entry.url}
        </span>
      </div>
      <span
        data-key="media-sniffer-download"
        onClick={on(() => onDownload())}
        style={{ flex: "0 0 auto", padding: "6px 12px", borderRadius: 14, fontSize: 12, fontWeight: 600, color: palette.accent.toCss(), background: palette.controlFill.toCss(), cursor: "pointer" }}
      >
        {translateUiText(MediaSnifferTexts.download)}
      </span>
    </div>
    {canPreview && previewing ? <div data-key="media-sniffer-preview" style={{ paddingBottom: 10 }}>{preview()}</div> : null}
    </div>
  );
}

export function MediaSnifferScreen({ args, services }: { args: MediaSnifferArgs; services: MediaSnifferServices }) {
  const palette = useAppPalette();
  const media = useTabMedia(services, args.tabId);
  // Splits the list by media type, each part in the list's own order, and drops empty parts. Two
  // videos and no image give one section without an images heading; no entries give no sections,
  // which is what brings up the empty state.
  const sections = [
    { key: "videos", title: MediaSnifferTexts.videos, entries: media.filter((e) => e.mediaType === "video") },
    { key: "images", title: MediaSnifferTexts.images, entries: media.filter((e) => e.mediaType === "image") },
  ].filter((section) => section.entries.length > 0);
  // Within a section the URL is the React key, so the list must not hold the same URL twice. Where
  // the services offer no preview, the rows get undefined rather than a function, which turns
  // their tap off.
  return (
    <div data-key="media-sniffer-page" style={{ height: "100%", display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={MediaSnifferTexts.title} />
      {sections.length === 0 ? (
        <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center" }}>
          <EmptyState data-key="media-sniffer-empty" title={MediaSnifferTexts.empty} />
        </div>
      ) : (
        <div data-key="media-sniffer-list" style={{ flex: "1 1 auto", overflowY: "auto", padding: "0 18px 20px" }}>
          {sections.map((section) => (
            <div key={section.key} data-key={`media-sniffer-${section.key}`}>
              <div style={{ padding: "14px 0 4px", fontSize: 12, fontWeight: 600, color: palette.textTertiary.toCss() }}>{translateUiText(section.title)}</div>
              {section.entries.map((entry) => (
                <MediaRow
                  key={entry.url}
                  entry={entry}
                  onDownload={() => void downloadSniffedEntry(services, args, entry)}
                  preview={services.preview ? () => services.preview!(entry, args) : undefined}
                />
              ))}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}
