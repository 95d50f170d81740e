// The rows the settings pages are made of: a titled section card, a tile that
// opens something, and a switch.
import type { ReactNode } from "react";
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, SectionCard, Spinner, TranslatingText, translateUiText, useAppPalette } from "../../ui/index.ts";

/**
 * The heading stands above the card, not inside it, and a missing or empty title leaves it out.
 * The hyphenated "data-key" prop stays in rest and is read from there by its quoted name.
 */
export function SettingsSection({ title, children, ...rest }: { title?: string; children?: ReactNode; "data-key"?: string }) {
  const palette = useAppPalette();
  return (
    <div data-key={rest["data-key"]} style={{ display: "flex", flexDirection: "column", gap: 8, marginTop: 16 }}>
      {title ? <TranslatingText text={title} style={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss(), padding: "0 8px" }} /> : null}
      <SectionCard>{children}</SectionCard>
    </div>
  );
}

export interface SettingsTileProps {
  "data-key": string;
  /**
   * Goes through TranslatingText, so callers pass the source wording here, whereas the tile's
   * subtitle must arrive already translated.
   */
  title: string;
  /** Shown as it stands (already in the app language). */
  subtitle?: string;
  /**
   * While true, taps are ignored and a spinner takes the chevron's place; when left out it counts
   * as false.
   */
  busy?: boolean;
  onTap(): void;
}

/**
 * The subtitle is tested against undefined, so an empty string still draws its span. That span
 * gets a key derived from the row's own: "cache" would give "cache-subtitle".
 */
export function SettingsTile({ title, subtitle, busy = false, onTap, ...rest }: SettingsTileProps) {
  const palette = useAppPalette();
  return (
    <div
      data-key={rest["data-key"]}
      role="button"
      tabIndex={0}
      aria-busy={busy}
      aria-disabled={busy}
      onClick={on(() => {
        // The row is a div, on which aria-disabled only informs assistive technology and stops no
        // clicks, so the busy state has to be checked here.
        if (!busy) onTap();
      })}
      style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, padding: "8px 0", cursor: busy ? "default" : "pointer" }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <TranslatingText text={title} style={{ fontSize: 15, color: palette.textPrimary.toCss() }} />
        {subtitle !== undefined ? (
          <span data-key={`${rest["data-key"]}-subtitle`} style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
            {subtitle}
          </span>
        ) : null}
      </div>
      {busy ? <Spinner size={20} stroke={2} color={palette.accent.toCss()} /> : <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />}
    </div>
  );
}

export interface SettingsSwitchProps {
  "data-key": string;
  title: string;
  /**
   * Unlike the tile's subtitle, this one is translated when drawn, and an empty string draws
   * nothing.
   */
  subtitle?: string;
  /**
   * The row keeps no state of its own: the knob's place, the track's colour and aria-checked all
   * follow this value.
   */
  value: boolean;
  disabled?: boolean;
  /**
   * Receives the opposite of the current value. The switch moves only once the owner passes the
   * new value back in.
   */
  onChange(value: boolean): void;
}

/**
 * The knob's two offsets belong to the track's size: off starts at 3, and on starts at 21, where
 * 21 + 20 + 3 fills the 44 pixel width. They are measured from the inline start, so a
 * right-to-left page mirrors the switch without further code. Change the track or knob width and
 * the 21 must change too.
 */
export function SettingsSwitch({ title, subtitle, value, disabled = false, onChange, ...rest }: SettingsSwitchProps) {
  const palette = useAppPalette();
  const track = value ? palette.accent : palette.border;
  return (
    <div
      data-key={rest["data-key"]}
      role="switch"
      tabIndex={0}
      aria-checked={value}
      aria-disabled={disabled}
      aria-label={translateUiText(title)}
      onClick={on(() => {
        if (!disabled) onChange(!value);
      })}
      style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, padding: "8px 0", cursor: disabled ? "default" : "pointer", opacity: disabled ? 0.6 : 1 }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <TranslatingText text={title} style={{ fontSize: 15, color: palette.textPrimary.toCss() }} />
        {subtitle ? <TranslatingText text={subtitle} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} /> : null}
      </div>
      <div style={{ width: 44, height: 26, borderRadius: 13, background: track.toCss(), position: "relative", flex: "none", transition: "background-color 150ms linear" }}>
        <div style={{ position: "absolute", top: 3, insetInlineStart: value ? 21 : 3, width: 20, height: 20, borderRadius: 10, background: "#FFFFFF", transition: "inset-inline-start 150ms ease-out" }} />
      </div>
    </div>
  );
}
