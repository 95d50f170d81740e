// A translation is plain text with placeholders `{0}` … `{9}`, and may hold a
// plural choice for a count placeholder where the language words a count of
// one (or few, many …) differently:
//
//   "{0, plural, one {{0} window} other {{0} windows}}"
//
// The branch is chosen with Intl.PluralRules for the value of `{0}`; `#` in a
// branch stands for that value too. A value that is not a number, or a
// category the entry does not give, takes the `other` branch, so a text can
// never come out empty.

/** The plural categories Intl.PluralRules can answer, in CLDR order. */
export const pluralCategories = ["zero", "one", "two", "few", "many", "other"] as const;
type PluralCategory = (typeof pluralCategories)[number];

type Piece =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "slot"; readonly index: number }
  | { readonly kind: "count"; readonly index: number }
  | { readonly kind: "plural"; readonly index: number; readonly branches: ReadonlyMap<string, readonly Piece[]> };

export class TranslationTextError extends Error {}

const slotExpression = /^\{(\d+)\}/;
const pluralHeadExpression = /^\{(\d+)\s*,\s*plural\s*,/;
const categoryExpression = /^\s*([a-z]+)\s*\{/;

function isPluralCategory(name: string): name is PluralCategory {
  return (pluralCategories as readonly string[]).includes(name);
}

/**
 * Reads `text` from `start` until the end, or until the `}` closing the branch
 * it is in. A `{` that opens neither a placeholder nor a plural choice is
 * literal text, as catalogue texts were before plural choices existed.
 */
function parsePieces(text: string, start: number, inBranch: number | undefined): { pieces: Piece[]; end: number } {
  const pieces: Piece[] = [];
  let literal = "";
  let at = start;
  const flush = () => {
    if (literal) pieces.push({ kind: "text", text: literal });
    literal = "";
  };
  while (at < text.length) {
    const rest = text.slice(at);
    const slot = slotExpression.exec(rest);
    if (slot) {
      flush();
      pieces.push({ kind: "slot", index: Number(slot[1]) });
      at += slot[0].length;
      continue;
    }
    const head = pluralHeadExpression.exec(rest);
    if (head) {
      if (inBranch !== undefined) throw new TranslationTextError(`a plural choice inside another at ${at}`);
      flush();
      const parsed = parsePlural(text, at + head[0].length, Number(head[1]));
      pieces.push(parsed.piece);
      at = parsed.end;
      continue;
    }
    const character = text[at];
    if (inBranch !== undefined && character === "}") {
      flush();
      return { pieces, end: at + 1 };
    }
    if (inBranch !== undefined && character === "#") {
      flush();
      pieces.push({ kind: "count", index: inBranch });
    } else {
      literal += character;
    }
    at += 1;
  }
  if (inBranch !== undefined) throw new TranslationTextError("a plural branch is not closed with }");
  flush();
  return { pieces, end: at };
}

function parsePlural(text: string, start: number, index: number): { piece: Piece; end: number } {
  const branches = new Map<string, readonly Piece[]>();
  let at = start;
  for (;;) {
    const rest = text.slice(at);
    const closing = /^\s*\}/.exec(rest);
    if (closing) {
      at += closing[0].length;
      break;
    }
    if (rest.trim() === "") throw new TranslationTextError(`the plural choice of {${index}} is not closed with }`);
    const category = categoryExpression.exec(rest);
    if (!category) throw new TranslationTextError(`the plural choice of {${index}} needs "category {text}" branches`);
    if (branches.has(category[1])) throw new TranslationTextError(`the plural choice of {${index}} gives "${category[1]}" twice`);
    const branch = parsePieces(text, at + category[0].length, index);
    branches.set(category[1], branch.pieces);
    at = branch.end;
  }
  if (!branches.has("other")) throw new TranslationTextError(`the plural choice of {${index}} has no "other" branch`);
  return { piece: { kind: "plural", index, branches }, end: at };
}

const parsedCache = new Map<string, readonly Piece[]>();

function parse(text: string): readonly Piece[] {
  let pieces = parsedCache.get(text);
  if (!pieces) {
    pieces = parsePieces(text, 0, undefined).pieces;
    parsedCache.set(text, pieces);
  }
  return pieces;
}

const rulesByLanguage = new Map<string, Intl.PluralRules>();

function pluralRules(language: string): Intl.PluralRules {
  let rules = rulesByLanguage.get(language);
  if (!rules) {
    rules = new Intl.PluralRules(language);
    rulesByLanguage.set(language, rules);
  }
  return rules;
}

/** The number a value stands for: a number, or text of digits with optional grouping commas. */
function countOf(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  if (!/^-?\d{1,3}(,\d{3})*(\.\d+)?$|^-?\d+(\.\d+)?$/.test(trimmed)) return undefined;
  return Number(trimmed.replace(/,/g, ""));
}

function render(pieces: readonly Piece[], language: string, valueOf: (index: number) => string | undefined): string {
  let out = "";
  for (const piece of pieces) {
    if (piece.kind === "text") {
      out += piece.text;
    } else if (piece.kind === "slot" || piece.kind === "count") {
      out += valueOf(piece.index) ?? (piece.kind === "slot" ? `{${piece.index}}` : "#");
    } else {
      const count = countOf(valueOf(piece.index));
      const category = count === undefined ? "other" : pluralRules(language).select(count);
      out += render(piece.branches.get(category) ?? piece.branches.get("other")!, language, valueOf);
    }
  }
  return out;
}

/**
 * Fills a translation's placeholders with `valueOf(index)`, choosing plural
 * branches by `language`'s rules. A placeholder without a value stays as
 * written. A translation that is not well formed is filled as plain text, so
 * a catalogue slip shows odd braces rather than no text (the catalogue test
 * names such entries).
 */
export function fillTranslation(text: string, language: string, valueOf: (index: number) => string | undefined): string {
  let pieces: readonly Piece[];
  try {
    pieces = parse(text);
  } catch {
    return text.replace(/\{(\d+)\}/g, (whole, digits: string) => valueOf(Number(digits)) ?? whole);
  }
  return render(pieces, language, valueOf);
}

/** The placeholder numbers a translation uses, counting those of plural choices. */
export function placeholdersOfTranslation(text: string): Set<number> {
  const found = new Set<number>();
  const visit = (pieces: readonly Piece[]) => {
    for (const piece of pieces) {
      if (piece.kind === "slot" || piece.kind === "plural") found.add(piece.index);
      if (piece.kind === "plural") for (const branch of piece.branches.values()) visit(branch);
    }
  };
  try {
    visit(parse(text));
  } catch {
    for (const match of text.matchAll(/\{(\d+)\}/g)) found.add(Number(match[1]));
  }
  return found;
}

/** What is wrong with a translation's plural choices under `language`; empty when nothing is. */
export function translationTextProblems(text: string, language: string): string[] {
  let pieces: readonly Piece[];
  try {
    pieces = parse(text);
  } catch (error) {
    return [(error as Error).message];
  }
  const used = new Set<string>(pluralRules(language).resolvedOptions().pluralCategories);
  const problems: string[] = [];
  for (const piece of pieces) {
    if (piece.kind !== "plural") continue;
    for (const category of piece.branches.keys()) {
      if (!isPluralCategory(category)) problems.push(`"${category}" is not a plural category`);
      else if (!used.has(category)) problems.push(`${language} has no plural category "${category}"`);
    }
  }
  return problems;
}
