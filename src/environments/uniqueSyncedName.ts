// Environment names made unique among the names already in use, as imports
// and sync name their copies: "工作", then "工作_2", "工作_3" …
const SYNC_MARKER = "（云同步）";
const MARKED = /_\d+（云同步）$/;

/** The name without a "（云同步）" that follows "_" and digits, and whether one was there. */
function withoutMarker(name: string): { text: string; dropped: boolean } {
  return MARKED.test(name) ? { text: name.slice(0, -SYNC_MARKER.length), dropped: true } : { text: name, dropped: false };
}

// Names that differ only in white space count as the same name.
const comparedForm = (name: string): string => withoutMarker(name).text.replace(/\s+/gu, "");

/**
 * The name when no name in use has its compared form; otherwise the first of
 * its base followed by "_2", "_3" … that is free. A marked name loses its
 * marker, and then its own "_" number as well, before numbering.
 */
export function uniqueSyncedName(name: string, names: Iterable<string>): string {
  const taken = new Set<string>();
  for (const used of names) taken.add(comparedForm(used));
  const { text, dropped } = withoutMarker(name);
  if (!taken.has(comparedForm(text))) return text;
  const base = dropped ? text.replace(/_\d+$/, "") : text;
  for (let n = 2; ; n += 1) {
    const candidate = `${base}_${n}`;
    if (!taken.has(comparedForm(candidate))) return candidate;
  }
}
