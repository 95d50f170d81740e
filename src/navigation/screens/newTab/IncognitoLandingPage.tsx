// What an incognito window shows on its start page, and the picture of such a
// window (mock bars around the landing page) that slides in while the home
// page is swiped towards incognito.
import type { CSSProperties } from "react";
import { useMedia, useTheme } from "../../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, useAppPalette, type AppIconName } from "../../../ui/index.ts";

/**
 * The address hint appears only in the preview's mock address bar; the other texts belong to the
 * landing page itself.
 */
export const IncognitoLandingTexts = {
  title: "已进入无痕模式",
  noRecords: "不会保存浏览记录和搜索记录",
  cleaned: "退出后会清理 Cookie 与站点数据",
  stillSeen: "网站和网络服务商仍可能看到你的活动",
  addressHint: "输入网址或搜索",
} as const;

/** The landing page's colours for a dark or light theme. */
export interface LandingColors {
  background: string;
  /**
   * The accent and the two icon colours below must be written as "#RRGGBB", because translucent
   * shades are made from them with withAlpha. The accent colours the mark, the first row's icon
   * and the drawer hint.
   */
  accent: string;
  card: string;
  text: string;
  title: string;
  /**
   * This and the next colour belong to the second and third rows of the card; the first row uses
   * the accent.
   */
  secondIcon: string;
  thirdIcon: string;
}

/**
 * These colours are fixed here and do not come from the app palette, so a change of palette leaves
 * the landing page as it is. In the dark set the three row icons share one colour; in the light
 * set each has its own.
 */
export function landingColors(dark: boolean): LandingColors {
  if (dark) return { background: "#171922", accent: "#C8CEDC", card: "#222631", text: "#F0F2F5", title: "#F0F2F5", secondIcon: "#C8CEDC", thirdIcon: "#C8CEDC" };
  return { background: "#F6F5FC", accent: "#6554C0", card: "#FFFFFF", text: "#302B49", title: "#493B80", secondIcon: "#4C71B8", thirdIcon: "#AD7840" };
}

/** `hex` ("#RRGGBB") at `alpha`. */
function withAlpha(hex: string, alpha: number): string {
  // Six digits are needed after the "#". For "#6554C0" the shifts below give 101, 84 and 192. A
  // short form such as "#FFF" would be read as one small number and come out as 0, 15 and 255.
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * Keeps an opacity within 0 and 1: 1.5 becomes 1 and -0.2 becomes 0. NaN and both infinities
 * become 0, so a failed calculation in the caller hides the hint and does not put an invalid value
 * into the style.
 */
const clamp01 = (v: number) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0);

/**
 * The landing page draws this at 43 and the mock address bar at 17, so both show the same symbol.
 */
export function IncognitoMark({ size, color }: { size: number; color: string }) {
  return <AppIcon name="incognito" size={size} color={color} />;
}

/**
 * The icon's box is tinted with the icon's own colour at 11% opacity, so one colour sets both. The
 * text column may shrink below its natural width (minWidth 0) and wraps beside the icon box, which
 * keeps its 34.
 */
export function IncognitoInfoRow({ icon, text, iconColor, textColor }: { icon: AppIconName; text: string; iconColor: string; textColor: string }) {
  return (
    <div data-key="incognito-info-row" style={{ display: "flex", alignItems: "center" }}>
      <div style={{ width: 34, height: 34, flex: "none", borderRadius: 11, background: withAlpha(iconColor, 0.11), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppIcon name={icon} size={17} color={iconColor} />
      </div>
      <div style={{ width: 13, flex: "none" }} />
      <div style={{ flex: "1 1 auto", minWidth: 0, fontSize: 13, lineHeight: 1.5, color: textColor }}>
        <TranslatingText text={text} />
      </div>
    </div>
  );
}

export interface IncognitoLandingProps {
  /**
   * Without a text, or with an empty one, neither the hint nor the space above it is drawn.
   */
  hintText?: string;
  /** 0..1; values outside are clamped. */
  hintOpacity?: number;
  /**
   * Spread last over the page's own style, so it wins over it. The wide preview relies on this
   * order: its top and bottom replace those two sides of "inset: 0" while left and right stay at
   * 0.
   */
  style?: CSSProperties;
}

/** The incognito start page: its mark, its title and what incognito keeps and does not keep. */
export function IncognitoLandingPage({ hintText, hintOpacity = 1, style }: IncognitoLandingProps) {
  // Besides the colours, this flag switches the light theme's gradient and card shadow off, so a
  // dark page has a flat icon circle and a card with only a border.
  const dark = useTheme().brightness === "dark";
  const c = landingColors(dark);
  return (
    <div data-key="incognito-landing-page" data-dark={dark} style={{ position: "absolute", inset: 0, overflowY: "auto", background: c.background, ...style }}>
      <div style={{ boxSizing: "border-box", padding: "90px 28px 56px", minHeight: "100%", display: "flex", flexDirection: "column", justifyContent: "center", alignItems: "center" }}>
        <div style={{ height: 16, flex: "none" }} />
        <div
          data-key="incognito-landing-icon"
          style={{
            width: 92, height: 92, flex: "none", borderRadius: 46, boxSizing: "border-box", display: "flex", alignItems: "center", justifyContent: "center",
            background: dark ? withAlpha(c.accent, 0.16) : "linear-gradient(135deg, #EEE9FF, #E2E9FF)",
            border: `1.2px solid ${withAlpha(c.accent, dark ? 0.28 : 0.14)}`,
            boxShadow: `0 12px 28px ${withAlpha(c.accent, dark ? 0.07 : 0.14)}`,
          }}
        >
          <IncognitoMark size={43} color={c.accent} />
        </div>
        <div style={{ height: 24, flex: "none" }} />
        <div data-key="incognito-landing-title" style={{ fontSize: 23, fontWeight: 800, letterSpacing: -0.35, textAlign: "center", color: c.title }}>
          <TranslatingText text={IncognitoLandingTexts.title} />
        </div>
        <div style={{ height: 28, flex: "none" }} />
        <div
          data-key="incognito-landing-card"
          style={{
            width: "100%", maxWidth: 430, boxSizing: "border-box", padding: 18, borderRadius: 22, background: c.card, display: "flex", flexDirection: "column", gap: 15,
            border: `1px solid ${dark ? "rgba(255, 255, 255, 0.07)" : "#E8E3F4"}`,
            boxShadow: dark ? "none" : `0 8px 24px ${withAlpha("#6554C0", 0.035)}`,
          }}
        >
          <IncognitoInfoRow icon="history" text={IncognitoLandingTexts.noRecords} iconColor={c.accent} textColor={c.text} />
          <IncognitoInfoRow icon="delete" text={IncognitoLandingTexts.cleaned} iconColor={c.secondIcon} textColor={c.text} />
          <IncognitoInfoRow icon="eyeOff" text={IncognitoLandingTexts.stillSeen} iconColor={c.thirdIcon} textColor={c.text} />
        </div>
        {hintText ? (
          <>
            <div style={{ height: 18, flex: "none" }} />
            <div
              data-key="incognito-drawer-hint"
              style={{ borderRadius: 18, padding: "8px 14px", background: withAlpha(c.accent, 0.12), color: c.accent, fontSize: 12, fontWeight: 600, textAlign: "center", opacity: clamp01(hintOpacity) }}
            >
              <TranslatingText text={hintText} />
            </div>
          </>
        ) : null}
      </div>
    </div>
  );
}

/** Extra height of the mock bottom bar for the bottom safe-area inset. */
export function mockBottomInset(inset: number): number {
  // Half the inset, but at least 10 as soon as there is one: 12 gives 10, 34 gives 17, and the
  // minimum holds up to an inset of 20. Zero and negative insets add nothing.
  return inset <= 0 ? 0 : Math.max(10, inset * 0.5);
}

/**
 * Covers the top 54 of the preview. The landing page's own top padding of 90 keeps its content
 * below this bar while unscrolled. Its colours come from the app palette, unlike those of the page
 * behind it.
 */
function MockAddressBar() {
  const palette = useAppPalette();
  return (
    <div data-key="incognito-preview-address-bar" style={{ position: "absolute", left: 0, right: 0, top: 0, height: 54, boxSizing: "border-box", padding: "0 10px", display: "flex", alignItems: "center", gap: 7, background: palette.background.toCss() }}>
      <div style={{ width: 34, height: 34, borderRadius: 17, flex: "none", background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <IncognitoMark size={17} color={palette.accent.toCss()} />
      </div>
      <div style={{ flex: "1 1 auto", height: 38, borderRadius: 19, background: palette.surface.toCss(), display: "flex", alignItems: "center", padding: "0 5px 0 12px", gap: 7 }}>
        <div style={{ flex: "1 1 auto", fontSize: 13, color: palette.textPrimary.toCss() }}>
          <TranslatingText text={IncognitoLandingTexts.addressHint} />
        </div>
        <div style={{ width: 28, height: 28, borderRadius: 14, flex: "none", background: palette.accent.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name="search" size={14} color="#fff" />
        </div>
      </div>
    </div>
  );
}

function MockBottomBar({ inset }: { inset: number }) {
  const palette = useAppPalette();
  // Added to the height and to the bottom padding alike, so the buttons keep the same room and
  // move up by the inset's share. An inset of 34 gives a bar 73 high with 17 of padding, leaving
  // 56 for the top border and the buttons.
  const extra = mockBottomInset(inset);
  // A zero flex basis gives the five slots equal widths whatever they hold. The key only names the
  // slot.
  const slot = (child: React.ReactNode, key: string) => (
    <div key={key} style={{ flex: "1 1 0", height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
      {child}
    </div>
  );
  // Only the menu button asks for the accent colour. The forward button is the back arrow mirrored
  // by its wrapper, so no second icon is needed.
  const icon = (name: AppIconName, accent = false) => <AppIcon name={name} size={22} color={(accent ? palette.accent : palette.textPrimary).toCss()} />;
  return (
    <div
      data-key="incognito-preview-bottom-bar"
      style={{
        position: "absolute", left: 0, right: 0, bottom: 0, height: 56 + extra, boxSizing: "border-box", paddingBottom: extra, display: "flex", alignItems: "center",
        background: palette.background.toCss(), borderTop: `1px solid ${palette.border.toCss()}`, boxShadow: `0 -2px 8px ${palette.shadow.toCss()}`,
      }}
    >
      {slot(icon("arrowBack"), "back")}
      {slot(<span style={{ display: "inline-flex", transform: "scaleX(-1)" }}>{icon("arrowBack")}</span>, "forward")}
      {slot(icon("menu", true), "menu")}
      {slot(
        <div style={{ width: 20, height: 20, boxSizing: "border-box", border: `1.5px solid ${palette.textPrimary.toCss()}`, borderRadius: 5, display: "flex", alignItems: "center", justifyContent: "center", fontSize: 9.5, fontWeight: 700 }}>1</div>,
        "tabs",
      )}
      {slot(icon("home"), "home")}
    </div>
  );
}

/** A picture of an incognito window; nothing in it works and assistive technology skips it. */
export function IncognitoPreview({ hintText, hintOpacity = 1 }: Omit<IncognitoLandingProps, "style">) {
  const media = useMedia();
  // A width of exactly 600 already counts as wide. No bars are drawn then; the landing page is
  // moved in by 54 at the top and 24 at the bottom instead, and the preview stays hidden from
  // assistive technology and deaf to taps as on a phone.
  if (media.width >= 600) {
    return (
      <div data-key="incognito-preview" aria-hidden style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
        <IncognitoLandingPage hintText={hintText} hintOpacity={hintOpacity} style={{ top: 54, bottom: 24 }} />
      </div>
    );
  }
  // The order of the children matters: all three are absolutely positioned, so the bars are
  // painted over the landing page because they come after it. Only the bottom bar grows with the
  // safe-area inset.
  return (
    <div data-key="incognito-preview" aria-hidden style={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
      <IncognitoLandingPage hintText={hintText} hintOpacity={hintOpacity} />
      <MockAddressBar />
      <MockBottomBar inset={media.insets.bottom} />
    </div>
  );
}
