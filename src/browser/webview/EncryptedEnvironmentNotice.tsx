// The one-time explanation shown when the user first enters an encrypted
// environment. The browser screen decides when; this draws it and waits for
// the user to confirm it.
import type { Environment } from "../../core/index.ts";
import { on, type NavigatorState } from "../../platform/toolkit/index.ts";
import { AdaptiveIcon, appNavigatorKey, TranslatingText, translateTemplate, translateUiText, useAppPalette } from "../../ui/index.ts";

export const EncryptedNoticeTexts = {
  title: "加密保护已开启",
  body: "「{0}」受加密保护，必须验证密码或已设置的身份信息才可以进入。验证状态仅在本次运行期间有效。",
  confirm: "知道了",
  hint: "确认后不再显示此提示",
} as const;

export interface EncryptedEnvironmentNoticeProps {
  environmentName: string;
  onConfirm: () => void;
}

export function EncryptedEnvironmentNotice({ environmentName, onConfirm }: EncryptedEnvironmentNoticeProps) {
  const palette = useAppPalette();
  const violet = palette.violet.toCss();
  return (
    <div
      data-key="encrypted-environment-notice"
      role="dialog"
      aria-label={translateUiText(EncryptedNoticeTexts.title)}
      style={{
        boxSizing: "border-box", width: 370, maxWidth: "calc(100vw - 48px)", borderRadius: 30, padding: "28px 24px 18px",
        background: palette.surface.toCss(), color: palette.textPrimary.toCss(),
        display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center",
      }}
    >
      <div
        data-key="encrypted-environment-notice-icon"
        style={{
          width: 82, height: 82, borderRadius: 27, boxSizing: "border-box",
          display: "flex", alignItems: "center", justifyContent: "center",
          background: `linear-gradient(135deg, ${palette.violetSoft.toCss()}, ${palette.violet.withOpacity(0.16).toCss()})`,
          border: `1px solid ${violet}`,
          boxShadow: `0 8px 20px ${palette.violet.withOpacity(0.18).toCss()}`,
        }}
      >
        <AdaptiveIcon icon="shield" size={36} color={violet} />
      </div>
      <TranslatingText
        data-key="encrypted-environment-notice-title"
        text={EncryptedNoticeTexts.title}
        style={{ marginTop: 18, fontSize: 22, fontWeight: 800, letterSpacing: -0.3 }}
      />
      {/* The name is the user's own and stays as written; only the sentence around it is translated. */}
      <p
        data-key="encrypted-environment-notice-body"
        style={{ margin: "12px 0 0", fontSize: 14, lineHeight: 1.6, color: palette.textSecondary.toCss(), whiteSpace: "pre-wrap" }}
      >
        {translateTemplate(EncryptedNoticeTexts.body, [environmentName])}
      </p>
      <button
        data-key="environment-notice-confirm"
        type="button"
        onClick={on(() => onConfirm())}
        style={{
          marginTop: 22, width: "100%", height: 50, borderRadius: 17, border: "none", cursor: "pointer",
          background: violet, color: "#FFFFFF", fontSize: 15, fontWeight: 700, fontFamily: "inherit",
        }}
      >
        <TranslatingText text={EncryptedNoticeTexts.confirm} maxLines={1} />
      </button>
      <TranslatingText
        data-key="encrypted-environment-notice-hint"
        text={EncryptedNoticeTexts.hint}
        style={{ marginTop: 10, fontSize: 11, color: palette.textTertiary.toCss() }}
      />
    </div>
  );
}

/**
 * Shows the notice over the current route and resolves once the user confirmed it; a tap beside it or the
 * back action does not close it, so it is never taken as read unseen. Resolves false without showing
 * anything when there is no navigator to show it on (the caller then must not mark it as shown).
 */
export async function showEncryptedEnvironmentNotice(
  environment: Pick<Environment, "name">,
  navigator: NavigatorState | null = appNavigatorKey.current,
): Promise<boolean> {
  if (!navigator) return false;
  await navigator.showDialog<void>((close) => <EncryptedEnvironmentNotice environmentName={environment.name} onConfirm={() => close()} />, {
    barrierDismissible: false,
    key: "encrypted-environment-notice-route",
  });
  return true;
}
