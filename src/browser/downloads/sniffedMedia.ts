// Media that a page's sniffer found, as the browser screen offers it.
import type { EnvironmentProxySetting } from "../../core/index.ts";

/** One media resource a page loaded or linked. */
export interface SniffedMedia {
  url: string;
  /** "m3u8" for an HLS playlist, else the file kind ("mp4", "webm", …); "" when unknown. */
  kind: string;
  title: string;
  /** The page the media was found on. */
  pageUrl: string;
  /** A segment of the stream, when the sniffer saw one. */
  segmentUrlHint?: string;
}

/** The prompt offer of a page: what it found and the video chosen from it. */
export interface SniffPromptEntry {
  readonly media: readonly SniffedMedia[];
  readonly preferred: SniffedMedia;
}

/** The request a tab's page fetches downloads with, as far as it is known. */
export interface TabDownloadRequest {
  userAgent?: string;
  proxy?: EnvironmentProxySetting;
}

/** Per tab, the request its page's downloads are made with. */
export interface TabDownloadRequests {
  requestOf(tabId: string): TabDownloadRequest | null;
}

/** Nothing here yet: no tab records how its downloads are requested. */
export const noTabDownloadRequests: TabDownloadRequests = { requestOf: () => null };
