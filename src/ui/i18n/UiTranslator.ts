import { AppLanguageState } from "./AppLanguageState.ts";
import { appDisplayNames, supportedLocaleFor, type AppLanguageCode } from "./appLanguages.ts";
import { fillTranslation } from "./translationText.ts";
import { UiCatalogues, type UiCatalogue } from "./UiCatalogues.ts";

/** The cache is emptied whole at this size rather than evicting single entries. */
export const translationCacheLimit = 2048;

const cjkExpression = /[\u3400-\u9fff]/;
// A value following one of these words is usually an error text of its own, so
// it is translated too instead of being shown in Chinese inside a translation.
const errorSlotExpression = /(失败|错误|原因|重试)[：: ]*\{(\d+)\}/g;

interface TranslationPattern {
  readonly template: string;
  readonly expression: RegExp;
  /** Placeholder numbers whose captured text is looked up in the catalogue as well. */
  readonly errorSlots: ReadonlySet<number>;
}

function escapeForExpression(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

function buildPattern(template: string): TranslationPattern {
  const pieces = template.split(/\{\d+\}/).map(escapeForExpression);
  const errorSlots = new Set<number>();
  for (const match of template.matchAll(errorSlotExpression)) errorSlots.add(Number(match[2]));
  return { template, expression: new RegExp(`^${pieces.join("(.*?)")}$`, "s"), errorSlots };
}

/**
 * Turns the Simplified Chinese texts of the screens into the current app
 * language. Direct lookups are one map access; texts built at run time from a
 * Chinese template are recognised by matching the catalogue's templates, and
 * those results are cached per language.
 */
export class UiTranslator {
  private readonly cache = new Map<string, string>();
  private patterns: TranslationPattern[] | undefined;

  constructor(
    readonly language: AppLanguageState,
    private readonly catalogues: UiCatalogues,
  ) {
    // A language change must never serve a text cached under the previous one.
    language.subscribe(() => this.cache.clear());
  }

  get currentLanguage(): AppLanguageCode {
    return this.language.current;
  }

  /** Number of cached pattern results (for diagnostics and tests). */
  get cacheSize(): number {
    return this.cache.size;
  }

  /** The catalogue of the current language: the native one for Simplified Chinese, else the language's, else English. */
  currentCatalogue(): UiCatalogue {
    const code = this.currentLanguage;
    const own = this.catalogues.catalogue(code);
    if (code === "zh-Hans" || code === "en" || own.size > 0) return own;
    return this.catalogues.catalogue("en");
  }

  /** Reads a language's catalogue, and English behind it, ahead of its first use and between other work. */
  async readAhead(code: AppLanguageCode): Promise<void> {
    if (code === "zh-Hans") return;
    await this.catalogues.readAhead(code);
    await this.catalogues.readAhead("en");
  }

  appDisplayName(): string {
    return appDisplayNames[this.currentLanguage];
  }

  translateUiText<T extends string | null | undefined>(text: T): T | string {
    if (text == null || text === "") return text;
    const code = this.currentLanguage;
    if (code === "zh-Hans") return text;
    const catalogue = this.currentCatalogue();
    const direct = catalogue.get(text);
    if (direct !== undefined) return fillTranslation(direct, code, () => undefined);
    if (!cjkExpression.test(text)) return text;
    const cacheKey = `${code}\u0000${text}`;
    const cached = this.cache.get(cacheKey);
    if (cached !== undefined) return cached;
    const result = this.matchPatterns(text, catalogue);
    if (this.cache.size >= translationCacheLimit) this.cache.clear();
    this.cache.set(cacheKey, result);
    return result;
  }

  translateTemplate(template: string, values: readonly unknown[] = []): string {
    let translated = template;
    if (this.currentLanguage !== "zh-Hans") {
      translated = this.currentCatalogue().get(template) ?? this.catalogues.catalogue("en").get(template) ?? template;
    }
    return fillTranslation(translated, this.currentLanguage, (index) => (index < values.length ? String(values[index]) : undefined));
  }

  /** The screen locale that goes with the current language. */
  currentScreenLocale() {
    return supportedLocaleFor(this.currentLanguage);
  }

  private matchPatterns(text: string, catalogue: UiCatalogue): string {
    for (const pattern of this.translationPatterns()) {
      const match = pattern.expression.exec(text);
      if (!match) continue;
      const translated = catalogue.get(pattern.template) ?? this.catalogues.catalogue("en").get(pattern.template)!;
      return fillTranslation(translated, this.currentLanguage, (slot) => {
        const captured = match[slot + 1] ?? "";
        return pattern.errorSlots.has(slot) ? (catalogue.get(captured) ?? captured) : captured;
      });
    }
    return text;
  }

  private translationPatterns(): TranslationPattern[] {
    if (!this.patterns) {
      const templates = [...this.catalogues.catalogue("en").keys()].filter((key) => /\{\d+\}/.test(key));
      // Longest first so that a specific template wins over a shorter one it contains.
      templates.sort((a, b) => b.length - a.length);
      this.patterns = templates.map(buildPattern);
    }
    return this.patterns;
  }
}
