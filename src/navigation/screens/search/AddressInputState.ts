// The address input: the rows drawn for the typed text, the remote
// suggestions fetched after a pause in typing, the search history it keeps and
// the submission that turns the text into a page in an environment window.
import { AppFeature, EnvironmentType, type Environment, type HistoryEntry } from "../../../core/index.ts";
import { pendingHistoryCache, searchEngineSetting, searchHistorySetting, type BrowserRepository } from "../../../store/index.ts";
import { GenerationCounter, ScreenLifetime, type ScreenState } from "../../../ui/index.ts";
import { findLinksInText, looksLikeUrl } from "../../addressText.ts";
import { resolveAddressInput, searchUrlFor } from "../../resolveAddressInput.ts";
import { searchEngineById } from "../../SearchEngine.ts";
import { editSelection, type FieldMenuEntry, type FieldSelection } from "./selectionMenu.ts";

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
  shareUnavailable: "暂时无法打开系统分享",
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

/** The route's entrance as the focus step sees it. */
export interface RouteEntrance {
  readonly completed: boolean;
  /** Settles when the entrance has completed (or the route went away). */
  whenCompleted(): Promise<void>;
  readonly durationMs: number;
}

/** The text field as the state drives it. */
export interface AddressField {
  focus(): void;
  blur(): void;
  select(start: number, end: number): void;
}

/** How long the page waits after focus before the new-tab content may load. */
export const READY_GATE_MS = 300;
/** Extra wait past the transition's duration when its end is never reported. */
const FOCUS_FALLBACK_EXTRA_MS = 100;
/** Longest wait for the on-screen keyboard to go. */
const KEYBOARD_CLOSE_LIMIT_MS = 500;

/** The display's clipboard. */
export interface FieldClipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

/** What the input reaches beyond itself. */
export interface AddressInputServices {
  readonly repository: Pick<BrowserRepository, "getSetting" | "setSetting" | "getProfile" | "listProfiles" | "listHistory" | "searchEngineChanges">;
  fetchSuggestions: SuggestionFetcher;
  showNotice(message: string): void;
  trackFeatureUse(feature: AppFeature, source: string): void;
  /** Replaces the input with "/browser" for the environment and URL. */
  openBrowser(environmentId: string, url: string): void;
  /** Leaves the input (the route pops). */
  close(): void;
  /** Posts the URL on the app's open-URL event. */
  postOpenUrl(url: string): void;
  /** Shows the engine chooser over the input; a choice is written to the engine setting, whose change reaches the input. Settles when it closes. */
  chooseEngine(currentId: string): Promise<void>;
  /** Runs `fn` after the next frame is drawn. */
  afterFrame?(fn: () => void): void;
  /** Hands the text to the system's share sheet; false when none could open. */
  shareText(text: string): Promise<boolean>;
  /** Reads a code with the camera; its text, or null when none was read. */
  scanText(): Promise<string | null>;
}

export class AddressInputState implements ScreenState {
  text: string;
  engineId: string;
  historyEntries: HistoryEntry[] = [];
  remoteSuggestions: string[] = [];
  busy = false;
  engineChooserOpen = false;
  /** Bumped by every engine change event; a setting read finished under another one is dropped. */
  readonly engineGeneration = new GenerationCounter();
  focusApplied = false;
  /** Completes 300 ms after the field took focus. */
  readonly readyGate: Promise<void>;
  private openReady!: () => void;
  private historyFromPanel = false;
  private focusStarted = false;
  private focusFallback: ReturnType<typeof setTimeout> | null = null;
  private field: AddressField | null = null;
  private keyboardInset = 0;
  private keyboardGone: (() => void) | null = null;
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
    this.readyGate = new Promise((resolve) => (this.openReady = resolve));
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
    const generation = this.engineGeneration.current;
    this.engineRead = repository.getSetting(searchEngineSetting, this.request.engineId).then(
      (value) => {
        // An engine chosen while the setting was read wins over the stored one.
        if (!this.shown || !this.engineGeneration.isCurrent(generation)) return;
        if (value !== "") this.engineId = value;
        this.changed();
      },
      () => {},
    );
    this.lifetime.own(repository.searchEngineChanges.subscribe((id) => this.onEngineChanged(id)));
    this.lifetime.own(() => {
      this.cancelSuggestionTimer();
      if (this.focusFallback !== null) clearTimeout(this.focusFallback);
      this.keyboardGone?.();
    });
    // The new-tab panel hands the history in when the field opens empty; over a page's address it
    // does not show, so the input reads it itself (an incognito window's lives in memory only).
    void this.environment().then(async (environment) => {
      if (!environment || !this.shown) return;
      const incognito = environment.environmentType === EnvironmentType.incognito;
      const stored = incognito ? [] : await repository.listHistory(environment.id).catch(() => [] as HistoryEntry[]);
      if (this.shown && !this.historyFromPanel) this.takeHistoryEntries(incognito ? pendingHistoryCache.merge(environment.id, stored) : stored);
    });
  }

  dispose(): void {
    this.lifetime.dispose();
    this.listeners.clear();
  }

  onEngineChanged(engineId: string): void {
    if (!this.shown) return;
    this.engineGeneration.next();
    this.engineId = engineId;
    this.changed();
  }

  /** The engine badge: the field lets go of focus and the chooser opens; it reports its choice as an engine change. */
  async openEngineChooser(): Promise<void> {
    if (this.engineChooserOpen || !this.shown) return;
    this.field?.blur();
    this.engineChooserOpen = true;
    this.changed();
    try {
      await this.services.chooseEngine(this.engineId);
    } finally {
      this.engineChooserOpen = false;
      if (this.shown) this.changed();
    }
  }

  /**
   * Focuses the field once the route has moved in: at its reported end, or
   * 100 ms past its duration when the end never comes, whichever is first.
   */
  focusAfterTransition(entrance: RouteEntrance, field: AddressField): void {
    this.field = field;
    if (this.focusStarted) return;
    this.focusStarted = true;
    const afterFrame = this.services.afterFrame ?? ((fn: () => void) => void setTimeout(fn, 0));
    afterFrame(() => {
      if (!this.shown || this.focusApplied) return;
      if (entrance.completed) return this.applyAddressInputFocus();
      this.focusFallback = setTimeout(() => this.applyAddressInputFocus(), entrance.durationMs + FOCUS_FALLBACK_EXTRA_MS);
      void entrance.whenCompleted().then(() => this.applyAddressInputFocus());
    });
  }

  applyAddressInputFocus(): void {
    if (this.focusApplied || !this.shown) return;
    this.focusApplied = true;
    if (this.focusFallback !== null) clearTimeout(this.focusFallback);
    this.focusFallback = null;
    const field = this.field;
    // A submission or the engine chooser under way keeps the keyboard down.
    if (!this.busy && !this.engineChooserOpen) field?.focus();
    const ready = setTimeout(() => this.openReady(), READY_GATE_MS);
    this.lifetime.own(() => clearTimeout(ready));
    if (this.text !== "") field?.select(0, this.text.length);
  }

  /**
   * Carries out a selection-menu entry on the field; true when the menu
   * stays open (after "select all", so the selection can be copied or cut).
   */
  async applyFieldAction(entry: FieldMenuEntry, selection: FieldSelection, clipboard: FieldClipboard): Promise<boolean> {
    if (typeof entry !== "string") {
      entry.run();
      return false;
    }
    const text = this.text;
    const selected = text.slice(selection.start, selection.end);
    const replace = (insert: string) => {
      const next = editSelection(text, selection, insert);
      this.onInputChanged(next.text);
      this.field?.select(next.caret, next.caret);
    };
    // One line, as a paste into the field itself gives: the field drops line breaks the text kept.
    const oneLine = (inserted: string) => inserted.replace(/\r\n|[\r\n]/g, " ");
    switch (entry) {
      case "selectAll":
        this.field?.select(0, text.length);
        return true;
      case "copy":
        await clipboard.writeText(selected);
        return false;
      case "cut":
        await clipboard.writeText(selected);
        replace("");
        return false;
      case "delete":
        replace("");
        return false;
      case "paste": {
        const pasted = oneLine(await clipboard.readText());
        // The field may have changed while the clipboard answered.
        if (this.shown && this.text === text) replace(pasted);
        return false;
      }
      case "lookUp":
        await this.submitAddressInput(selected);
        return false;
      case "searchWeb":
        await this.submitAddressInput(selected, { asSearch: true });
        return false;
      case "share":
        if (!(await this.services.shareText(selected).catch(() => false)) && this.shown) this.services.showNotice(AddressInputTexts.shareUnavailable);
        return false;
      case "scanText": {
        const scanned = await this.services.scanText().catch(() => null);
        if (scanned !== null && scanned !== "" && this.shown && this.text === text) replace(oneLine(scanned));
        return false;
      }
    }
  }

  /** Dragging the rows puts the keyboard away. */
  dismissKeyboard(): void {
    this.field?.blur();
  }

  /** The display's bottom inset, where the on-screen keyboard shows. */
  setKeyboardInset(bottom: number): void {
    this.keyboardInset = bottom;
    if (bottom === 0) this.keyboardGone?.();
  }

  /** Lets go of the field and waits until the keyboard is down (at most 500 ms), then one frame. */
  async waitForKeyboardClose(): Promise<void> {
    this.field?.blur();
    if (this.keyboardInset === 0) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.keyboardGone = null;
        resolve();
      };
      const timer = setTimeout(done, KEYBOARD_CLOSE_LIMIT_MS);
      this.keyboardGone = done;
    });
    const afterFrame = this.services.afterFrame ?? ((fn: () => void) => void setTimeout(fn, 0));
    await new Promise<void>((resolve) => afterFrame(resolve));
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
    this.historyFromPanel = true;
    this.takeHistoryEntries(entries);
  }

  private takeHistoryEntries(entries: HistoryEntry[]): void {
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

  /** `asSearch` searches the text with the engine even where it reads as an address. */
  async submitAddressInput(text: string, options: { asSearch?: boolean } = {}): Promise<void> {
    if (this.busy) return;
    const t = text.trim();
    if (t === "") {
      this.services.showNotice(AddressInputTexts.emptyInput);
      return;
    }
    this.busy = true;
    this.cancelSuggestionTimer();
    // The search history and the use count; over a browser screen they are written once the address is on its
    // way, so that the page's navigation does not wait behind their writes.
    let record: (() => void) | null = null;
    try {
      await this.engineRead;
      if (!this.shown) return;
      record = () => {
        record = null;
        void this.saveSearchHistory(t).catch((err: unknown) => console.error("[VMQ_SEARCH] history not saved", err));
        this.services.trackFeatureUse(AppFeature.search, this.request.origin === "home" ? "首页" : "浏览器");
      };
      const environment = await this.environment();
      const desktop = environment?.webPreferences.desktopMode;
      const url = options.asSearch === true ? searchUrlFor(t, this.engineId, desktop) : resolveAddressInput(t, this.engineId, desktop);
      if (!this.shown) return;
      if (this.request.origin === "home") {
        record();
        if (!environment) {
          this.services.showNotice(AddressInputTexts.noEnvironment);
          return;
        }
        await this.waitForKeyboardClose();
        this.services.openBrowser(environment.id, url);
        return;
      }
      await this.waitForKeyboardClose();
      const browser = this.request.browser;
      if (browser) {
        // Sends the navigation before it returns.
        const opened = browser.openUrl(url);
        record();
        await opened;
      } else {
        record();
        this.services.postOpenUrl(url);
        this.services.close();
      }
    } finally {
      record?.();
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
