// The search-engine catalogue: five built-in engines, the user's custom ones,
// and the lookup by id that falls back to the engine of the app language.
import { customSearchEnginesSetting, type BrowserRepository } from "../store/index.ts";
import { Color, isChineseUi } from "../ui/index.ts";
import { searchEngineHosts } from "./searchEngineHosts.ts";
import { hostOfUrl, isHttpUrl, originOfUrl } from "./urlText.ts";

export class SearchEngine {
  readonly id: string;
  readonly name: string;
  /** The short text of the round engine badge. */
  readonly badge: string;
  /** An absolute http(s) URL the encoded query is appended to. */
  readonly queryPrefix: string;
  readonly querySuffix: string;
  readonly homeUrl: string;
  readonly badgeColor: Color;
  /** Empty for custom engines. */
  readonly iconAsset: string;
  readonly isCustom: boolean;

  constructor(fields: SearchEngineFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.badge = fields.badge;
    this.queryPrefix = fields.queryPrefix;
    this.querySuffix = fields.querySuffix;
    this.homeUrl = fields.homeUrl;
    this.badgeColor = fields.badgeColor;
    this.iconAsset = fields.iconAsset;
    this.isCustom = fields.isCustom;
    Object.freeze(this);
  }

  /** An engine made from the user's data; an empty name becomes the host of its home page. */
  static custom(fields: { homeUrl: string; id: string; name: string; queryPrefix: string; querySuffix: string }): SearchEngine {
    const name = fields.name === "" ? hostOfUrl(fields.homeUrl) : fields.name;
    return new SearchEngine({
      id: fields.id,
      name,
      badge: name === "" ? "搜" : name.charAt(0).toUpperCase(),
      queryPrefix: fields.queryPrefix,
      querySuffix: fields.querySuffix,
      homeUrl: fields.homeUrl,
      badgeColor: searchEngineBadgeColor(fields.homeUrl),
      iconAsset: "",
      isCustom: true,
    });
  }
}

/** Every field of an engine, as its constructor takes them. */
export type SearchEngineFields = { readonly [K in keyof SearchEngine]: SearchEngine[K] };

function builtIn(id: string, name: string, badge: string, host: string, path: string, key: string, color: string, icon: string): SearchEngine {
  return new SearchEngine({
    id,
    name,
    badge,
    queryPrefix: `https://${host}${path}?${key}=`,
    querySuffix: "",
    homeUrl: `https://${host}`,
    badgeColor: Color.parse(color),
    iconAsset: `assets/images/${icon}`,
    isCustom: false,
  });
}

/** The built-in engines, in lookup order. */
export const builtInSearchEngines: readonly SearchEngine[] = Object.freeze([
  builtIn("baidu", "百度", "百", searchEngineHosts.baidu, "/s", "wd", "#386BFF", "site_baidu.png"),
  builtIn("360", "360 搜索", "360", searchEngineHosts.so360, "/s", "q", "#21A366", "site_360.png"),
  builtIn("shenma", "神马搜索", "神", searchEngineHosts.shenma, "/s", "q", "#FF6A00", "site_shenma.png"),
  builtIn("toutiao", "头条搜索", "头", searchEngineHosts.toutiao, "/search", "keyword", "#F04142", "site_toutiao.png"),
  builtIn("google", "Google", "G", searchEngineHosts.google, "/search", "q", "#4285F4", "site_google.png"),
]);

const [baiduEngine, , , , googleEngine] = builtInSearchEngines;

/** The built-in baidu engine's search address for phones and tablets; the query follows. */
export const baiduMobileQueryPrefix = `https://${searchEngineHosts.baiduMobile}/s?word=`;

export function isBuiltInBaidu(engine: SearchEngine): boolean {
  return engine === baiduEngine;
}

let customList: readonly SearchEngine[] = Object.freeze([]);

/** The user's custom engines; replaced as a whole, never edited in place. */
export function customSearchEngines(): readonly SearchEngine[] {
  return customList;
}

export function setCustomSearchEngines(list: readonly SearchEngine[]): void {
  customList = Object.freeze([...list]);
}

/** Something that keeps its own copy of the custom engines (a settings screen's loaded list). */
export interface CustomEngineHolder {
  dropCachedCustomEngines(): void;
}

/** After a sign-out or a sync change: the holder's copy and the process-wide list are dropped. */
export function clearCustomSearchEngines(holder?: CustomEngineHolder): void {
  holder?.dropCachedCustomEngines();
  customList = Object.freeze([]);
}

/** Reads one custom engine as the settings store it; anything unusable gives undefined. */
export function searchEngineFromJson(value: unknown): SearchEngine | undefined {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return undefined;
  const record = value as Record<string, unknown>;
  if (typeof record.id !== "string" || typeof record.queryPrefix !== "string") return undefined;
  const id = record.id.trim();
  if (id === "" || !isHttpUrl(record.queryPrefix)) return undefined;
  const homeUrl = typeof record.homeUrl === "string" && isHttpUrl(record.homeUrl) ? record.homeUrl : originOfUrl(record.queryPrefix);
  return SearchEngine.custom({
    id,
    name: typeof record.name === "string" ? record.name.trim() : "",
    queryPrefix: record.queryPrefix,
    querySuffix: typeof record.querySuffix === "string" ? record.querySuffix : "",
    homeUrl,
  });
}

/** Reads the stored custom-engine list; a text that is no JSON list gives none, bad entries are skipped. */
export function searchEnginesFromSettingText(text: string): SearchEngine[] {
  if (text.trim() === "") return [];
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(decoded)) return [];
  return decoded.map(searchEngineFromJson).filter((engine): engine is SearchEngine => engine !== undefined);
}

export function defaultSearchEngine(): SearchEngine {
  return isChineseUi() ? baiduEngine : googleEngine;
}

/** Built-ins first, so a custom engine can never take a built-in's id. */
export function searchEngineById(id: string): SearchEngine {
  return builtInSearchEngines.find((engine) => engine.id === id) ?? customList.find((engine) => engine.id === id) ?? defaultSearchEngine();
}

const badgePalette = ["#4F7CFF", "#7C5CFC", "#00A8A8", "#E97842", "#D94F70", "#3E8E5B", "#B86B2F", "#5E6B85"].map((hex) => Color.parse(hex));
const BADGE_HASH_MODULUS = 100000007;

/** A colour that stays the same for a host on every device. */
export function searchEngineBadgeColor(homeUrl: string): Color {
  const host = hostOfUrl(homeUrl).toLowerCase();
  let h = 0;
  // h stays below the modulus, so h * 31 + a code unit is an exact integer in a double.
  for (let i = 0; i < host.length; i += 1) h = (h * 31 + host.charCodeAt(i)) % BADGE_HASH_MODULUS;
  return badgePalette[h % badgePalette.length];
}

/** Fills the custom list from the stored setting (start-up, and after the settings change it). */
export async function loadCustomSearchEngines(repository: Pick<BrowserRepository, "getSetting">): Promise<void> {
  setCustomSearchEngines(searchEnginesFromSettingText(await repository.getSetting(customSearchEnginesSetting)));
}
