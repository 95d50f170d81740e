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
