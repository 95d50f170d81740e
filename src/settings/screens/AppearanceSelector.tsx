/*
 * Draws the appearance modes as a row of equal segments and reports the tapped one. It holds no
 * state: the caller passes the current mode in and must pass the new one back after onChange for
 * the fill to move. The order and labels come from appearanceModes, and the icons from a table
 * here.
 */
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, useAppPalette, type AppIconName } from "../../ui/index.ts";
import { appearanceModes, type AppearanceModeId } from "../appearance.ts";

/**
 * Typed as a full Record, so adding a mode id without an icon fails type checking.
 */
const icons: Record<AppearanceModeId, AppIconName> = { system: "settings", light: "light", dark: "eyeOff" };

/** Three equal segments; the current mode's is filled. */
export function AppearanceSelector({ mode, onChange }: { mode: AppearanceModeId; onChange(mode: AppearanceModeId): void }) {
  const palette = useAppPalette();
  return (
    <div data-key="appearance-selector" role="radiogroup" style={{ display: "flex", gap: 8, padding: "12px 0" }}>
      {appearanceModes.map(({ id, label }) => {
        // Drives the fill, the text weight, the white foreground and aria-checked together, so the
        // look and the accessible state can't disagree. Tapping the selected segment still calls
        // onChange.
        const selected = id === mode;
        return (
          <div
            key={id}
            data-key={`appearance-${id}`}
            role="radio"
            tabIndex={0}
            aria-checked={selected}
            onClick={on(() => onChange(id))}
            style={{
              flex: "1 1 0", minHeight: 64, borderRadius: 16, display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 4,
              padding: "6px 4px", boxSizing: "border-box", textAlign: "center", cursor: "pointer", background: (selected ? palette.accent : palette.surfaceMuted).toCss(), transition: "background-color 180ms linear",
            }}
          >
            <AppIcon name={icons[id]} size={22} color={selected ? "#FFFFFF" : palette.textSecondary.toCss()} />
            <TranslatingText text={label} style={{ fontSize: 13, fontWeight: selected ? 700 : 400, color: selected ? "#FFFFFF" : palette.textPrimary.toCss() }} />
          </div>
        );
      })}
    </div>
  );
}
