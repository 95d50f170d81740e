// The first-run agreement: the home screen shows it until the user agrees;
// declining quits the app.
import { type PolicyType } from "../../../core/index.ts";
import { useMedia } from "../../../platform/toolkit/index.ts";
import { AppButton, TranslatingText, useAppPalette } from "../../../ui/index.ts";
import { PolicyLinksText } from "./PolicyLinksText.tsx";

/**
 * `links` quotes the wording of `agree`, so the two have to change together. Its `{0}` and `{1}`
 * are the places `PolicyLinksText` receives for the policy links.
 */
export const AgreementCardTexts = {
  title: "用户协议与隐私政策",
  welcome: "欢迎使用Vellumar。我们非常重视您的个人信息与隐私保护，在您使用本应用前，请先阅读相关协议。",
  links: "点击阅读 {0} 和 {1}。点击“同意并继续”即表示您已阅读并同意上述协议的全部内容。",
  agree: "同意并继续",
  decline: "不同意并退出",
} as const;

/** The body scrolls beyond this height. */
export const AGREEMENT_BODY_MAX_HEIGHT = 300;

/**
 * The card keeps no record of the answer and doesn't hide itself; the host has to act on the
 * callbacks and stop rendering it.
 */
export interface AgreementCardProps {
  onAgree(): void;
  onDecline(): void;
  onOpenPolicy(type: PolicyType): void;
}

/**
 * The barrier fills its nearest positioned ancestor and has no tap handler, so a tap beside the
 * card does nothing and the two buttons are the only way to answer. Both stand outside the
 * scrolling body, so long texts don't push them out of reach.
 */
export function AgreementCard({ onAgree, onDecline, onOpenPolicy }: AgreementCardProps) {
  const palette = useAppPalette();
  // The width follows the screen with no upper limit, padding included: 400 gives 336, 1000 gives
  // 840.
  const media = useMedia();
  // Shared by the welcome text and the links, so both paragraphs read as one text.
  const body = { fontSize: 14, lineHeight: 1.6, color: palette.textSecondary.toCss() };
  return (
    <div
      data-key="agreement-card-barrier"
      style={{ position: "absolute", inset: 0, zIndex: 10, background: "rgba(0, 0, 0, 0.54)", display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div
        data-key="agreement-card"
        role="dialog"
        aria-modal="true"
        style={{ width: media.width * 0.84, boxSizing: "border-box", padding: "22px 20px 12px", borderRadius: 20, background: palette.surface.toCss(), color: palette.textPrimary.toCss() }}
      >
        <TranslatingText data-key="agreement-card-title" text={AgreementCardTexts.title} style={{ display: "block", textAlign: "center", fontSize: 18, fontWeight: 700, marginBottom: 14 }} />
        <div data-key="agreement-card-body" style={{ maxHeight: AGREEMENT_BODY_MAX_HEIGHT, overflowY: "auto", display: "flex", flexDirection: "column", gap: 10 }}>
          <TranslatingText text={AgreementCardTexts.welcome} style={{ display: "block", ...body }} />
          <PolicyLinksText template={AgreementCardTexts.links} onOpen={onOpenPolicy} style={body} />
        </div>
        <AppButton data-key="agreement-agree" label={AgreementCardTexts.agree} height={44} onTap={onAgree} style={{ width: "100%", marginTop: 18 }} />
        <AppButton data-key="agreement-decline" variant="text" label={AgreementCardTexts.decline} onTap={onDecline} style={{ width: "100%", marginTop: 4 }} />
      </div>
    </div>
  );
}
