// The product's Android download page, reached from a page or the check
// page, opens the device's app store instead; when no store opens, the user
// may still go on to the download page. One store request at a time for the
// whole process: a second tap while the first waits does nothing.
import { openChannelStore, productSiteHost } from "../../core/index.ts";

export const StorePageTexts = {
  noStore: "未能找到手机对应应用商店。是否仍要下载APK",
  download: "继续下载",
} as const;

/** The channel's store link that stands for the product's own download page, which opens the store itself. */
export const CHANNEL_STORE_LINK = `https://${productSiteHost}/download/?open_channel_store=1`;
const ANDROID_DOWNLOAD_PATH = "/downloads/android";

/** The install channel's store, as start-up found it. */
export interface StoreChannel {
  /** The store's name; none when the channel has no app store. */
  readonly storeName: string | null;
  readonly storeLink: string | null;
}

export const noStoreChannel: StoreChannel = { storeName: null, storeLink: null };

/** The channel has a store, and its link is the product's download page that opens that store. */
export function isChannelStoreDownloadLink(channel: StoreChannel): boolean {
  return channel.storeName !== null && channel.storeLink === CHANNEL_STORE_LINK;
}

/** Whether a main-frame URL is the product's Android download page (or the channel's store link standing for it). */
export function isProductDownloadPage(url: string, channel: StoreChannel, siteHost: string = productSiteHost): boolean {
  if (channel.storeName === null || url === "") return false;
  if (channel.storeLink === CHANNEL_STORE_LINK && url === CHANNEL_STORE_LINK) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  const path = parsed.pathname.replace(/\/+$/, "");
  return (host === siteHost || host === `www.${siteHost}`) && path === ANDROID_DOWNLOAD_PATH;
}

/** What opening the store may use: the host's store call and, when the screen can ask, the user's word. */
export interface StoreOpening {
  readonly storeLink: string | null;
  openStore?(): Promise<boolean>;
  /** Asks whether to go on to the download page; none when nothing can be asked. */
  readonly askToDownload: (() => Promise<boolean>) | null;
}

let storeRequestInFlight = false;

/** The page to load for the download page: the channel's own link, the download page after the user's yes, or none. */
export async function openStoreOrDownloadPage(opening: StoreOpening, siteHost: string = productSiteHost): Promise<string | null> {
  if (opening.storeLink !== CHANNEL_STORE_LINK) return opening.storeLink;
  if (storeRequestInFlight) return null;
  storeRequestInFlight = true;
  try {
    const opened = await (opening.openStore ?? openChannelStore)();
    if (opened || !opening.askToDownload) return null;
    return (await opening.askToDownload()) ? `https://${siteHost}${ANDROID_DOWNLOAD_PATH}` : null;
  } finally {
    storeRequestInFlight = false;
  }
}
