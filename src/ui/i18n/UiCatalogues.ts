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

/** How long reading ahead keeps the event loop at most, before it lets other work in. */
const READ_AHEAD_SLICE_MS = 2;

const emptyLanguage = (): LanguageCatalogue => ({ texts: new Map(), sources: new Map() });

/**
 * The merged catalogues of every area. The shared "ui" area is read first and
 * the others in name order; the first area to define a text keeps it, so the
 * result never depends on the order the file system lists folders in. A
 * differing second definition is reported as a problem of the later file.
 */
export class UiCatalogues {
  private readonly problemList: string[];
  /** Languages read in part so far, each with the index of the next area to read. */
  private readonly partlyRead = new Map<AppLanguageCode, { language: LanguageCatalogue; next: number; found: string[] }>();

  private constructor(
    private readonly byLanguage: Map<AppLanguageCode, LanguageCatalogue>,
    problems: string[],
    /** Every area folder, in load order. */
    readonly areas: readonly string[],
    /** Reads one area's file of a language not in `byLanguage` yet; none when every language was given at the start. */
    private readonly reader?: {
      readArea(code: AppLanguageCode, area: string, into: LanguageCatalogue, problems: string[]): void;
      report(problems: readonly string[]): void;
    },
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
    return new UiCatalogues(new Map(), problems, areas, {
      readArea: (code, area, into, found) => readAreaFile(join(directory, area, `${code}.json`), area, into, found, false),
      report,
    });
  }

  /**
   * Reads a language before it is first asked for, a slice of its files at a time with the event loop's other
   * work in between. Asked for meanwhile, the rest is read at once.
   */
  async readAhead(code: AppLanguageCode): Promise<void> {
    if (!this.reader || !isAppLanguageCode(code)) return;
    while (!this.byLanguage.has(code)) {
      this.readOn(code, performance.now() + READ_AHEAD_SLICE_MS);
      if (!this.byLanguage.has(code)) await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /** Reads the language's next area files until `until` (a performance.now() time) or its last; then it is in use. */
  private readOn(code: AppLanguageCode, until: number): void {
    const reader = this.reader!;
    let reading = this.partlyRead.get(code);
    if (!reading) this.partlyRead.set(code, (reading = { language: emptyLanguage(), next: 0, found: [] }));
    while (reading.next < this.areas.length) {
      reader.readArea(code, this.areas[reading.next++], reading.language, reading.found);
      if (performance.now() >= until) break;
    }
    if (reading.next < this.areas.length) return;
    this.partlyRead.delete(code);
    this.byLanguage.set(code, reading.language);
    if (reading.found.length > 0) {
      this.problemList.push(...reading.found);
      reader.report(reading.found);
    }
  }

  private language(code: AppLanguageCode): LanguageCatalogue | undefined {
    if (!this.byLanguage.has(code) && this.reader && isAppLanguageCode(code)) this.readOn(code, Infinity);
    return this.byLanguage.get(code);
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
