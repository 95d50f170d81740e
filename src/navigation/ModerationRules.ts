// Content rules that withhold addresses and searches: the rule-set document
// and its validation, matching a text against the rules, the one process-wide
// holder with its single in-flight load, and the blocked page.
import { blockedPageUrl, normaliseModerationUrl } from "../store/index.ts";
import { currentAppLanguage, translateTemplate, translateUiText } from "../ui/index.ts";

export interface ModerationRule {
  /** "keyword" matches anywhere in the text; "url" only the whole text. */
  readonly type: string;
  readonly value: string;
}

/** A rule-set document or one of its rules that breaks the format; the whole document is refused. */
export class ModerationRulesFormatError extends Error {
  override readonly name = "ModerationRulesFormatError";
}

const INCOMPLETE_RULES = "规则数据不完整";
const INVALID_RULE = "无效规则";
const MAX_RULE_LENGTH = 255;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export const ModerationRule = {
  /** One rule of a document: "type" keyword or url, a "value" of 1 to 255 characters as stored, a text "category". */
  fromJson(value: unknown): ModerationRule {
    if (!isObject(value)) throw new ModerationRulesFormatError(INVALID_RULE);
    const { type, value: text, category } = value;
    if (type !== "keyword" && type !== "url") throw new ModerationRulesFormatError(INVALID_RULE);
    // The length is that of the text as stored, before trimming.
    if (typeof text !== "string" || text.length > MAX_RULE_LENGTH || text.trim() === "") throw new ModerationRulesFormatError(INVALID_RULE);
    if (typeof category !== "string") throw new ModerationRulesFormatError(INVALID_RULE);
    return Object.freeze({ type, value: text.trim() });
  },
};

export interface ModerationRuleSet {
  readonly searchRules: readonly ModerationRule[];
  readonly pageRules: readonly ModerationRule[];
}

export const emptyModerationRuleSet: ModerationRuleSet = Object.freeze({ searchRules: Object.freeze([]), pageRules: Object.freeze([]) });

/** A rule-set document ("schemaVersion" 1, "search" and "page" lists); one bad rule refuses it whole. */
export function parseModerationRules(text: string): ModerationRuleSet {
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch {
    throw new ModerationRulesFormatError(INCOMPLETE_RULES);
  }
  if (!isObject(document) || document.schemaVersion !== 1 || !Array.isArray(document.search) || !Array.isArray(document.page)) {
    throw new ModerationRulesFormatError(INCOMPLETE_RULES);
  }
  const searchRules = Object.freeze(document.search.map((rule: unknown) => ModerationRule.fromJson(rule)));
  const pageRules = Object.freeze(document.page.map((rule: unknown) => ModerationRule.fromJson(rule)));
  return Object.freeze({ searchRules, pageRules });
}

function normalised(text: string): string {
  return normaliseModerationUrl(text).trim();
}

/** The first rule that matches the text, both compared decoded and in lower case. */
export function findMatchingModerationRule(rules: readonly ModerationRule[], url: string): ModerationRule | undefined {
  const text = normalised(url);
  return rules.find((rule) => {
    const pattern = normalised(rule.value);
    return rule.type === "keyword" ? text.includes(pattern) : text === pattern;
  });
}

/** Where the rule set comes from (the backend, its cached copy, the built-in file). */
export interface ModerationRuleSource {
  loadRuleSet(): Promise<ModerationRuleSet>;
}

/** No rules, nothing withheld (tests that want none). */
export const noModerationRuleSource: ModerationRuleSource = { loadRuleSet: async () => emptyModerationRuleSet };

export class ModerationRulesService {
  private static shared: ModerationRulesService | undefined;

  static get instance(): ModerationRulesService {
    ModerationRulesService.shared ??= new ModerationRulesService();
    return ModerationRulesService.shared;
  }

  ruleSet: ModerationRuleSet = emptyModerationRuleSet;
  /** Resumes refresh the rules in the background while this is on. */
  backgroundRefreshEnabled = true;
  private inFlightLoad: Promise<void> | undefined;
  private loaded = false;
  private refreshing = false;

  constructor(private source: ModerationRuleSource = noModerationRuleSource) {}

  /** The moderation client gives the real source (backend, cached copy, shipped file) when it starts. */
  useSource(source: ModerationRuleSource): void {
    this.source = source;
  }

  /** The rule set read from this device (the stored copy or the shipped file), held until a load replaces it. */
  useLocalRuleSet(ruleSet: ModerationRuleSet): void {
    this.ruleSet = ruleSet;
    this.loaded = true;
  }

  /** Every caller during a load shares it; once it ends, either way, the next call loads again. */
  loadModerationRulesOnce(): Promise<void> {
    this.inFlightLoad ??= (async () => {
      try {
        this.ruleSet = await this.source.loadRuleSet();
        this.loaded = true;
      } finally {
        this.inFlightLoad = undefined;
      }
    })();
    return this.inFlightLoad;
  }

  /** After the app comes back: a held rule set is refreshed quietly; the old one stays when that fails. */
  onAppResumed(log: (line: string) => void = console.warn): void {
    if (!this.backgroundRefreshEnabled || this.refreshing || !this.loaded) return;
    this.refreshing = true;
    this.loadModerationRulesOnce()
      .catch((error: unknown) => log(`Background moderation refresh failed: ${String(error)}`))
      .finally(() => (this.refreshing = false));
  }
}

/** What replaces an address a rule withholds (the blocked page); the address itself when none does. */
export type PageBlockRules = (url: string) => string;

/** The page shown for a matching rule, in the app's language, the matched value escaped. */
export function blockedPageHtmlUrl(rule: ModerationRule): string {
  const word = translateUiText(rule.type === "url" ? "网址" : "关键词");
  return blockedPageUrl(
    {
      lang: currentAppLanguage(),
      title: translateUiText("访问已屏蔽"),
      message: translateTemplate("该{0}属于违规{1}，已经屏蔽。本次搜索或访问未继续执行。", [word, word]),
      matchLabel: translateTemplate("本次命中的{0}", [word]),
      foot: translateUiText("请使用浏览器返回按钮修改搜索内容。如有疑问，可通过菜单中的「联系我们」反馈。"),
    },
    rule.value,
  );
}

/** The address to load instead of `url`: the blocked page when a search rule matches it. A blocked page is never checked again. */
export function applyPageBlockRules(service: ModerationRulesService, url: string): string {
  if (url.startsWith("data:text/html")) return url;
  const rule = findMatchingModerationRule(service.ruleSet.searchRules, url);
  return rule ? blockedPageHtmlUrl(rule) : url;
}

/** Leaves every address as it is (tests that want no blocking). */
export const noPageBlockRules: PageBlockRules = (url) => url;

let pageBlockRules: PageBlockRules = (url) => applyPageBlockRules(ModerationRulesService.instance, url);

export function currentPageBlockRules(): PageBlockRules {
  return pageBlockRules;
}

/** Replaces the blocked-page rules (tests). */
export function installPageBlockRules(rules: PageBlockRules): void {
  pageBlockRules = rules;
}
