// The search field of the team screens: a search mark while empty, a clear
// button once something is typed.
import { AppIcon, LabeledTextField, PressScale, useAppPalette } from "../../ui/index.ts";

export function TeamSearchField({ fieldKey, clearKey, label, clearLabel, query, onQuery }: { fieldKey: string; clearKey: string; label: string; clearLabel: string; query: string; onQuery: (text: string) => void }) {
  const palette = useAppPalette();
  return (
    <LabeledTextField
      fieldKey={fieldKey}
      label={label}
      hint={label}
      value={query}
      onChange={onQuery}
      suffix={
        query !== "" ? (
          <PressScale data-key={clearKey} onTap={() => onQuery("")} semanticLabel={clearLabel}>
            <AppIcon name="close" size={18} color={palette.textTertiary.toCss()} />
          </PressScale>
        ) : (
          <AppIcon name="search" size={18} color={palette.textTertiary.toCss()} />
        )
      }
    />
  );
}
