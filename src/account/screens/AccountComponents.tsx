// Small pieces of the account and sign-in screens: the logo header, the
// multi-device panel, the promotion card, menu rows, count tiles, sections
// and tab items. Every text but the fixed ones is the caller's.
import type { ReactNode } from "react";
import { browserOpenRequest } from "../../core/records/BrowserOpenRequest.ts";
import { homeSelectedEnvironmentId } from "../../core/selectedEnvironment.ts";
import { productSiteHost } from "../../navigation/index.ts";
import { on, useNavigator } from "../../platform/toolkit/index.ts";
import { AppIcon, darkPalette, roundLogoSource, translateUiText, TranslatingText, useAppPalette, type AppIconName } from "../../ui/index.ts";

export const AccountComponentTexts = {
  panelTitle: "登录账号，多端同步",
  learnMore: "了解更多 ›",
  panelLabel: "了解多端同步，打开官网",
  harmony: "鸿蒙",
} as const;

/** The systems the account works on, in order, with their colours. */
export const SUPPORTED_SYSTEMS = [
  { id: "windows", label: "Windows", color: "#0078D4" },
  { id: "apple", label: "macOS", color: "" },
  { id: "ios", label: "iOS", color: "#147EFB" },
  { id: "android", label: "Android", color: "#3DDC84" },
  { id: "harmonyos", label: AccountComponentTexts.harmony, color: "#CF0A2C" },
] as const;

/** The app logo with a title and, when given, a subtitle. */
export function AuthAppLogo({ title, subtitle = "" }: { title: string; subtitle?: string }) {
  const palette = useAppPalette();
  const logo = roundLogoSource();
  return (
    <div data-key="auth-app-logo" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
      {logo ? <img src={logo} width={72} height={72} alt="Vellumar Logo" style={{ borderRadius: 36 }} /> : null}
      <TranslatingText data-key="auth-app-logo-title" text={title} style={{ fontSize: 22, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      {subtitle !== "" ? <TranslatingText data-key="auth-app-logo-subtitle" text={subtitle} style={{ fontSize: 14, color: palette.textSecondary.toCss() }} /> : null}
    </div>
  );
}

const productSiteUrl = `https://${productSiteHost}/`;

/** The invitation to sign in on every system; a tap opens the product site in the home's selected environment. */
export function LoginPlatformPanel() {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const open = () => {
    const environmentId = homeSelectedEnvironmentId.value;
    if (environmentId === "") return;
    void navigator.push("/browser", browserOpenRequest(environmentId, { targetUrl: productSiteUrl, newWindow: true }));
  };
  return (
    <div
      data-key="login-platform-panel"
      role="button"
      aria-label={translateUiText(AccountComponentTexts.panelLabel)}
      onClick={on(open)}
      style={{ borderRadius: 20, padding: 16, background: palette.surface.toCss(), border: `1px solid ${palette.border.toCss()}`, cursor: "pointer", display: "flex", flexDirection: "column", gap: 12 }}
    >
      <TranslatingText text={AccountComponentTexts.panelTitle} style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }} />
      <div aria-hidden="true" style={{ display: "flex", justifyContent: "space-between" }}>
        {SUPPORTED_SYSTEMS.map((system) => (
          <div key={system.id} data-key={`login-platform-${system.id}`} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
            <div style={{ width: 28, height: 28, borderRadius: 8, background: system.color === "" ? palette.textPrimary.toCss() : system.color }} />
            <span style={{ fontSize: 11, color: palette.textSecondary.toCss() }}>{translateUiText(system.label)}</span>
          </div>
        ))}
      </div>
      <TranslatingText text={AccountComponentTexts.learnMore} style={{ fontSize: 13, color: palette.accent.toCss() }} />
    </div>
  );
}

/** The badge of a count: none at 0 or below, the count below 100, "99+" from 100. */
export function countBadgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? "99+" : String(count);
}

/** An icon with an optional badge, a number and a label. */
export function CountTile({ icon, count, value, label, onTap }: { icon: AppIconName; count: number; value: string; label: string; onTap?: () => void }) {
  const palette = useAppPalette();
  const badge = countBadgeText(count);
  return (
    <div data-key="count-tile" role={onTap ? "button" : undefined} onClick={onTap ? on(onTap) : undefined} style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}>
      <div style={{ position: "relative" }}>
        <AppIcon name={icon} size={24} color={palette.accent.toCss()} />
        {badge ? (
          <span data-key="count-tile-badge" style={{ position: "absolute", top: -6, right: -14, minWidth: 16, padding: "0 4px", borderRadius: 8, background: palette.danger.toCss(), color: "#fff", fontSize: 10, textAlign: "center" }}>
            {badge}
          </span>
        ) : null}
      </div>
      <span style={{ fontSize: 16, fontWeight: 600, color: palette.textPrimary.toCss() }}>{value}</span>
      <TranslatingText text={label} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
    </div>
  );
}

/** A card inviting the user to sign in: a two-colour gradient, an icon, texts and an action with an arrow. */
export function SignInPromotionCard({ icon, title, subtitle, action, onTap }: { icon: AppIconName; title: string; subtitle: string; action: string; onTap: () => void }) {
  const palette = useAppPalette();
  const dark = palette === darkPalette;
  // Softened towards the surface in dark mode, so the card does not glare.
  const [from, to] = dark ? ["#2B3A67", "#3A2F5B"] : ["#4F7CFF", "#8A5CFF"];
  return (
    <div data-key="sign-in-promotion-card" role="button" onClick={on(onTap)} style={{ borderRadius: 20, padding: 16, background: `linear-gradient(135deg, ${from}, ${to})`, color: "#fff", display: "flex", alignItems: "center", gap: 12, cursor: "pointer" }}>
      <AppIcon name={icon} size={28} color="#fff" />
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <TranslatingText text={title} style={{ fontSize: 16, fontWeight: 600 }} />
        <TranslatingText text={subtitle} style={{ fontSize: 12, opacity: 0.85 }} />
      </div>
      <span style={{ fontSize: 13, whiteSpace: "nowrap" }}>
        {translateUiText(action)} ›
      </span>
    </div>
  );
}

/** A row of a menu: an icon in a tinted square, a title and a chevron; not tappable without an action. */
export function AccountMenuRow({ icon, title, onTap, "data-key": key }: { icon: AppIconName; title: string; onTap?: () => void; "data-key"?: string }) {
  const palette = useAppPalette();
  return (
    <div data-key={key ?? "account-menu-row"} role={onTap ? "button" : undefined} onClick={onTap ? on(onTap) : undefined} style={{ display: "flex", alignItems: "center", gap: 14, padding: "12px 20px", cursor: onTap ? "pointer" : "default" }}>
      <div style={{ width: 40, height: 40, borderRadius: 12, background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
        <AppIcon name={icon} size={22} color={palette.accent.toCss()} />
      </div>
      <TranslatingText text={title} style={{ flex: "1 1 auto", fontSize: 15, color: palette.textPrimary.toCss() }} />
      <AppIcon name="chevronRight" size={18} color={palette.textSecondary.toCss()} />
    </div>
  );
}

/** A rounded card around a group; between menu rows a divider inset 74 at the start and 20 at the end. */
export function AccountSection({ children }: { children: readonly ReactNode[] }) {
  const palette = useAppPalette();
  return (
    <div data-key="account-section" style={{ borderRadius: 20, border: `1px solid ${palette.border.toCss()}`, background: palette.surface.toCss(), boxShadow: "0 4px 16px rgba(0,0,0,0.05)", overflow: "hidden" }}>
      {children.map((child, i) => (
        <div key={i}>
          {i > 0 ? <div style={{ height: 1, background: palette.border.toCss(), marginInlineStart: 74, marginInlineEnd: 20 }} /> : null}
          {child}
        </div>
      ))}
    </div>
  );
}

/** A tab's label with its icon and tap action. */
export function AccountTabItem({ icon, label, onTap }: { icon: AppIconName; label: string; onTap: () => void }) {
  const palette = useAppPalette();
  return (
    <div data-key="account-tab-item" role="button" onClick={on(onTap)} style={{ display: "flex", alignItems: "center", gap: 6, padding: "8px 12px", cursor: "pointer" }}>
      <AppIcon name={icon} size={18} color={palette.accent.toCss()} />
      <TranslatingText text={label} style={{ fontSize: 14, color: palette.textPrimary.toCss() }} />
    </div>
  );
}
