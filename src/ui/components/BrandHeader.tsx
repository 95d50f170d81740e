/*
 * Draws the logo with the product name and tagline, side by side when the name fits and stacked
 * when it does not. The choice rests on an estimated text width, so it is made before anything is
 * drawn. The logo file is read on first use and its result is shared by later renders through a
 * module variable.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { useMedia } from "../../platform/toolkit/index.ts";
import { TranslatingText } from "../i18n/TranslatingText.tsx";
import { translateUiText } from "../i18n/uiText.ts";
import { useAppPalette } from "../theme/AppThemeProvider.tsx";
import { estimateTextWidth } from "./textMetrics.ts";

const LOGO_FILE = fileURLToPath(new URL("../../../assets/images/splash_logo_round.png", import.meta.url));
/**
 * Undefined means not tried yet and null means the read failed. Failure is remembered too, so a
 * missing file is not read again on every render.
 */
let logo: string | null | undefined;

/** The round logo as a data URL, read once; null when the image is not installed. */
export function roundLogoSource(): string | null {
  if (logo === undefined) {
    try {
      logo = `data:image/png;base64,${readFileSync(LOGO_FILE).toString("base64")}`;
    } catch {
      logo = null;
    }
  }
  return logo;
}

const NAME = "Vellumar";
const NAME_SIZE = 23;

/** Whether the logo goes above the texts: when the name does not fit beside it. */
export function brandHeaderStacks(availableWidth: number): boolean {
  // The 58 is the logo's 46 plus the gap of 12, and 0.3 is the name's letter spacing, so a change
  // to either in the markup below must be made here too. The tagline's width is not counted.
  return availableWidth < estimateTextWidth(translateUiText(NAME), NAME_SIZE, 0.3) + 58;
}

/** Logo, product name and tagline at the top of the start and account pages. */
export function BrandHeader({ availableWidth }: { availableWidth?: number }) {
  const palette = useAppPalette();
  const media = useMedia();
  // Without a given width, a 360 px screen counts as 312 px of room.
  const stacked = brandHeaderStacks(availableWidth ?? media.width - 48);
  // When this is null, a lettered circle of the same 46 px takes the logo's place, so the layout
  // decision still holds.
  const source = roundLogoSource();
  return (
    <div data-key="brand-header" data-layout={stacked ? "stacked" : "row"} style={{ display: "flex", flexDirection: stacked ? "column" : "row", alignItems: stacked ? "flex-start" : "center", gap: 12, padding: "12px 0 24px" }}>
      {source ? (
        <img src={source} width={46} height={46} alt="" style={{ borderRadius: 23, flex: "none" }} />
      ) : (
        <div aria-hidden="true" style={{ width: 46, height: 46, borderRadius: 23, flex: "none", background: palette.accent.toCss(), color: palette.surface.toCss(), display: "flex", alignItems: "center", justifyContent: "center", fontWeight: 700, fontSize: 22 }}>
          V
        </div>
      )}
      <div style={{ display: "flex", flexDirection: "column" }}>
        <TranslatingText text={NAME} style={{ fontSize: NAME_SIZE, letterSpacing: 0.3, color: palette.textPrimary.toCss() }} />
        <span style={{ fontSize: 11, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
          {"● "}
          <TranslatingText text="独立环境 · 隐私访问" />
        </span>
      </div>
    </div>
  );
}
