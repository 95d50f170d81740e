// Content rules that withhold addresses and searches: matching a text against
// them, and the one process-wide holder with its single in-flight load.
import { normaliseModerationUrl } from "../store/index.ts";

export interface ModerationRule {
  /** "keyword" matches anywhere in the text; "url" only the whole text. */
  readonly type: string;
  readonly value: string;
}

export interface ModerationRuleSet {
  readonly searchRules: readonly ModerationRule[];
  readonly pageRules: readonly ModerationRule[];
}

export const emptyModerationRuleSet: ModerationRuleSet = Object.freeze({ searchRules: Object.freeze([]), pageRules: Object.freeze([]) });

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

/** Nothing here yet: no backend client, so there are no rules and nothing is withheld. */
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

  /** The moderation client replaces the stand-in source when it starts. */
  useSource(source: ModerationRuleSource): void {
    this.source = source;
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

/** Nothing here yet: the blocked page comes with the rule set, so no address is replaced. */
export const noPageBlockRules: PageBlockRules = (url) => url;

let pageBlockRules: PageBlockRules = noPageBlockRules;

export function currentPageBlockRules(): PageBlockRules {
  return pageBlockRules;
}

/** The moderation feature installs its blocked-page rules here. */
export function installPageBlockRules(rules: PageBlockRules): void {
  pageBlockRules = rules;
}
