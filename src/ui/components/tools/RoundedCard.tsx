/*
 * Holds the card frame and two ready-made cards built on it. RoundedCard takes its background from
 * the palette and leaves the content to its caller; IconMessageCard and ShareLinkHintCard fill it
 * with an icon and translated text. Each reads the palette through the hook, so all of them must
 * be rendered where the app theme is available.
 */
import type { CSSProperties, ReactNode } from "react";
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";
import type { AppIconName } from "../icons/glyphs.ts";

export interface RoundedCardProps {
  children?: ReactNode;
  /** CSS padding; 16 on every side when absent. */
  padding?: number | string;
  /**
   * Spread after the card's own styles, so it can replace the radius, the background and the
   * padding.
   */
  style?: CSSProperties;
  "data-key"?: string;
}

/** A card with round corners (22) in the card colour. */
export function RoundedCard({ children, padding = 16, style, ...rest }: RoundedCardProps) {
  const palette = useAppPalette();
  return (
    <div data-key={rest["data-key"] ?? "rounded-card"} style={{ borderRadius: 22, background: palette.surface.toCss(), padding, ...style }}>
      {children}
    </div>
  );
}

/** A rounded card with an icon over a short message. */
export function IconMessageCard({ icon, message, "data-key": key }: { icon: AppIconName; message: string; "data-key"?: string }) {
  const palette = useAppPalette();
  // The message is centred twice: the column centres the text's box, and textAlign centres the
  // lines inside it once a long message wraps.
  return (
    <RoundedCard data-key={key ?? "icon-message-card"} padding="34px 20px">
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10 }}>
        <AppIcon name={icon} size={36} color={palette.textSecondary.toCss()} />
        <TranslatingText text={message} style={{ fontSize: 13, color: palette.textSecondary.toCss(), textAlign: "center" }} />
      </div>
    </RoundedCard>
  );
}

/**
 * Source texts in Chinese, which the card hands to TranslatingText; the translated wording is not
 * kept here.
 */
export const ShareLinkHintTexts = {
  title: "复制分享链接，一键解析",
  steps: "在短视频 App 中点「分享 → 复制链接」，复制解析去水印视频和文案",
  notice: "解析结果来自站点公开页面，仅供个人备份与学习使用；转载、二次发布请先取得原作者授权。",
} as const;

/** How to get a share link, and what the parsed result may be used for. */
export function ShareLinkHintCard() {
  const palette = useAppPalette();
  // Steps and notice are set to display block so that each takes its own lines and the notice's
  // top margin applies.
  return (
    <RoundedCard data-key="share-link-hint-card">
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 8 }}>
        <AppIcon name="link" size={20} color={palette.accent.toCss()} />
        <TranslatingText text={ShareLinkHintTexts.title} style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }} />
      </div>
      <TranslatingText text={ShareLinkHintTexts.steps} style={{ display: "block", fontSize: 12, lineHeight: 1.6, color: palette.textSecondary.toCss() }} />
      <TranslatingText text={ShareLinkHintTexts.notice} style={{ display: "block", marginTop: 8, fontSize: 11, lineHeight: 1.5, color: palette.textTertiary.toCss() }} />
    </RoundedCard>
  );
}
