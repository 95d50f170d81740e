// The user's quick sites: their JSON form in the setting `quick_sites`, the
// seven built-ins that stand in until the user changes the list, and the
// process-wide cached copy that every screen reads and the editor writes.
import { isJsonMap, type QuickSite } from "../core/index.ts";
import { BrowserRepository, newLocalId, quickSitesSetting } from "../store/index.ts";
import { builtInSiteHosts } from "./siteHosts.ts";
import { hostOfUrl, isHttpUrl } from "./urlText.ts";

/** The most sites the list keeps; a longer list is cut when it is saved. */
export const MAX_QUICK_SITES = 50;

/** An earlier built-in site, dropped wherever it is read. */
const RETIRED_ID = "amazon";

export const QUICK_SITE_ID_PREFIX = "quick_site";

export function defaultQuickSites(): QuickSite[] {
  const h = builtInSiteHosts;
  return [
    { id: "vellumar", name: "Vellumar官网", url: `https://${h.product}/` },
    { id: "baidu", name: "百度", url: `https://${h.baidu}/` },
    { id: "douyin", name: "抖音", url: `https://${h.douyin}/` },
    { id: "taobao", name: "淘宝", url: `https://${h.taobao}/` },
    { id: "jd", name: "京东", url: `https://${h.jd}/` },
    { id: "pdd", name: "拼多多", url: `https://${h.pdd}/` },
    { id: "kuaishou", name: "快手", url: `https://${h.kuaishou}/` },
  ];
}

/** One stored entry, or undefined when it is no usable site. */
export function quickSiteFromJson(value: unknown): QuickSite | undefined {
  if (!isJsonMap(value) || typeof value.id !== "string" || typeof value.url !== "string") return undefined;
  const id = value.id.trim();
  const url = value.url.trim();
  if (id === "" || !isHttpUrl(url)) return undefined;
  const name = typeof value.name === "string" ? value.name.trim() : "";
  return { id, name: name === "" ? hostOfUrl(url) : name, url };
}

export function quickSiteToJson(site: QuickSite): { id: string; name: string; url: string } {
  return { id: site.id, name: site.name, url: site.url };
}

/**
 * The list of a stored text. A value that is not an array gives the
 * built-ins; an array gives what it holds, possibly nothing. Malformed JSON throws.
 */
export function parseQuickSites(text: string): QuickSite[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) return defaultQuickSites();
  const seen = new Set<string>();
  const sites: QuickSite[] = [];
  for (const entry of value) {
    const site = quickSiteFromJson(entry);
    if (!site || site.id === RETIRED_ID || seen.has(site.id)) continue;
    seen.add(site.id);
    sites.push(site);
  }
  return sites;
}

/** Checks typed text as a web address; the address to store, or undefined when it is none. */
export type WebAddressCheck = (text: string) => string | undefined;

/** A site the user added or edited: the old id when editing, the name or else the address's host. */
export function quickSiteFromEditor(previous: QuickSite | null, name: string, checkedUrl: string): QuickSite {
  const trimmed = name.trim();
  return { id: previous?.id ?? newLocalId(QUICK_SITE_ID_PREFIX), name: trimmed === "" ? hostOfUrl(checkedUrl) : trimmed, url: checkedUrl };
}

type SettingsAccess = Pick<BrowserRepository, "getSetting" | "setSetting">;

/** The process-wide owner of the cached list (empty until first loaded). */
export class QuickSitesStore {
  private static instance: QuickSitesStore | undefined;
  private cached: QuickSite[] | null = null;
  private readonly repository: () => SettingsAccess;

  constructor(repository: () => SettingsAccess) {
    this.repository = repository;
  }

  static shared(): QuickSitesStore {
    QuickSitesStore.instance ??= new QuickSitesStore(() => BrowserRepository.main());
    return QuickSitesStore.instance;
  }

  /** The current list; an unreadable setting gives the built-ins, kept until the next successful save. */
  async loadQuickSites(): Promise<QuickSite[]> {
    if (this.cached) return [...this.cached];
    let sites: QuickSite[];
    try {
      const text = await this.repository().getSetting(quickSitesSetting, "");
      sites = text === "" ? defaultQuickSites() : parseQuickSites(text);
    } catch {
      sites = defaultQuickSites();
    }
    this.cached = sites;
    return [...sites];
  }

  /** Stores the first 50 sites and, once written, caches them; a failed write keeps the cache as it was. */
  async saveQuickSites(sites: readonly QuickSite[]): Promise<QuickSite[]> {
    const kept = sites.slice(0, MAX_QUICK_SITES);
    await this.repository().setSetting(quickSitesSetting, JSON.stringify(kept.map(quickSiteToJson)));
    this.cached = kept;
    return [...kept];
  }

  async resetQuickSites(): Promise<QuickSite[]> {
    return this.saveQuickSites(defaultQuickSites());
  }

  /** Makes the next load read the setting again (after a sync or a data reset). */
  dropCache(): void {
    this.cached = null;
  }
}
