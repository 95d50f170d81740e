// The app language choice: stored without a sync notice (it belongs to this
// device), applied at once, and told to the host.
import { appLanguageSetting } from "../store/index.ts";
import { appDisplayNames, appLanguage, applyAppLanguage, pushAppLanguageToNative } from "../ui/index.ts";
import type { SettingsRepository } from "./CustomSearchEngineStore.ts";

/** The picker's languages, each named in itself. */
export const supportedAppLanguages = Object.freeze([
  { code: "zh-Hans", name: "简体中文" },
  { code: "zh-Hant", name: "繁體中文" },
  { code: "en", name: "English" },
  { code: "es", name: "Español" },
  { code: "pt-BR", name: "Português (Brasil)" },
  { code: "vi", name: "Tiếng Việt" },
  { code: "id", name: "Bahasa Indonesia" },
  { code: "ru", name: "Русский" },
  { code: "ja", name: "日本語" },
  { code: "ko", name: "한국어" },
  { code: "de", name: "Deutsch" },
  { code: "fr", name: "Français" },
  { code: "tr", name: "Türkçe" },
  { code: "th", name: "ไทย" },
  { code: "ar", name: "العربية" },
] as const);

export class InvalidLanguageError extends Error {
  constructor(readonly value: string) {
    super(`Invalid argument (language): ${JSON.stringify(value)}`);
    this.name = "InvalidLanguageError";
  }
}

export interface AppLanguageApply {
  readonly repository: SettingsRepository;
  pushToNative?: () => Promise<void>;
  /** The root app's listener, if it registered one; awaited. */
  onLanguageChanged?: (code: string) => Promise<void> | void;
}

let inProgress = false;

/** True while a language change is being applied. */
export function appLanguageChangeInProgress(): boolean {
  return inProgress;
}

/**
 * Stores and applies a selection ("system" or a language code). Ignored while
 * another change runs and for the current selection; an unknown code is refused.
 */
export async function setAppLanguageSelection(code: string, apply: AppLanguageApply): Promise<void> {
  if (inProgress || code === appLanguage.selection) return;
  if (code !== "system" && !Object.hasOwn(appDisplayNames, code)) throw new InvalidLanguageError(code);
  inProgress = true;
  try {
    await apply.repository.setSetting(appLanguageSetting, code, { notifySync: false });
    applyAppLanguage(code);
    await (apply.pushToNative ?? pushAppLanguageToNative)();
    await apply.onLanguageChanged?.(code);
  } finally {
    inProgress = false;
  }
}
