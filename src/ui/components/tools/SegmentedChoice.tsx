/*
 * Draws a single choice as a row of equally wide segments. The selection belongs to the caller:
 * `value` decides which segment is filled, a tap passes that segment's value to `onChange`, and
 * the fill moves once the caller renders with the new value. Map and array input are first brought
 * to one list of pairs.
 */
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { PressScale } from "../PressScale.tsx";
import { useScreenTraits } from "../ScreenTraits.tsx";

export interface SegmentedChoiceProps<V extends string> {
  /** Value → label (Chinese, translated here), in the order the segments stand. */
  entries: ReadonlyMap<V, string> | readonly (readonly [V, string])[];
  value: V;
  /**
   * Called for a tap on the selected segment as well, so it can receive the value already set.
   */
  onChange(value: V): void;
  "data-key"?: string;
  /** Each segment's key is this prefix followed by its value. */
  segmentKeyPrefix?: string;
}

/** A row of equal segments; the selected one filled with the highlight colour and a white label. */
export function SegmentedChoice<V extends string>({ entries, value, onChange, segmentKeyPrefix = "segment-", ...rest }: SegmentedChoiceProps<V>) {
  const palette = useAppPalette();
  // With animations disabled the transition lasts 0 ms and the fill switches at once.
  const ms = useScreenTraits().animationsDisabled ? 0 : 180;
  // Spreading a Map yields its [value, label] pairs in insertion order, the same shape as the
  // array form.
  const list = [...entries];
  return (
    <div data-key={rest["data-key"] ?? "segmented-choice"} role="radiogroup" style={{ display: "flex", padding: 4, borderRadius: 14, background: palette.controlFill.toCss() }}>
      {list.map(([entry, label]) => {
        const selected = entry === value;
        // A zero flex basis ignores label length: three segments in 300 px of inner width get 100
        // each. Without minWidth 0 a long label would widen its segment instead of ending in an
        // ellipsis.
        return (
          <PressScale key={entry} data-key={`${segmentKeyPrefix}${entry}`} pressedScale={0.98} onTap={() => onChange(entry)} style={{ flex: "1 1 0", minWidth: 0 }}>
            <div
              role="radio"
              aria-checked={selected}
              style={{
                minHeight: 34, borderRadius: 11, display: "flex", alignItems: "center", justifyContent: "center", padding: "0 8px",
                background: selected ? palette.accent.toCss() : "transparent", transition: `background ${ms}ms`,
              }}
            >
              <TranslatingText
                text={label}
                maxLines={1}
                style={{
                  fontSize: 13, fontWeight: selected ? 600 : 500, color: selected ? "#FFFFFF" : palette.textSecondary.toCss(),
                  overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap",
                }}
              />
            </div>
          </PressScale>
        );
      })}
    </div>
  );
}
