// The Commission's refined-oil price adjustment notices among its press releases.
import { fetchToolText, TOOL_SERVICE_UNCONFIGURED_TEXT, ToolFetchError } from "./fetchToolText.ts";
import { toolServiceHosts, type ToolServiceHosts } from "./toolServiceHosts.ts";

export interface FuelNotice {
  readonly title: string;
  /** Absolute address of the notice page. */
  readonly url: string;
  /** "yyyy-mm-dd" from the title, or empty. */
  readonly date: string;
}

export const FUEL_NONE_FOUND_TEXT = "没有解析到成品油价格公告，可查看原文";

/** The press-release list page; its address ends with "/" so relative links append to it. */
export function fuelNoticeListUrl(host: string): string {
  return `https://${host}/xwdt/xwfb/`;
}

export function noticeDateFromTitle(title: string): string {
  const match = /(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(title);
  return match ? `${match[1]}-${match[2].padStart(2, "0")}-${match[3].padStart(2, "0")}` : "";
}

/** The notices the list page links to, in page order, each address once. */
export function parseFuelNotices(page: string, listUrl: string): FuelNotice[] {
  const notices: FuelNotice[] = [];
  const seen = new Set<string>();
  for (const match of page.matchAll(/href="(\.[^"]+?\.html)"[^>]*title="([^"]*成品油价格[^"]*)"/g)) {
    const url = listUrl + match[1].replace("./", "");
    if (seen.has(url)) continue;
    seen.add(url);
    notices.push({ title: match[2], url, date: noticeDateFromTitle(match[2]) });
  }
  return notices;
}

/** The sentence of a notice that says from when the new prices apply, or none. */
export function fuelNoticeSentence(page: string): string | null {
  const text = page
    .replace(/<(script|style)[\s\S]*?<\/\1>/g, " ")
    .replace(/<[^>]+>/g, " ")
    .replaceAll("&nbsp;", " ")
    .replace(/\s+/g, " ");
  return /自\d+月\d+日\d+时起[^。]{0,160}。/.exec(text)?.[0] ?? null;
}

export async function fetchFuelNotices(hosts: ToolServiceHosts = toolServiceHosts()): Promise<FuelNotice[]> {
  if (hosts.fuelNoticeHost === null) throw new ToolFetchError(TOOL_SERVICE_UNCONFIGURED_TEXT);
  const listUrl = fuelNoticeListUrl(hosts.fuelNoticeHost);
  const notices = parseFuelNotices(await fetchToolText(listUrl, { trustedCa: hosts.trustedCa }), listUrl);
  if (notices.length === 0) throw new ToolFetchError(FUEL_NONE_FOUND_TEXT);
  return notices;
}

/** Never fails: a notice that cannot be read, or has no such sentence, gives none. */
export async function fetchFuelNoticeSentence(url: string, hosts: ToolServiceHosts = toolServiceHosts()): Promise<string | null> {
  try {
    return fuelNoticeSentence(await fetchToolText(url, { trustedCa: hosts.trustedCa }));
  } catch {
    return null;
  }
}
