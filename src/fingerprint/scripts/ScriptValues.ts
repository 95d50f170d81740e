import { PageScriptBuildError } from "./PageScriptBuildError.ts";

/**
 * The texts that take a placeholder's place. Every value that came from outside
 * (an imported environment, a share link, an exit lookup) goes through `jsonForScript`:
 * besides JSON's own escaping, "<" is escaped so a script embedded in a page cannot end
 * its element early, and U+2028 / U+2029 so older parsers cannot see a line break.
 */
export function jsonForScript(value: unknown): string {
  const text = JSON.stringify(value);
  if (text === undefined) throw new PageScriptBuildError("value", "not representable as JSON");
  return text.replace(/</g, "\\u003c").replace(/\u2028/g, "\\u2028").replace(/\u2029/g, "\\u2029");
}

export function integerForScript(field: string, value: number): string {
  if (!Number.isSafeInteger(value)) throw new PageScriptBuildError(field, `not an integer: ${value}`);
  return String(value);
}

/** Shortest decimal text of a double, with ".0" for whole values ("3.0", "2.625"). */
export function numberForScript(field: string, value: number): string {
  if (!Number.isFinite(value)) throw new PageScriptBuildError(field, `not a finite number: ${value}`);
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

export function flagForScript(value: boolean): string {
  return value ? "true" : "false";
}
