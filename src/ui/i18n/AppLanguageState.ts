import {
  appLanguageForLocale,
  isAppLanguageCode,
  parseScreenLocale,
  type AppLanguageCode,
  type AppLanguageSelection,
  type ScreenLocale,
} from "./appLanguages.ts";

/** Gives the device's preferred locales, most preferred first. */
export type DeviceLocalesSource = () => readonly string[];

/** The process's locales last read, by the variables they were read from. */
let processLocales: { key: string; locales: readonly string[] } | null = null;

/**
 * Reads the locale of this process: the environment's LANG family first, then
 * Intl's default. Every translated text asks; the answer is kept until one of
 * the variables changes (Intl's default never does in a running process).
 */
export const processDeviceLocales: DeviceLocalesSource = () => {
  const variables = [process.env.LC_ALL, process.env.LC_MESSAGES, process.env.LANG];
  const key = variables.join("\n");
  if (processLocales?.key === key) return processLocales.locales;
  const fromEnv = variables.find((value) => value && parseScreenLocale(value));
  const locales = Object.freeze([fromEnv ?? Intl.DateTimeFormat().resolvedOptions().locale]);
  processLocales = { key, locales };
  return locales;
};

/**
 * The app language in memory: the selection mirrored from the `app_language`
 * setting, and a revision that grows on every apply so that screens rebuild.
 * It does not store the setting or tell the native host; its callers do.
 */
export class AppLanguageState {
  private selectionValue: AppLanguageSelection = "system";
  private revisionValue = 0;
  private readonly listeners = new Set<() => void>();
  private deviceLocalesKnown: Promise<void> = Promise.resolve();
  /** The last device locale read and its parse: every translated text asks, and parsing a locale is not free. */
  private parsedLocale: { text: string | undefined; locale: ScreenLocale | undefined } = { text: undefined, locale: undefined };

  constructor(private deviceLocales: DeviceLocalesSource = processDeviceLocales) {}

  get selection(): AppLanguageSelection {
    return this.selectionValue;
  }

  /** Increased by 1 on every `apply`. */
  get revision(): number {
    return this.revisionValue;
  }

  /** The language in force: the selection, or the device's language under "system". */
  get current(): AppLanguageCode {
    if (this.selectionValue !== "system") return this.selectionValue;
    return appLanguageForLocale(this.firstDeviceLocale());
  }

  firstDeviceLocale(): ScreenLocale | undefined {
    let first: string | undefined;
    try {
      first = this.deviceLocales()[0];
    } catch {
      first = undefined;
    }
    if (first !== this.parsedLocale.text) this.parsedLocale = { text: first, locale: parseScreenLocale(first) };
    return this.parsedLocale.locale;
  }

  /** `known` resolves once the source gives the device's own locales (a display has told them); at once by default. */
  setDeviceLocalesSource(source: DeviceLocalesSource, known: Promise<void> = Promise.resolve()): void {
    this.deviceLocales = source;
    this.deviceLocalesKnown = known;
  }

  /** Resolves once the language in force is the user's: at once for a chosen one, under "system" once the device has told its locales. */
  whenKnown(): Promise<void> {
    return this.selectionValue === "system" ? this.deviceLocalesKnown : Promise.resolve();
  }

  /** Sets the selection (anything but one of the 15 codes becomes "system") and notifies. */
  apply(code: string): void {
    this.selectionValue = isAppLanguageCode(code) ? code : "system";
    this.revisionValue += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** Calls `listener` after every apply; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
