// The distribution channel of this installation and the app store it came from.
import { loadAssetTextCached } from "../core/index.ts";
import { getDistributionChannel } from "../core/nativeChannels.ts";

export const STORE_LINKS_ASSET = "assets/data/app_store_links.json";
/** The store whose link every other channel falls back to. */
const FALLBACK_STORE_CHANNEL = "tencent";
/** Channels whose store page cannot be opened directly: the product's own download page is shown instead. */
const DOWNLOAD_PAGE_CHANNELS = new Set(["oppo", "honor", "baidu"]);
export const PRODUCT_DOWNLOAD_PAGE = "https://vellumar.app/download/?open_channel_store=1";

export const storeNames: Readonly<Record<string, string>> = Object.freeze({
  google: "Google Play",
  huawei: "AppGallery",
  xiaomi: "小米应用商店",
  oppo: "OPPO 软件商店",
  vivo: "vivo 应用商店",
  honor: "荣耀应用市场",
  tencent: "应用宝",
  baidu: "百度手机助手",
});

export interface InstallChannelInfo {
  readonly installChannel: string;
  readonly installChannelIsGoogle: boolean;
  readonly storeName: string | null;
  readonly storeLink: string | null;
}

let resolved: InstallChannelInfo = { installChannel: "default", installChannelIsGoogle: false, storeName: null, storeLink: null };

/** What start-up found; "default" with no store until then. */
export function installChannelInfo(): InstallChannelInfo {
  return resolved;
}

function usableLink(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  try {
    const url = new URL(trimmed);
    return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "" ? trimmed : null;
  } catch {
    return null;
  }
}

/** The channel's link from the table, else the fallback store's; none when neither is usable. */
export function storeLinkForChannel(table: Record<string, unknown>, channel: string): string | null {
  const own = Object.hasOwn(table, channel) ? usableLink(table[channel]) : null;
  return own ?? (Object.hasOwn(table, FALLBACK_STORE_CHANNEL) ? usableLink(table[FALLBACK_STORE_CHANNEL]) : null);
}

async function readStoreLinks(): Promise<Record<string, unknown> | null> {
  try {
    const decoded: unknown = JSON.parse(await loadAssetTextCached(STORE_LINKS_ASSET));
    return decoded !== null && typeof decoded === "object" && !Array.isArray(decoded) ? (decoded as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the channel and looks up its store. A missing or broken link table
 * gives no store link rather than stopping the app.
 */
export async function resolveInstallChannel(readLinks: () => Promise<Record<string, unknown> | null> = readStoreLinks): Promise<InstallChannelInfo> {
  const channel = await getDistributionChannel();
  const isGoogle = channel === "google";
  const storeName = Object.hasOwn(storeNames, channel) ? storeNames[channel] : null;
  let storeLink: string | null = null;
  if (storeName !== null && !isGoogle) {
    const table = await readLinks();
    storeLink = table ? storeLinkForChannel(table, channel) : null;
    if (DOWNLOAD_PAGE_CHANNELS.has(channel)) storeLink = PRODUCT_DOWNLOAD_PAGE;
  }
  resolved = Object.freeze({ installChannel: channel, installChannelIsGoogle: isGoogle, storeName, storeLink });
  return resolved;
}
