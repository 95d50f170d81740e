// Consent asked before a sign-in whose agreement box is not ticked.
import type { NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, useAppPalette } from "../../../ui/index.ts";
import { PolicyLinksText } from "./PolicyLinksText.tsx";

/**
 * The {0} and {1} in `text` are the slots that PolicyLinksText fills with the agreement and
 * privacy links, so a reworded sentence must keep both.
 */
export const AgreementConsentTexts = {
  title: "请先同意服务协议",
  text: "登录前，请阅读{0}与{1}，了解服务规则与个人信息处理方式。",
  cancel: "取消",
  agree: "同意并继续",
} as const;

/**
 * Pushed with a PolicyType as its argument, which PolicyRoutePage reads back from the route.
 */
export const POLICY_ROUTE = "/policy";

/**
 * Only reports the answer through `onAnswer`; closing is left to the caller. A tap on a policy
 * link pushes the policy page without answering, so the question stays open meanwhile.
 */
export function AgreementConsentDialog({ navigator, onAnswer }: { navigator: NavigatorState; onAnswer(agreed: boolean): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="agreement-consent-dialog"
      title={AgreementConsentTexts.title}
      contentWidth={300}
      actions={
        <>
          <AppButton data-key="agreement-consent-cancel" variant="text" label={AgreementConsentTexts.cancel} onTap={() => onAnswer(false)} />
          <AppButton data-key="agreement-consent-agree" variant="text" label={AgreementConsentTexts.agree} onTap={() => onAnswer(true)} />
        </>
      }
    >
      <PolicyLinksText
        template={AgreementConsentTexts.text}
        onOpen={(type) => void navigator.push(POLICY_ROUTE, type)}
        style={{ fontSize: 14, lineHeight: 1.6, color: palette.textSecondary.toCss() }}
      />
    </AppDialogFrame>
  );
}

/** True when the user agreed; a tap beside it or "取消" answers false. */
export async function showAgreementConsentDialog(navigator: NavigatorState): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => <AgreementConsentDialog navigator={navigator} onAnswer={(agreed) => close(agreed)} />);
  // A dialog dismissed without a button gives no boolean, and the strict comparison turns that
  // into false: consent comes only from the agree button.
  return answer === true;
}
