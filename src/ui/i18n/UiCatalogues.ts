import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { appLanguageCodes, isAppLanguageCode, type AppLanguageCode } from "./appLanguages.ts";

/** One catalogue: exact Simplified Chinese text → its translation. */
export type UiCatalogue = ReadonlyMap<string, string>;

/** Where one entry came from, kept so a conflict between two areas can name both files. */
export interface CatalogueEntrySource {
  readonly area: string;
  readonly file: string;
}

/** The area of texts that many screens share; its translations take precedence. */
const sharedArea = "ui";

/** The folder that holds one sub-folder per area, each with one `<language>.json` per language. */
export const defaultCatalogueDirectory = fileURLToPath(new URL("../../../assets/i18n/", import.meta.url));

/**
 * The merged catalogues of every area. The shared "ui" area is read first and
 * the others in name order; the first area to define a text keeps it, so the
 * result never depends on the order the file system lists folders in. A
 * differing second definition is reported as a problem of the later file.
 */
export class UiCatalogues {
  private constructor(
    private readonly byLanguage: ReadonlyMap<AppLanguageCode, UiCatalogue>,
    private readonly sources: ReadonlyMap<AppLanguageCode, ReadonlyMap<string, CatalogueEntrySource>>,
    /** Files that could not be read or hold entries that are not texts; empty for a sound set. */
    readonly problems: readonly string[],
    /** Every area folder, in load order. */
    readonly areas: readonly string[],
  ) {}

  static empty(): UiCatalogues {
    return UiCatalogues.fromEntries({});
  }

  /** Builds catalogues from plain objects, one per language (used by tests and tools). */
  static fromEntries(entries: Partial<Record<AppLanguageCode, Record<string, string>>>): UiCatalogues {
    const byLanguage = new Map<AppLanguageCode, UiCatalogue>();
    for (const code of appLanguageCodes) byLanguage.set(code, new Map(Object.entries(entries[code] ?? {})));
    return new UiCatalogues(byLanguage, new Map(), [], []);
  }

  static load(directory: string = defaultCatalogueDirectory): UiCatalogues {
    const problems: string[] = [];
    const maps = new Map<AppLanguageCode, Map<string, string>>();
    const sources = new Map<AppLanguageCode, Map<string, CatalogueEntrySource>>();
    for (const code of appLanguageCodes) {
      maps.set(code, new Map());
      sources.set(code, new Map());
    }
    let areas: string[] = [];
    try {
      areas = readdirSync(directory)
        .filter((name) => statSync(join(directory, name)).isDirectory())
        .sort((a, b) => (a === sharedArea ? -1 : b === sharedArea ? 1 : a < b ? -1 : a > b ? 1 : 0));
    } catch (error) {
      problems.push(`cannot read catalogue folder ${directory}: ${(error as Error).message}`);
    }
    for (const area of areas) {
      for (const fileName of readdirSync(join(directory, area)).sort()) {
        const file = join(directory, area, fileName);
        const language = fileName.replace(/\.json$/, "");
        if (!fileName.endsWith(".json") || !isAppLanguageCode(language)) {
          problems.push(`${file}: not named after an app language (<code>.json with one of ${appLanguageCodes.join(", ")})`);
          continue;
        }
        let parsed: unknown;
        try {
          parsed = JSON.parse(readFileSync(file, "utf8"));
        } catch (error) {
          problems.push(`${file}: ${(error as Error).message}`);
          continue;
        }
        if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
          problems.push(`${file}: must hold one JSON object of texts`);
          continue;
        }
        const map = maps.get(language)!;
        const origin = sources.get(language)!;
        for (const [key, value] of Object.entries(parsed)) {
          if (typeof value !== "string") {
            problems.push(`${file}: the entry ${JSON.stringify(key)} is not a text`);
            continue;
          }
          const earlier = origin.get(key);
          if (earlier) {
            if (map.get(key) !== value) {
              problems.push(
                `${file}: ${JSON.stringify(key)} is already translated differently in ${earlier.file} ` +
                  `(${JSON.stringify(map.get(key))}); use that text or drop the duplicate`,
              );
            }
            continue;
          }
          map.set(key, value);
          origin.set(key, { area, file });
        }
      }
    }
    return new UiCatalogues(maps, sources, problems, areas);
  }

  /** The catalogue of one language; an empty one when nothing was loaded for it. */
  catalogue(code: AppLanguageCode): UiCatalogue {
    return this.byLanguage.get(code) ?? new Map();
  }

  /** The file that defined `text` for `code`, when the catalogues were loaded from files. */
  sourceOf(code: AppLanguageCode, text: string): CatalogueEntrySource | undefined {
    return this.sources.get(code)?.get(text);
  }
}
