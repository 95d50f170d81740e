// The address input: the rows drawn for the typed text, the remote
// suggestions fetched after a pause in typing, the search history it keeps and
// the submission that turns the text into a page in an environment window.
import { AppFeature, EnvironmentType, type Environment, type HistoryEntry } from "../../../core/index.ts";
import { pendingHistoryCache, searchEngineSetting, searchHistorySetting, type BrowserRepository } from "../../../store/index.ts";
import { ScreenLifetime, type ScreenState } from "../../../ui/index.ts";
import { findLinksInText, looksLikeUrl } from "../../addressText.ts";
import { resolveAddressInput } from "../../resolveAddressInput.ts";
import { searchEngineById } from "../../SearchEngine.ts";

export const AddressInputTexts = {
  hint: "输入网址或搜索关键词",
  back: "返回",
  clear: "清空输入",
  search: "搜索",
  searchPrefix: "搜索 ",
  visitPrefix: "访问 ",
  openLink: "打开链接",
  openDirectly: "直接打开",
  emptyInput: "请输入网址或搜索关键词",
  noEnvironment: "请先创建一个环境窗口",
} as const;

export type SearchOrigin = "home" | "browser";

/** The browser screen the input runs over: it loads the address in its current tab and closes the input. */
export interface AddressInputBrowserHandle {
  openUrl(url: string): Promise<void>;
  closeOverlay(): void;
}

/** The argument of "/search". */
export interface SearchRequest {
  readonly origin: SearchOrigin;
  /** Empty from home when no environment is chosen. */
  readonly environmentId: string;
  readonly initialText: string;
  readonly engineId: string;
  readonly inBrowser?: boolean;
  readonly browser?: AddressInputBrowserHandle;
}

export function searchRequestOf(args: unknown): SearchRequest {
  const a = (args ?? {}) as Partial<Record<keyof SearchRequest, unknown>>;
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  const browser = a.browser as AddressInputBrowserHandle | undefined;
  return {
    origin: a.origin === "browser" ? "browser" : "home",
    environmentId: text(a.environmentId),
    initialText: text(a.initialText),
    engineId: text(a.engineId),
    inBrowser: a.inBrowser === true,
    browser: browser && typeof browser.openUrl === "function" ? browser : undefined,
  };
}

export type AddressRowKind = "history" | "link" | "search" | "visit" | "suggestion";

export interface AddressRow {
  readonly kind: AddressRowKind;
  /** The fixed text before the title ("搜索 ", "访问 "), or empty. */
  readonly prefix: string;
  readonly title: string;
  readonly subtitle: string;
  /** What a tap submits. */
  readonly submit: string;
}

const MAX_HISTORY_MATCHES = 8;
export const MAX_SEARCH_HISTORY = 50;
export const SUGGESTION_DELAY_MS = 280;

/** History entries whose title or URL holds the query, at most 8, in their order. */
export function filterHistoryEntries(query: string, entries: readonly HistoryEntry[]): HistoryEntry[] {
  const q = query.trim().toLowerCase();
  if (q === "") return [];
  const found: HistoryEntry[] = [];
  for (const entry of entries) {
    if (entry.title.toLowerCase().includes(q) || entry.url.toLowerCase().includes(q)) found.push(entry);
    if (found.length === MAX_HISTORY_MATCHES) break;
  }
  return found;
}

/** A URL without its scheme, cut before the first "/". */
function shortUrl(url: string): string {
  const bare = url.replace(/^https?:\/\//, "");
  const slash = bare.indexOf("/");
  return slash < 0 ? bare : bare.slice(0, slash);
}

/** The rows under the input: history matches alone, or links, search, visit and the remote suggestions. */
export function addressRows(text: string, history: readonly HistoryEntry[], engineName: string, suggestions: readonly string[]): AddressRow[] {
  const t = text.trim();
  if (t === "") return [];
  const matches = filterHistoryEntries(t, history);
  if (matches.length > 0) {
    return matches.map((entry) => ({ kind: "history", prefix: "", title: entry.title !== "" ? entry.title : shortUrl(entry.url), subtitle: shortUrl(entry.url), submit: entry.url }));
  }
  const links = findLinksInText(t);
  const rows: AddressRow[] = links.map((link) => ({ kind: "link", prefix: "", title: link, subtitle: AddressInputTexts.openLink, submit: link }));
  rows.push({ kind: "search", prefix: AddressInputTexts.searchPrefix, title: t, subtitle: engineName, submit: t });
  if (links.length === 0 && looksLikeUrl(t)) rows.push({ kind: "visit", prefix: AddressInputTexts.visitPrefix, title: t, subtitle: AddressInputTexts.openDirectly, submit: t });
  for (const s of suggestions) rows.push({ kind: "suggestion", prefix: "", title: s, subtitle: "", submit: s });
  return rows;
}

/** The stored search history with `term` first, each term once, at most 50; an unreadable value counts as empty. */
export function withSearchTerm(stored: string, term: string): string[] {
  let list: string[] = [];
  try {
    const parsed: unknown = JSON.parse(stored);
    if (Array.isArray(parsed) && parsed.every((item) => typeof item === "string")) list = parsed;
  } catch {
    // Unreadable history starts over.
  }
  return [term, ...list.filter((item) => item !== term)].slice(0, MAX_SEARCH_HISTORY);
}

/** Remote suggestions for a query; never fails (no answer is an empty list). */
export type SuggestionFetcher = (query: string, environment: Environment | null) => Promise<string[]>;

/** Nothing fetched yet: no remote suggestions. */
export const noSuggestions: SuggestionFetcher = async () => [];

/** What the input reaches beyond itself. */
export interface AddressInputServices {
  readonly repository: Pick<BrowserRepository, "getSetting" | "setSetting" | "getProfile" | "listProfiles" | "listHistory">;
  fetchSuggestions: SuggestionFetcher;
  showNotice(message: string): void;
  trackFeatureUse(feature: AppFeature, source: string): void;
  /** Replaces the input with "/browser" for the environment and URL. */
  openBrowser(environmentId: string, url: string): void;
  /** Leaves the input (the route pops). */
  close(): void;
  /** Posts the URL on the app's open-URL event. */
  postOpenUrl(url: string): void;
  /** Resolves once the on-screen keyboard is gone. */
  waitForKeyboardClose(): Promise<void>;
}

export class AddressInputState implements ScreenState {
  text: string;
  engineId: string;
  historyEntries: HistoryEntry[] = [];
  remoteSuggestions: string[] = [];
  busy = false;
  private suggestionTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly lifetime = new ScreenLifetime();
  private readonly listeners = new Set<() => void>();
  private revisionCount = 0;
  private engineRead: Promise<void> = Promise.resolve();
  private environmentRead: Promise<Environment | null> | null = null;

  constructor(
    readonly request: SearchRequest,
    private readonly services: AddressInputServices,
  ) {
    this.text = request.initialText;
    this.engineId = request.engineId;
  }

  get revision(): number {
    return this.revisionCount;
  }

  get shown(): boolean {
    return this.lifetime.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    this.revisionCount += 1;
    for (const listener of [...this.listeners]) listener();
  }

  start(): void {
    const repository = this.services.repository;
    this.engineRead = repository.getSetting(searchEngineSetting, this.request.engineId).then(
      (value) => {
        if (this.shown && value !== "") this.engineId = value;
        this.changed();
      },
      () => {},
    );
    this.lifetime.own(() => this.cancelSuggestionTimer());
    void this.environment().then(async (environment) => {
      if (!environment || !this.shown) return;
      const entries = await repository.listHistory(environment.id).catch(() => [] as HistoryEntry[]);
      if (this.shown) this.onHistoryEntriesLoaded(entries);
    });
  }

  dispose(): void {
    this.lifetime.dispose();
    this.listeners.clear();
  }

  get engineName(): string {
    return searchEngineById(this.engineId).name;
  }

  get rows(): AddressRow[] {
    return addressRows(this.text, this.historyEntries, this.engineName, this.remoteSuggestions);
  }

  /** The request's environment, else the first listed one; null when there is none. */
  environment(): Promise<Environment | null> {
    this.environmentRead ??= (async () => {
      const repository = this.services.repository;
      if (this.request.environmentId !== "") return repository.getProfile(this.request.environmentId);
      return (await repository.listProfiles())[0] ?? null;
    })().catch(() => null);
    return this.environmentRead;
  }

  onHistoryEntriesLoaded(entries: HistoryEntry[]): void {
    this.historyEntries = entries;
    if (filterHistoryEntries(this.text, entries).length > 0) {
      this.cancelSuggestionTimer();
      this.remoteSuggestions = [];
    }
    this.changed();
  }

  onInputChanged(text: string): void {
    this.text = text;
    this.refreshSuggestions(text.trim());
    this.changed();
  }

  clearInput(): void {
    this.text = "";
    this.cancelSuggestionTimer();
    this.remoteSuggestions = [];
    this.changed();
  }

  private cancelSuggestionTimer(): void {
    if (this.suggestionTimer !== null) clearTimeout(this.suggestionTimer);
    this.suggestionTimer = null;
  }

  refreshSuggestions(query: string): void {
    this.cancelSuggestionTimer();
    if (query === "" || filterHistoryEntries(query, this.historyEntries).length > 0) {
      this.remoteSuggestions = [];
      return;
    }
    this.suggestionTimer = setTimeout(() => {
      this.suggestionTimer = null;
      void this.loadSuggestions(query);
    }, SUGGESTION_DELAY_MS);
  }

  async loadSuggestions(query: string): Promise<void> {
    const environment = await this.environment();
    const found = await this.services.fetchSuggestions(query, environment).catch(() => [] as string[]);
    // The user may have typed on, or left, while the answer was on its way.
    if (!this.shown || this.text.trim() !== query || filterHistoryEntries(query, this.historyEntries).length > 0) return;
    this.remoteSuggestions = found.slice(0, 10);
    this.changed();
  }

  async saveSearchHistory(term: string): Promise<void> {
    const t = term.trim();
    if (t === "") return;
    const environment = this.request.environmentId !== "" ? await this.environment() : null;
    if (environment?.environmentType === EnvironmentType.incognito) {
      saveIncognitoSearchTerm(environment.id, t);
      return;
    }
    const repository = this.services.repository;
    const stored = await repository.getSetting(searchHistorySetting, "[]");
    await repository.setSetting(searchHistorySetting, JSON.stringify(withSearchTerm(stored, t)));
  }

  async submitAddressInput(text: string): Promise<void> {
    if (this.busy) return;
    const t = text.trim();
    if (t === "") {
      this.services.showNotice(AddressInputTexts.emptyInput);
      return;
    }
    this.busy = true;
    this.cancelSuggestionTimer();
    try {
      await this.engineRead;
      if (!this.shown) return;
      void this.saveSearchHistory(t).catch((err: unknown) => console.error("[VMQ_SEARCH] history not saved", err));
      this.services.trackFeatureUse(AppFeature.search, this.request.origin === "home" ? "首页" : "浏览器");
      const environment = await this.environment();
      const url = resolveAddressInput(t, this.engineId, environment?.webPreferences.desktopMode);
      if (!this.shown) return;
      if (this.request.origin === "home") {
        if (!environment) {
          this.services.showNotice(AddressInputTexts.noEnvironment);
          return;
        }
        await this.services.waitForKeyboardClose();
        this.services.openBrowser(environment.id, url);
        return;
      }
      await this.services.waitForKeyboardClose();
      const browser = this.request.browser;
      if (browser) {
        await browser.openUrl(url);
      } else {
        this.services.postOpenUrl(url);
        this.services.close();
      }
    } finally {
      this.busy = false;
    }
  }

  /** The back button: inside a browser screen it closes the overlay there, else the route pops. */
  back(): void {
    if (this.request.browser) this.request.browser.closeOverlay();
    else this.services.close();
  }
}

/** Keeps an incognito environment's search term in memory only. */
export function saveIncognitoSearchTerm(environmentId: string, term: string): void {
  pendingHistoryCache.addSearchText(environmentId, term);
}
