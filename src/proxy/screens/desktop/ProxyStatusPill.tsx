// How the desktop views tell a proxy's last check: the status pill and the colour of a latency.
import { SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import type { ProxyCheckResult } from "../../../core/index.ts";
import { useTheme } from "../../../platform/toolkit/index.ts";
import { Color, StatusPill, translateUiText, useAppPalette, useScreenTraits, type AppPalette } from "../../../ui/index.ts";
import { ProxyDetailTexts } from "../detail/ProxyDetailState.ts";
import { ProxyRowTexts } from "../list/proxyRowTexts.ts";

/**
 * Foreground colours come as light and dark pairs indexed by Brightness, so the keys have to stay
 * equal to that type's two strings. GREEN and AMBER serve both the pill label and the latency
 * figure.
 */
const GREEN = { light: Color.parse("#237755"), dark: Color.parse("#83D8B2") };
const GREEN_BACKGROUND = { light: Color.parse("#EDF7F1"), dark: Color.parse("#203C33") };
const AMBER = { light: Color.parse("#91631D"), dark: Color.parse("#E5C180") };
const AMBER_BACKGROUND = { light: Color.parse("#FBF4E7"), dark: Color.parse("#3C3324") };

export type Brightness = "light" | "dark";

export interface PillLook {
  /** Chinese. */
  readonly label: string;
  readonly color: Color;
  readonly background: Color;
  readonly checking: boolean;
}

/** The pill of a result; a running check wins over whatever was stored. */
export function proxyStatusLook(result: ProxyCheckResult | undefined, checking: boolean, palette: AppPalette, brightness: Brightness): PillLook {
  // Tested before the stored status, so an ok result that is being checked again shows the
  // checking label in the accent colour. This is the only look with checking set to true, which is
  // what lets the ring appear.
  if (checking) return { label: ProxyRowTexts.checking, color: palette.accent, background: palette.accentSoft, checking: true };
  // Mixes 9% of the danger colour into the surface, so the background follows the palette and
  // needs no light and dark pair.
  const errorLook = (label: string) => ({ label, color: palette.danger, background: Color.lerp(palette.surface, palette.danger, 0.09), checking: false });
  // An undefined result matches no case and lands in the default look together with an untested
  // one.
  switch (result?.status) {
    case SavedProxyCheckStatus.ok:
      return { label: ProxyRowTexts.ok, color: GREEN[brightness], background: GREEN_BACKGROUND[brightness], checking: false };
    case SavedProxyCheckStatus.timeout:
      return { label: ProxyRowTexts.timeout, color: AMBER[brightness], background: AMBER_BACKGROUND[brightness], checking: false };
    case SavedProxyCheckStatus.authFailed:
      return errorLook(ProxyRowTexts.authFailed);
    case SavedProxyCheckStatus.failed:
      return errorLook(ProxyRowTexts.failed);
    default:
      return { label: ProxyDetailTexts.untested, color: palette.textSecondary, background: palette.surfaceMuted, checking: false };
  }
}

/** Below 100 ms green, up to 300 amber, slower in the error colour. */
export function latencyColor(latencyMs: number, palette: AppPalette, brightness: Brightness): Color {
  if (latencyMs < 100) return GREEN[brightness];
  // Only values from 100 up get here: 100 and 300 are both amber, 301 takes the danger colour, and
  // so does NaN, which fails both comparisons.
  if (latencyMs <= 300) return AMBER[brightness];
  return palette.danger;
}

export function latencyText(latencyMs: number): string {
  return `${latencyMs} ms`;
}

export function ProxyStatusPill({ result, checking, "data-key": key = "proxy-status-pill" }: { result: ProxyCheckResult | undefined; checking: boolean; "data-key"?: string }) {
  const palette = useAppPalette();
  // With animations disabled the ring is left out and the label alone tells that a check is
  // running.
  const still = useScreenTraits().animationsDisabled;
  const look = proxyStatusLook(result, checking, palette, useBrightness());
  // The look carries the Chinese source text; translation happens here, at render time.
  return <StatusPill data-key={key} label={translateUiText(look.label)} color={look.color} background={look.background} ring={look.checking && !still} />;
}

export function useBrightness(): Brightness {
  return useTheme().brightness;
}
