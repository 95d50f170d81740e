// The address side of the image extraction page: turning typed or pasted
// text into a page address, refusing this device and private networks, the
// paste-or-clear button, the navigation check of the page, and reading the
// extraction script's report of found images. Hosts are judged on the
// addresses they resolve to as well as on their text, so a name pointing at
// 127.0.0.1, an IPv6 form or 100.64/10 is refused like "localhost".
import { lookup } from "node:dns/promises";
import { isIP } from "node:net";
import { findLinksInText, looksLikeUrl, resolveAddressInput } from "../../navigation/index.ts";
import { isLocalNetworkAddress } from "../../platform/sockets/index.ts";
import { isPrivateNetworkUrl } from "../../platform/webengine/index.ts";

export const ImageExtractTexts = {
  enterAddress: "请先输入网址",
  noAddress: "没找到网址，请输入网址或粘贴带链接的文案",
  localAddress: "不支持访问本机或私有网络地址",
  clipboardEmpty: "剪贴板里没有文字",
} as const;

/** The addresses a host name resolves to. */
export type HostResolver = (host: string) => Promise<readonly string[]>;

export const systemResolver: HostResolver = async (host) => (await lookup(host, { all: true })).map((entry) => entry.address);

export type ImageExtractAddress = { readonly ok: true; readonly url: string; readonly httpFallback: string } | { readonly ok: false; readonly notice: string };

/** The page address in the text: its first link, else the text as an address; "" when there is none. */
export function extractImagePageAddress(text: string): { url: string; upgraded: boolean } {
  const link = findLinksInText(text)[0];
  if (link !== undefined) return { url: link, upgraded: false };
  if (!looksLikeUrl(text)) return { url: "", upgraded: false };
  const url = resolveAddressInput(text, "baidu", undefined, (u) => u);
  const typedScheme = /^https?:\/\//i.test(text);
  return { url, upgraded: !typedScheme && url.startsWith("https://") };
}

/** True when the URL's host is this device or a private network, by its text or by what it resolves to. */
export async function isLocalOrPrivateHost(url: string, resolve: HostResolver = systemResolver): Promise<boolean> {
  if (url === "") return false;
  if (isPrivateNetworkUrl(url)) return true;
  let host: string;
  try {
    host = new URL(url).hostname.replace(/^\[|\]$/g, "");
  } catch {
    return false;
  }
  if (host === "" || isIP(host) !== 0) return false;
  try {
    return (await resolve(host)).some((address) => isLocalNetworkAddress(address));
  } catch {
    // A name that does not resolve reaches nothing at all; the page says so when it loads.
    return false;
  }
}

/** The address to load for the field's text, or the notice that says why there is none. */
export async function loadPastedPageForImageExtraction(fieldText: string, resolve: HostResolver = systemResolver): Promise<ImageExtractAddress> {
  const text = fieldText.trim();
  if (text === "") return { ok: false, notice: ImageExtractTexts.enterAddress };
  const { url, upgraded } = extractImagePageAddress(text);
  if (url === "") return { ok: false, notice: ImageExtractTexts.noAddress };
  if (await isLocalOrPrivateHost(url, resolve)) return { ok: false, notice: ImageExtractTexts.localAddress };
  return { ok: true, url, httpFallback: upgraded ? `http://${url.slice(8)}` : "" };
}

/** Each navigation of the page (redirects too): a local or private one is cancelled. */
export async function imageExtractNavigationPolicy(url: string, resolve: HostResolver = systemResolver): Promise<"allow" | "cancel"> {
  return url !== "" && (await isLocalOrPrivateHost(url, resolve)) ? "cancel" : "allow";
}

/** The field's next text: cleared when it holds text, else the clipboard's; a notice when the clipboard has none. */
export async function pasteOrClearImageExtractInput(fieldText: string, readClipboard: () => Promise<string>): Promise<{ text: string; notice?: string }> {
  if (fieldText !== "") return { text: "" };
  const pasted = (await readClipboard().catch(() => "")).trim();
  return pasted === "" ? { text: "", notice: ImageExtractTexts.clipboardEmpty } : { text: pasted };
}

/** One image the page showed. */
export interface FoundImage {
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/** The longest data: address kept for a found image. */
export const DATA_IMAGE_LIMIT = 2 * 1024 * 1024;
const MAX_FOUND_IMAGES = 1000;

/** A found image of a report item: http(s) resolved against the page, or a bounded data: image; null otherwise. */
export function readFoundImage(item: unknown, pageUrl: string): FoundImage | null {
  if (!item || typeof item !== "object") return null;
  const fields = item as { url?: unknown; width?: unknown; height?: unknown };
  if (typeof fields.url !== "string") return null;
  const size = (v: unknown) => (typeof v === "number" && Number.isFinite(v) && v > 0 ? Math.round(v) : 0);
  const text = fields.url.trim();
  if (/^data:image\/[a-z0-9.+-]+;base64,/i.test(text)) return text.length <= DATA_IMAGE_LIMIT ? { url: text, width: size(fields.width), height: size(fields.height) } : null;
  let url: URL;
  try {
    url = new URL(text, pageUrl);
  } catch {
    return null;
  }
  if (url.protocol !== "http:" && url.protocol !== "https:") return null;
  return { url: url.href, width: size(fields.width), height: size(fields.height) };
}

/** What the page found so far: its title and the images, published as a fresh list on each addition. */
export class ImageExtractState {
  title = "";
  images: readonly FoundImage[] = [];
  private disposed = false;
  private readonly listeners = new Set<() => void>();

  constructor(public currentUrl = "") {}

  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Starts over for a new address. */
  reset(url: string): void {
    this.currentUrl = url;
    this.title = "";
    this.images = [];
    this.notify();
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The extraction script's report: {"pageTitle", "pageUrl", "items": [{"url", "width", "height"}]}. */
  readImageExtractReport(message: string): void {
    if (this.disposed) return;
    let report: unknown;
    try {
      report = JSON.parse(message);
    } catch {
      return;
    }
    if (!report || typeof report !== "object" || Array.isArray(report)) return;
    const fields = report as { pageTitle?: unknown; pageUrl?: unknown; items?: unknown };
    if (typeof fields.pageTitle === "string" && fields.pageTitle.trim() !== "") this.title = fields.pageTitle.trim();
    const base = typeof fields.pageUrl === "string" && fields.pageUrl !== "" ? fields.pageUrl : this.currentUrl;
    if (!Array.isArray(fields.items)) return;
    const known = new Set(this.images.map((image) => image.url));
    const added: FoundImage[] = [];
    for (const item of fields.items) {
      if (known.size >= MAX_FOUND_IMAGES) break;
      const image = readFoundImage(item, base);
      if (!image || known.has(image.url)) continue;
      known.add(image.url);
      added.push(image);
    }
    if (added.length === 0) return;
    this.images = Object.freeze([...this.images, ...added]);
    this.notify();
  }
}
