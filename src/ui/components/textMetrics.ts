// The app lays some things out before the display has drawn them (a menu's
// width, whether a name fits beside a logo), so it estimates text widths from
// the characters: close enough for the choices made with them.

const WIDE = /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u;
const NARROW = /[iljtfI.,:;'|!\s]/;
const CAPITAL = /[A-Z0-9MW@#%&]/;

/** Estimated width in logical pixels of one line of text at a font size. */
export function estimateTextWidth(text: string, fontSize: number, letterSpacing = 0): number {
  let ems = 0;
  let count = 0;
  for (const ch of text) {
    count++;
    if (WIDE.test(ch)) ems += 1;
    else if (NARROW.test(ch)) ems += 0.3;
    else if (CAPITAL.test(ch)) ems += 0.66;
    else ems += 0.56;
  }
  return ems * fontSize + count * letterSpacing;
}

const TOKEN = new RegExp(`${WIDE.source}|\\s+|(?:(?!${WIDE.source})\\S)+`, "gu");

/**
 * Estimated number of lines the text takes when wrapped in `maxWidth`: breaks
 * between words and between wide (CJK) characters, and inside a word only when
 * the word alone is wider than a line.
 */
export function estimateLineCount(text: string, fontSize: number, maxWidth: number): number {
  let lines = 0;
  for (const paragraph of text.split("\n")) {
    lines += 1;
    let used = 0;
    let space = 0;
    for (const token of paragraph.match(TOKEN) ?? []) {
      if (/^\s+$/.test(token)) {
        space += estimateTextWidth(token, fontSize);
        continue;
      }
      const width = estimateTextWidth(token, fontSize);
      if (used > 0 && used + space + width > maxWidth) {
        lines += 1;
        used = 0;
      } else if (used > 0) {
        used += space;
      }
      space = 0;
      if (width <= maxWidth) {
        used += width;
        continue;
      }
      for (const ch of token) {
        const charWidth = estimateTextWidth(ch, fontSize);
        if (used > 0 && used + charWidth > maxWidth) {
          lines += 1;
          used = 0;
        }
        used += charWidth;
      }
    }
  }
  return lines;
}
