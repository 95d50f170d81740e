import { ProxyFormatError, ProxyImportTexts } from "./ProxyFormatError.ts";

/**
 * Decodes JSON and refuses a member name repeated inside one object: a plain decode would keep the last value
 * silently, so a pasted proxy with two "port" members would connect somewhere the user did not read. The check is
 * one pass over the text with an explicit stack, so deep nesting cannot exhaust the call stack.
 */
export function strictJsonDecode(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new ProxyFormatError(error instanceof Error ? error.message : String(error));
  }
  const open: Set<string>[] = [];
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x7b /* { */) {
      open.push(new Set());
    } else if (c === 0x7d /* } */) {
      open.pop();
    } else if (c === 0x22 /* " */) {
      let end = i + 1;
      while (end < length) {
        const d = text.charCodeAt(end);
        if (d === 0x5c /* \ */) end += 2;
        else if (d === 0x22) break;
        else end += 1;
      }
      let next = end + 1;
      while (next < length && /\s/.test(text[next])) next += 1;
      if (text.charCodeAt(next) === 0x3a /* : */) {
        const name = JSON.parse(text.slice(i, end + 1)) as string;
        const members = open[open.length - 1];
        if (members.has(name)) throw new ProxyFormatError(ProxyImportTexts.duplicateJsonField);
        members.add(name);
      }
      i = end;
    }
  }
  return value;
}

/** A decoded JSON object (not a list, not null). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
