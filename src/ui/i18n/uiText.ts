import { AppLanguageState } from "./AppLanguageState.ts";
import { appLanguageForLocale, parseScreenLocale, supportedLocaleFor, type AppLanguageCode, type ScreenLocale } from "./appLanguages.ts";
import type { InlineSpan } from "./InlineSpan.ts";
import { UiCatalogues, type UiCatalogue } from "./UiCatalogues.ts";
import { UiTranslator } from "./UiTranslator.ts";

// Process-wide language state and translator. Each language's catalogue is read
// from disk at its first translation and kept for the life of the process.

/** The app language in memory; start-up applies the stored `app_language` setting to it. */
export const appLanguage = new AppLanguageState();

let sharedTranslator: UiTranslator | undefined;
let hostLanguageSink: (code: AppLanguageCode) => void = () => {};

export function uiTranslator(): UiTranslator {
  if (!sharedTranslator) {
    // A broken catalogue file must not stop the interface: its texts show in
    // Chinese, and the reason is logged once (the catalogue test fails on it).
    const catalogues = UiCatalogues.onDemand(undefined, (problems) => console.warn(`[VMQ_I18N] ${problems.join("\n[VMQ_I18N] ")}`));
    sharedTranslator = new UiTranslator(appLanguage, catalogues);
  }
  return sharedTranslator;
}

/** Replaces the catalogues in use (tests, tools); the language state stays the same. */
export function replaceUiCatalogues(catalogues: UiCatalogues): UiTranslator {
  sharedTranslator = new UiTranslator(appLanguage, catalogues);
  return sharedTranslator;
}

/**
 * Sets who tells the native host about the language; the app channel wires
 * itself in at start-up. Until then a refresh only changes the app itself.
 */
export function setHostLanguageSink(sink: (code: AppLanguageCode) => void): void {
  hostLanguageSink = sink;
}

export function currentAppLanguage(): AppLanguageCode {
  return appLanguage.current;
}

export function isChineseUi(): boolean {
  const code = appLanguage.current;
  return code === "zh-Hans" || code === "zh-Hant";
}

/** Grows by one on every language change; the root application rebuilds on it. */
export function languageRevision(): number {
  return appLanguage.revision;
}

export function currentCatalogue(): UiCatalogue {
  return uiTranslator().currentCatalogue();
}

export function translateUiText<T extends string | null | undefined>(text: T): T | string {
  return uiTranslator().translateUiText(text);
}

export function translateTemplate(template: string, values: readonly unknown[] = []): string {
  return uiTranslator().translateTemplate(template, values);
}

/** Sets the language selection; it neither stores the setting nor tells the native host. */
export function applyAppLanguage(code: string): void {
  appLanguage.apply(code);
}

/**
 * Reads, between other work, the catalogue the app would take under these device locales (most preferred
 * first) and English behind it, so that the language change they bring later finds it read. Nothing else
 * changes; it never fails.
 */
export function readCatalogueAheadFor(deviceLocales: readonly string[]): Promise<void> {
  const code = appLanguage.selection !== "system" ? appLanguage.selection : appLanguageForLocale(parseScreenLocale(deviceLocales[0]));
  return uiTranslator().readAhead(code).catch(() => {});
}

/** Under "system", applies it again so a changed device language takes effect, and tells the host. */
export function refreshSystemLanguage(_ignored?: unknown): void {
  if (appLanguage.selection !== "system") return;
  applyAppLanguage("system");
  hostLanguageSink(appLanguage.current);
}

export function appDisplayName(): string {
  return uiTranslator().appDisplayName();
}

/** The locale-resolution hook of the root application; the supported list is ignored. */
export function resolveAppLocale(deviceLocales: readonly (string | ScreenLocale)[] | null | undefined, _supported?: unknown): ScreenLocale {
  let code: AppLanguageCode;
  if (appLanguage.selection !== "system") {
    code = appLanguage.selection;
  } else {
    const first = deviceLocales?.[0];
    code = appLanguageForLocale(typeof first === "string" ? parseScreenLocale(first) : first);
  }
  return supportedLocaleFor(code);
}

/** Right to left under Arabic; otherwise undefined, so the inherited direction applies. */
export function textDirectionForAppLanguage(): "rtl" | undefined {
  return appLanguage.current === "ar" ? "rtl" : undefined;
}

/**
 * The `dir` of a text of the user's or a site's own (a title, a name, an address) on a cut line: under a
 * right-to-left language it takes its direction from its own first letters, so a Latin title keeps its beginning
 * and loses its end, as in its own script, instead of showing only its last words. Used with
 * `ownTextDirectionStyle`, which keeps it standing at the right.
 */
export function ownTextDirection(): "auto" | undefined {
  return textDirectionForAppLanguage() === "rtl" ? "auto" : undefined;
}

/** The alignment that goes with `ownTextDirection`: at the right under a right-to-left language. */
export function ownTextDirectionStyle(): { textAlign?: "right" } {
  return textDirectionForAppLanguage() === "rtl" ? { textAlign: "right" } : {};
}

/** Translates the text runs of a span tree and tags them with the current locale. */
export function translateInlineSpan(span: InlineSpan): InlineSpan {
  if (span.kind !== "text" || appLanguage.current === "zh-Hans") return span;
  return {
    ...span,
    text: span.text === undefined ? undefined : translateUiText(span.text),
    children: span.children?.map(translateInlineSpan),
    locale: supportedLocaleFor(appLanguage.current).tag,
  };
}
