// The form in which addresses are compared with the moderation rules.

/** Undoes percent escapes at most twice, so a doubly escaped address still meets its rule. */
const DECODE_ROUNDS = 2;

/**
 * Decodes percent escapes up to twice, stopping early when a round changes
 * nothing or the text is not a valid escape sequence, then lower-cases it.
 */
export function normaliseModerationUrl(url: string): string {
  let text = url;
  for (let round = 0; round < DECODE_ROUNDS; round += 1) {
    let decoded: string;
    try {
      decoded = decodeURIComponent(text);
    } catch {
      break;
    }
    if (decoded === text) break;
    text = decoded;
  }
  return text.toLowerCase();
}
