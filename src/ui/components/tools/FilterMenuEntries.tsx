/*
 * Draws the rows of a filter menu as a column of tappable entries. It keeps no state of its own:
 * the caller passes the chosen value as `current`, a tap hands that row's value to `onSelect`, and
 * the mark moves only when the caller renders again with a new `current`. Each option value is
 * also the row's React key and part of its data-key, so values must be distinct within one menu.
 */
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";
import { PressScale } from "../PressScale.tsx";

export interface FilterMenuEntriesProps<V extends string> {
  /** Value → label (Chinese, translated here), in menu order. */
  options: readonly (readonly [V, string])[];
  current: V;
  /** When given, each entry shows its option's count (0 for one missing here). */
  counts?: Readonly<Partial<Record<V, number>>>;
  /**
   * A tap on the entry that is already current is reported too.
   */
  onSelect(value: V): void;
}

/** One 48-high entry per option of a filter menu, the current one marked. */
export function FilterMenuEntries<V extends string>({ options, current, counts, onSelect }: FilterMenuEntriesProps<V>) {
  const palette = useAppPalette();
  return (
    <div data-key="filter-menu-entries" role="menu" style={{ display: "flex", flexDirection: "column" }}>
      {options.map(([value, label]) => {
        // When `current` matches no option, no row is marked.
        const selected = value === current;
        // Check and label share this colour. The check's 18-wide slot stays when it is empty, so
        // the labels line up.
        const color = (selected ? palette.accent : palette.textPrimary).toCss();
        return (
          <PressScale key={value} data-key={`filter-entry-${value}`} pressedScale={0.98} onTap={() => onSelect(value)}>
            <div role="menuitemradio" aria-checked={selected} style={{ height: 48, display: "flex", alignItems: "center", gap: 10, padding: "0 14px" }}>
              <span style={{ width: 18, flex: "none" }}>{selected ? <AppIcon name="check" size={18} color={color} /> : null}</span>
              <TranslatingText text={label} maxLines={1} style={{ fontSize: 14, color, fontWeight: selected ? 600 : 400 }} />
              {counts ? (
                <span data-key={`filter-entry-count-${value}`} style={{ marginInlineStart: 12, fontSize: 12, color: palette.textSecondary.toCss() }}>
                  {counts[value] ?? 0}
                </span>
              ) : null}
            </div>
          </PressScale>
        );
      })}
    </div>
  );
}
