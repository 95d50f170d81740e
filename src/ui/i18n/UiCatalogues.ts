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

/** One language's merged texts, where each came from, and what could not be used. */
interface LanguageCatalogue {
  readonly texts: Map<string, string>;
  readonly sources: Map<string, CatalogueEntrySource>;
}

function sortedAreas(directory: string, problems: string[]): string[] {
  try {
    return readdirSync(directory)
      .filter((name) => statSync(join(directory, name)).isDirectory())
      .sort((a, b) => (a === sharedArea ? -1 : b === sharedArea ? 1 : a < b ? -1 : a > b ? 1 : 0));
  } catch (error) {
    problems.push(`cannot read catalogue folder ${directory}: ${(error as Error).message}`);
    return [];
  }
}

/** Reads one area's file of one language into `into`; a missing file is no problem (the area has no texts in it). */
function readAreaFile(file: string, area: string, into: LanguageCatalogue, problems: string[], mustExist: boolean): void {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    if (!mustExist && (error as NodeJS.ErrnoException).code === "ENOENT") return;
    problems.push(`${file}: ${(error as Error).message}`);
    return;
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    problems.push(`${file}: must hold one JSON object of texts`);
    return;
  }
  const { texts, sources } = into;
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== "string") {
      problems.push(`${file}: the entry ${JSON.stringify(key)} is not a text`);
      continue;
    }
    const earlier = sources.get(key);
    if (earlier) {
      if (texts.get(key) !== value) {
        problems.push(
          `${file}: ${JSON.stringify(key)} is already translated differently in ${earlier.file} ` +
            `(${JSON.stringify(texts.get(key))}); use that text or drop the duplicate`,
        );
      }
      continue;
    }
    texts.set(key, value);
    sources.set(key, { area, file });
  }
}

const emptyLanguage = (): LanguageCatalogue => ({ texts: new Map(), sources: new Map() });

/**
 * The merged catalogues of every area. The shared "ui" area is read first and
 * the others in name order; the first area to define a text keeps it, so the
 * result never depends on the order the file system lists folders in. A
 * differing second definition is reported as a problem of the later file.
 */
export class UiCatalogues {
  private readonly problemList: string[];

  private constructor(
    private readonly byLanguage: Map<AppLanguageCode, LanguageCatalogue>,
    problems: string[],
    /** Every area folder, in load order. */
    readonly areas: readonly string[],
    /** Reads a language not in `byLanguage` yet; none when every language was given at the start. */
    private readonly readLanguage?: (code: AppLanguageCode, problems: string[]) => LanguageCatalogue,
    /** The same, one area's file per turn of the event loop; `keep` takes it unless the language was read meanwhile. */
    private readonly readLanguageAhead?: (code: AppLanguageCode, keep: (language: LanguageCatalogue, problems: string[]) => boolean) => Promise<void>,
  ) {
    this.problemList = problems;
  }

  /** Files that could not be read or hold entries that are not texts; empty for a sound set. */
  get problems(): readonly string[] {
    return this.problemList;
  }

  static empty(): UiCatalogues {
    return UiCatalogues.fromEntries({});
  }

  /** Builds catalogues from plain objects, one per language (used by tests and tools). */
  static fromEntries(entries: Partial<Record<AppLanguageCode, Record<string, string>>>): UiCatalogues {
    const byLanguage = new Map<AppLanguageCode, LanguageCatalogue>();
    for (const code of appLanguageCodes) byLanguage.set(code, { texts: new Map(Object.entries(entries[code] ?? {})), sources: new Map() });
    return new UiCatalogues(byLanguage, [], []);
  }

  /** Every language of every area, read now; files not named after a language are reported too. */
  static load(directory: string = defaultCatalogueDirectory): UiCatalogues {
    const problems: string[] = [];
    const byLanguage = new Map<AppLanguageCode, LanguageCatalogue>();
    for (const code of appLanguageCodes) byLanguage.set(code, emptyLanguage());
    const areas = sortedAreas(directory, problems);
    for (const area of areas) {
      for (const fileName of readdirSync(join(directory, area)).sort()) {
        const file = join(directory, area, fileName);
        const language = fileName.replace(/\.json$/, "");
        if (!fileName.endsWith(".json") || !isAppLanguageCode(language)) {
          problems.push(`${file}: not named after an app language (<code>.json with one of ${appLanguageCodes.join(", ")})`);
          continue;
        }
        readAreaFile(file, area, byLanguage.get(language)!, problems, true);
      }
    }
    return new UiCatalogues(byLanguage, problems, areas);
  }

  /**
   * The same catalogues, each language read when it is first asked for: a start in one language reads that
   * language's files (and English, the fallback) instead of all of them. `report` hears the problems of each
   * language as it is read.
   */
  static onDemand(directory: string = defaultCatalogueDirectory, report: (problems: readonly string[]) => void = () => {}): UiCatalogues {
    const problems: string[] = [];
    const areas = sortedAreas(directory, problems);
    if (problems.length > 0) report(problems);
    const finish = (language: LanguageCatalogue, found: string[], all: string[]) => {
      if (found.length > 0) {
        all.push(...found);
        report(found);
      }
      return language;
    };
    return new UiCatalogues(
      new Map(),
      problems,
      areas,
      (code, all) => {
        const language = emptyLanguage();
        const found: string[] = [];
        for (const area of areas) readAreaFile(join(directory, area, `${code}.json`), area, language, found, false);
        return finish(language, found, all);
      },
      async (code, keep) => {
        const language = emptyLanguage();
        const found: string[] = [];
        for (const area of areas) {
          readAreaFile(join(directory, area, `${code}.json`), area, language, found, false);
          await new Promise<void>((resolve) => setImmediate(resolve));
        }
        if (keep(language, found) && found.length > 0) report(found);
      },
    );
  }

  /**
   * Reads a language before it is first asked for, one file at a time with the event loop's other work in
   * between. Asked for meanwhile, the language is read at once as ever, and what was read ahead is dropped.
   */
  async readAhead(code: AppLanguageCode): Promise<void> {
    if (this.byLanguage.has(code) || !this.readLanguageAhead || !isAppLanguageCode(code)) return;
    await this.readLanguageAhead(code, (language, found) => {
      if (this.byLanguage.has(code)) return false;
      this.byLanguage.set(code, language);
      this.problemList.push(...found);
      return true;
    });
  }

  private language(code: AppLanguageCode): LanguageCatalogue | undefined {
    let language = this.byLanguage.get(code);
    if (!language && this.readLanguage && isAppLanguageCode(code)) {
      language = this.readLanguage(code, this.problemList);
      this.byLanguage.set(code, language);
    }
    return language;
  }

  /** The catalogue of one language; an empty one when nothing was loaded for it. */
  catalogue(code: AppLanguageCode): UiCatalogue {
    return this.language(code)?.texts ?? new Map();
  }

  /** The file that defined `text` for `code`, when the catalogues were loaded from files. */
  sourceOf(code: AppLanguageCode, text: string): CatalogueEntrySource | undefined {
    return this.language(code)?.sources.get(text);
  }
}
