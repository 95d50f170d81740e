// The one invitation to sign in: shown to a signed-out user on a later entry to
// the home (never the first), at most once per installation, never after
// "不再提醒".
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import {
  BrowserRepository,
  loginReminderDisabledSetting,
  loginReminderEntryCountSetting,
  loginReminderShownSetting,
  privacyAgreedSetting,
} from "../../store/index.ts";
import { AppButton, AppDialogFrame, AppIcon, TranslatingText, useAppPalette } from "../../ui/index.ts";

export const LoginReminderTexts = {
  title: "登录，让数据随你同行",
  text: "登录账号，即刻同步书签、环境、历史设置",
  signIn: "去登录",
  never: "不再提醒",
} as const;

export function SignInPromptDialog({ onAnswer }: { onAnswer(signIn: boolean): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="sign-in-prompt-dialog"
      title={LoginReminderTexts.title}
      contentWidth={300}
      actions={
        <div style={{ display: "flex", flexDirection: "column", gap: 8, width: "100%" }}>
          <AppButton data-key="sign-in-prompt-sign-in" label={LoginReminderTexts.signIn} onTap={() => onAnswer(true)} />
          <AppButton data-key="sign-in-prompt-never" variant="text" label={LoginReminderTexts.never} onTap={() => onAnswer(false)} />
        </div>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, maxWidth: 360 }}>
        <AppIcon name="globe" size={40} color={palette.accent.toCss()} />
        <TranslatingText text={LoginReminderTexts.text} style={{ fontSize: 14, lineHeight: 1.6, color: palette.textSecondary.toCss(), textAlign: "center" }} />
      </div>
    </AppDialogFrame>
  );
}

export interface LoginReminderOptions {
  repository?: () => Pick<BrowserRepository, "getSetting" | "setSetting">;
  account: { ensureAccountSessionLoaded(): Promise<void>; isSignedIn(): boolean };
  /** The root navigator; null once the root application is gone. */
  navigator: () => NavigatorState | null;
  pushSignIn(navigator: NavigatorState): Promise<void> | void;
  /** False while the home is not ready for it (an environment hand-over start among them). */
  ready?: () => boolean;
}

export class LoginReminder {
  private attempted = false;
  private readonly repository: () => Pick<BrowserRepository, "getSetting" | "setSetting">;

  constructor(private readonly options: LoginReminderOptions) {
    this.repository = options.repository ?? BrowserRepository.main;
  }

  /** Runs once per process; before the privacy consent it waits for the next call. */
  async maybeShowLoginReminder(): Promise<void> {
    try {
      if (this.attempted || !(this.options.ready?.() ?? true)) return;
      const repository = this.repository();
      if ((await repository.getSetting(privacyAgreedSetting)) !== "true" || this.options.navigator() === null || this.attempted) return;
      this.attempted = true;
      if (!(await this.countLoginReminderEntry())) return;
      await this.options.account.ensureAccountSessionLoaded();
      if (this.options.account.isSignedIn()) return;
      const navigator = this.options.navigator();
      if (navigator === null) return;
      const answer = await navigator.showDialog<boolean>((close) => <SignInPromptDialog onAnswer={(signIn) => close(signIn)} />, { barrierDismissible: false });
      await repository.setSetting(loginReminderShownSetting, "true");
      if (answer !== true) {
        await repository.setSetting(loginReminderDisabledSetting, "true");
        return;
      }
      const still = this.options.navigator();
      if (still !== null) await this.options.pushSignIn(still);
    } catch (failure) {
      console.error(`Unable to show login reminder: ${failure instanceof Error ? failure.message : String(failure)}`);
    }
  }

  /** Counts this entry; true when the dialog is due (never on the first). */
  private async countLoginReminderEntry(): Promise<boolean> {
    const repository = this.repository();
    const stored = Number.parseInt(await repository.getSetting(loginReminderEntryCountSetting), 10);
    const count = (Number.isFinite(stored) && stored >= 0 ? stored : 0) + 1;
    await repository.setSetting(loginReminderEntryCountSetting, String(count));
    if (count === 1) return false;
    return (await repository.getSetting(loginReminderShownSetting)) !== "true" && (await repository.getSetting(loginReminderDisabledSetting)) !== "true";
  }
}
