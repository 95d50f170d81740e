// Shown when the backend ended the session (another device signed in with the
// account): the user reads why and may sign in again. It must be answered.
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, TranslatingText, useAppPalette } from "../../ui/index.ts";

export const SessionExpiredTexts = {
  title: "登录信息已失效",
  text: "您的账号已在其他手机设备上登录，如非本人操作，请尽快修改密码。",
  dismiss: "我知道了",
  signInAgain: "重新登录",
} as const;

export function SessionExpiredDialog({ onAnswer }: { onAnswer(signInAgain: boolean): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="session-expired-dialog"
      title={SessionExpiredTexts.title}
      contentWidth={300}
      actions={
        <>
          <AppButton data-key="session-expired-dismiss" variant="text" label={SessionExpiredTexts.dismiss} onTap={() => onAnswer(false)} />
          <AppButton data-key="session-expired-sign-in" variant="text" label={SessionExpiredTexts.signInAgain} onTap={() => onAnswer(true)} />
        </>
      }
    >
      <TranslatingText text={SessionExpiredTexts.text} style={{ fontSize: 14, lineHeight: 1.6, color: palette.textSecondary.toCss() }} />
    </AppDialogFrame>
  );
}

/** Returns the navigator to its first route and asks; true for "重新登录". A tap beside it does nothing. */
export async function showSessionExpiredDialog(navigator: NavigatorState): Promise<boolean> {
  while (navigator.canPop()) navigator.pop();
  const answer = await navigator.showDialog<boolean>((close) => <SessionExpiredDialog onAnswer={(again) => close(again)} />, { barrierDismissible: false });
  return answer === true;
}
