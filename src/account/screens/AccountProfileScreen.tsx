// "用户信息": who is signed in and how, the app's version, cloud sync, and the
// two ways out: signing out, which clears this device, and deleting the
// account, which asks the user to prove the identity again first.
import { useEffect, useState, type ReactNode } from "react";
import type { AppInfo } from "../../core/index.ts";
import { useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { SyncStatusPanel, type SyncStatusSource } from "../../sync/screens/index.ts";
import {
  AppButton,
  AppDialogFrame,
  LabeledTextField,
  PageHeader,
  Spinner,
  TranslatingText,
  translateTemplate,
  translateUiText,
  useAppPalette,
  useStillShown,
} from "../../ui/index.ts";
import { accountFailureText } from "../AccountServiceError.ts";
import { AccountIdRow, EmailRow, useSignedInUser, type AccountCodeFetch, type AccountRowsAccount } from "./AccountRows.tsx";
import type { EmailBindingCalls } from "./EmailBindingDialog.tsx";
import { AvatarImage, nicknameOrDefault } from "./MyPage.tsx";

/**
 * The texts double as the input of the translating components and functions. In versionTemplate,
 * {0} takes the version with its build number and {1} the channel.
 */
export const AccountProfileTexts = {
  title: "用户信息",
  back: "返回",
  caption: "个人资料与账号管理",
  loginMethod: "登录方式",
  email: "邮箱",
  registered: "注册日期",
  readingVersion: "正在读取版本信息…",
  versionTemplate: "版本 {0} · {1}",
  cloudSync: "云同步",
  signOut: "退出登录",
  deleteAccount: "注销账号",
  syncRunning: "正在同步，请等待同步完成后再操作",
  signOutTitle: "退出账号",
  signOutText: "退出将清除本机环境、书签和浏览记录。重新登录可恢复已同步的数据。",
  cancel: "取消",
  signOutConfirm: "退出账号",
  deleteTitle: "注销账号",
  deleteText: "注销会永久删除账号、全部云端数据并使所有设备退出登录。本机书签、环境与记录会保留。此操作无法撤销。",
  passwordHint: "输入账号密码确认",
  deleteConfirm: "确认注销",
} as const;

/**
 * A password account has no entry; it gets the fallback of loginMethodLabel, as does a method that
 * is not listed.
 */
const LOGIN_METHOD_LABELS: Readonly<Record<string, string>> = {
  wechat: "微信登录",
  qq: "QQ 登录",
  huawei: "华为登录",
  google: "使用 Google 登录",
  apple: "苹果登录",
};

/**
 * WeChat is left out here because its note is the fallback for all methods without an entry.
 */
const REAUTHORISATION_NOTES: Readonly<Record<string, string>> = {
  google: "继续后需重新授权 Google 账号以确认身份。",
  apple: "继续后需重新授权苹果账号以确认身份。",
  qq: "继续后需重新授权 QQ 以确认身份。",
  huawei: "继续后需重新授权华为账号以确认身份。",
};
const WECHAT_NOTE = "继续后需重新授权微信以确认身份。";

/**
 * Accepts any value, since the user map is untyped: "google" gives "使用 Google 登录", while
 * "password", undefined or a number give "账号密码".
 */
export function loginMethodLabel(method: unknown): string {
  return (typeof method === "string" ? LOGIN_METHOD_LABELS[method] : undefined) ?? "账号密码";
}

/** The delete dialog's note for a method that proves the identity elsewhere; null for a password account. */
export function reauthorisationNote(method: unknown): string | null {
  // Only the exact text "password" leads to the password field. A missing or unlisted method gets
  // the WeChat note, so the dialog then asks for no password.
  if (method === "password") return null;
  return (typeof method === "string" ? REAUTHORISATION_NOTES[method] : undefined) ?? WECHAT_NOTE;
}

/** "YYYY-MM-DD" in local time of a "createdAt" in seconds; null unless it is a number. */
export function registrationDate(createdAt: unknown): string | null {
  // Without the finite check, NaN would be shown as "NaN-NaN-NaN". A text such as "1700000000" is
  // refused too, not converted.
  if (typeof createdAt !== "number" || !Number.isFinite(createdAt)) return null;
  // Date counts in milliseconds: 1_700_000_000 becomes 1_700_000_000_000, which is 14 November
  // 2023 in UTC and may be the 15th in zones further east.
  const date = new Date(createdAt * 1000);
  const two = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, so January needs the + 1 before it is padded to "01".
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** "版本 1.2.3+45 · default"; the "+" part only with a build number. */
export function profileVersionLine(info: AppInfo): string {
  // "2.4.0" with build "31" gives "2.4.0+31"; with an empty build it stays "2.4.0", without a
  // dangling plus sign.
  const version = info.buildNumber === "" ? info.version : `${info.version}+${info.buildNumber}`;
  return translateTemplate(AccountProfileTexts.versionTemplate, [version, info.channel]);
}

/** The steps one sign-out or deletion takes; the screen gives its dialogs and state. */
export interface AccountActionSteps {
  /**
   * Asked at the moment of the tap, and for a deletion only; a sign-out goes ahead while sync
   * runs.
   */
  isSyncing(): boolean;
  signedInUserId(): string;
  /**
   * True only for an explicit yes; closing the dialog in another way counts as a no.
   */
  confirmSignOut(): Promise<boolean>;
  /** The deletion question; the typed password with a yes, null for anything else. */
  confirmDeletion(): Promise<string | null>;
  signOut(accountId: string): Promise<void>;
  /**
   * The password is "" for an account that proves its identity elsewhere, so an empty text is a
   * valid argument here.
   */
  deleteAccount(password: string): Promise<void>;
  forgetSyncState(accountId: string): Promise<void>;
  /**
   * Asked again after each wait, because the user can leave the screen while a dialog or a request
   * is pending.
   */
  stillShown(): boolean;
  setBusy(busy: boolean): void;
  /**
   * Null takes the message away.
   */
  setError(text: string | null): void;
  returnToFirstRoute(): void;
  closeScreen(): void;
}

/** Signs out (`deletion` false) or deletes the account (true) with the user's confirmation. */
export async function runAccountAction(deletion: boolean, steps: AccountActionSteps): Promise<void> {
  // The check comes before the question, so a refused deletion opens no dialog. Busy is not set
  // yet, so nothing has to be undone on this return.
  if (deletion && steps.isSyncing()) {
    steps.setError(translateUiText(AccountProfileTexts.syncRunning));
    return;
  }
  // The id is kept from before the action, because a deleted account is signed out and could no
  // longer name itself when its sync state is to be forgotten.
  const accountId = steps.signedInUserId();
  let password = "";
  if (deletion) {
    const typed = await steps.confirmDeletion();
    // Compared with null and not tested for emptiness: "" is the yes of an account without a
    // password field, and treating it as a no would make such accounts impossible to delete.
    if (typed === null) return;
    password = typed;
  } else if (!(await steps.confirmSignOut())) {
    return;
  }
  // If the screen has gone while the dialog was open, nothing is started, even after a yes.
  if (!steps.stillShown()) return;
  // Busy starts after the confirmation and takes the tap action from both buttons, so a second run
  // cannot begin beside this one. The message of an earlier attempt is cleared at the same time.
  steps.setBusy(true);
  steps.setError(null);
  try {
    if (deletion) {
      // The order matters: if the deletion is refused, it throws and the sync state is kept. Once
      // begun, both steps run to their end even if the user leaves; only the navigation depends on
      // the screen still being shown.
      await steps.deleteAccount(password);
      await steps.forgetSyncState(accountId);
      // A deletion closes this one screen, while a sign-out below goes back to the first route.
      if (steps.stillShown()) steps.closeScreen();
    } else {
      await steps.signOut(accountId);
      if (steps.stillShown()) steps.returnToFirstRoute();
    }
  } catch (failure) {
    // The failure ends here and is not passed on, which is why the caller can start the run
    // without waiting for it.
    if (steps.stillShown()) steps.setError(accountFailureText(failure));
  } finally {
    // Runs after success and failure alike, so the buttons come back after a failed attempt. Once
    // the screen has closed there is no state left to set.
    if (steps.stillShown()) steps.setBusy(false);
  }
}

/** What the screen reads and does; the app gives the account service, the coordinator and the sign-out. */
export interface AccountProfileServices {
  account: AccountRowsAccount;
  sync: SyncStatusSource;
  /**
   * This function and the two below are handed on as bare references and called from another
   * object, so they must not rely on "this" being the services.
   */
  signOut(accountId: string): Promise<void>;
  deleteAccount(password: string): Promise<void>;
  forgetSyncState(accountId: string): Promise<void>;
  readAppInfo(): Promise<AppInfo>;
  /**
   * Optional: when absent, undefined goes on to the ID row, and the same holds for emailCalls and
   * the e-mail row.
   */
  fetchCode?: AccountCodeFetch;
  emailCalls?: EmailBindingCalls;
}

/**
 * Cancel closes without a value and confirm closes with the field's text, so the caller can tell a
 * no (undefined) from a yes with an empty password ("").
 */
function DeleteAccountDialog({ loginMethod, close }: { loginMethod: unknown; close(password?: string): void }) {
  const palette = useAppPalette();
  // The typed text lives in the dialog alone, so a reopened dialog starts empty. When a note is
  // shown in place of the field it stays "", and confirm answers with that.
  const [password, setPassword] = useState("");
  const note = reauthorisationNote(loginMethod);
  return (
    <AppDialogFrame
      data-key="delete-account-dialog"
      title={AccountProfileTexts.deleteTitle}
      contentWidth={300}
      actions={
        <>
          <AppButton data-key="delete-account-cancel" variant="text" label={AccountProfileTexts.cancel} onTap={() => close()} />
          <AppButton data-key="delete-account-confirm" variant="text" danger label={AccountProfileTexts.deleteConfirm} onTap={() => close(password)} />
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <TranslatingText text={AccountProfileTexts.deleteText} style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() }} />
        {note === null ? (
          <LabeledTextField fieldKey="delete-account-password" label={AccountProfileTexts.passwordHint} hint={AccountProfileTexts.passwordHint} value={password} onChange={setPassword} hidden />
        ) : (
          <TranslatingText data-key="delete-account-note" text={note} style={{ fontSize: 13, lineHeight: 1.5, color: palette.textSecondary.toCss() }} />
        )}
      </div>
    </AppDialogFrame>
  );
}

/**
 * Both buttons answer with a boolean; the caller accepts nothing but true, so a dialog closed
 * without an answer keeps the user signed in.
 */
function SignOutDialog({ close }: { close(confirmed: boolean): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="sign-out-dialog"
      title={AccountProfileTexts.signOutTitle}
      contentWidth={300}
      actions={
        <>
          <AppButton data-key="sign-out-cancel" variant="text" label={AccountProfileTexts.cancel} onTap={() => close(false)} />
          <AppButton data-key="sign-out-confirm" label={AccountProfileTexts.signOutConfirm} onTap={() => close(true)} />
        </>
      }
    >
      <TranslatingText text={AccountProfileTexts.signOutText} style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() }} />
    </AppDialogFrame>
  );
}

/**
 * Each row draws its dividing line at its own top, so a row that is left out takes its line along.
 * The value's box has minWidth 0 so that it can shrink on a narrow screen, while the label keeps
 * its width.
 */
function InfoRow({ label, children, rowKey }: { label: string; children: ReactNode; rowKey: string }) {
  const palette = useAppPalette();
  return (
    <div data-key={rowKey} style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: 12, minHeight: 44, borderTop: `1px solid ${palette.border.toCss()}` }}>
      <TranslatingText text={label} style={{ fontSize: 14, color: palette.textSecondary.toCss(), flex: "none" }} />
      <div style={{ minWidth: 0, display: "flex", justifyContent: "flex-end" }}>{children}</div>
    </div>
  );
}

/**
 * Works for any depth of the stack: with "/", "/middle" and "/account-profile" two pops succeed
 * and the third answers false.
 */
function popToFirst(navigator: NavigatorState): void {
  while (navigator.pop()) {
    // Each pop closes the top route; it answers false once only the first is left.
  }
}

/**
 * Holds the busy, error and version state and passes the taps to runAccountAction, which knows
 * nothing of React or the navigator. All account data is read with a type check and a fallback,
 * because the user may be null and its fields are untyped.
 */
export function AccountProfileScreen({ services }: { services: AccountProfileServices }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  // A ref and not a plain value, so callbacks that finish later read the present state and not
  // that of the render they came from.
  const shown = useStillShown();
  const user = useSignedInUser(services.account);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [version, setVersion] = useState<AppInfo | null>(null);
  useEffect(() => {
    // A failed read is swallowed and leaves the version null, so the loading text stays. The
    // effect runs again for a new services object, so the caller should keep passing the same one
    // between renders.
    void services.readAppInfo().then((info) => shown.current && setVersion(info), () => {});
  }, [services]);

  // One path serves both buttons; the flag picks the question, the action and the way out. The
  // steps are built anew at each tap.
  const act = (deletion: boolean) =>
    void runAccountAction(deletion, {
      // Read through the source at the time of the tap, so a sync that began after the last render
      // still blocks the deletion.
      isSyncing: () => services.sync.syncing,
      signedInUserId: () => services.account.signedInUserId(),
      // The comparison turns undefined, the result of a dialog closed without an answer, into
      // false.
      confirmSignOut: async () => (await navigator.showDialog<boolean>((close) => <SignOutDialog close={close} />)) === true,
      // "??" replaces only a missing answer with null and lets "" through; "||" would turn the yes
      // of an account without a password into a no.
      confirmDeletion: async () => (await navigator.showDialog<string>((close) => <DeleteAccountDialog loginMethod={services.account.user()?.loginMethod} close={close} />)) ?? null,
      signOut: services.signOut,
      deleteAccount: services.deleteAccount,
      forgetSyncState: services.forgetSyncState,
      // Read on each call, so runAccountAction gets a fresh answer after every wait.
      stillShown: () => shown.current,
      setBusy,
      setError,
      returnToFirstRoute: () => popToFirst(navigator),
      // Pops a single route, so the user lands on the screen from which the profile was opened.
      closeScreen: () => navigator.pop(),
    });

  // Null when there is no user or no numeric createdAt; the registration row is then left out of
  // the card altogether.
  const registered = registrationDate(user?.createdAt);
  return (
    <div data-key="account-profile-screen" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={AccountProfileTexts.title} backLabel={AccountProfileTexts.back} />
      <div style={{ flex: "1 1 auto", overflowY: "auto" }}>
        <div style={{ maxWidth: 760, margin: "0 auto", padding: "8px 16px 32px", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 16 }}>
          <div data-key="account-profile-header" style={{ display: "flex", alignItems: "center", gap: 14 }}>
            <AvatarImage url={typeof user?.avatarUrl === "string" ? user.avatarUrl : ""} size={64} />
            <div style={{ minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
              <span data-key="account-profile-nickname" style={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary.toCss() }}>
                {typeof user?.nickname === "string" ? user.nickname : translateUiText(nicknameOrDefault(null))}
              </span>
              <TranslatingText text={AccountProfileTexts.caption} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
            </div>
          </div>
          <div data-key="account-profile-card" style={{ display: "flex", flexDirection: "column", padding: "4px 16px", borderRadius: 16, background: palette.surface.toCss(), border: `1px solid ${palette.border.toCss()}` }}>
            <div style={{ minHeight: 44, display: "flex", alignItems: "center" }}>
              <AccountIdRow account={services.account} fetchCode={services.fetchCode} />
            </div>
            <InfoRow rowKey="account-profile-method" label={AccountProfileTexts.loginMethod}>
              <TranslatingText data-key="account-profile-method-label" text={loginMethodLabel(user?.loginMethod)} style={{ fontSize: 14, color: palette.textPrimary.toCss() }} />
            </InfoRow>
            <InfoRow rowKey="account-profile-email" label={AccountProfileTexts.email}>
              <EmailRow account={services.account} emailCalls={services.emailCalls} />
            </InfoRow>
            {registered === null ? null : (
              <InfoRow rowKey="account-profile-registered" label={AccountProfileTexts.registered}>
                <span style={{ fontSize: 14, color: palette.textPrimary.toCss() }}>{registered}</span>
              </InfoRow>
            )}
          </div>
          <span data-key="account-profile-version" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
            {version === null ? translateUiText(AccountProfileTexts.readingVersion) : profileVersionLine(version)}
          </span>
          <div data-key="account-profile-sync" style={{ display: "flex", flexDirection: "column", padding: "4px 16px", borderRadius: 16, background: palette.surface.toCss(), border: `1px solid ${palette.border.toCss()}` }}>
            <TranslatingText text={AccountProfileTexts.cloudSync} style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss(), paddingTop: 12 }} />
            <SyncStatusPanel coordinator={services.sync} />
          </div>
          {error === null ? null : (
            <span data-key="account-profile-error" role="alert" style={{ fontSize: 13, lineHeight: 1.5, color: palette.danger.toCss() }}>
              {error}
            </span>
          )}
          <AppButton data-key="account-profile-sign-out" variant="outlined" label={AccountProfileTexts.signOut} onTap={busy ? undefined : () => act(false)} style={{ width: "100%" }} />
          <AppButton data-key="account-profile-delete" variant="text" danger label={AccountProfileTexts.deleteAccount} onTap={busy ? undefined : () => act(true)} style={{ width: "100%" }} />
          {busy ? (
            <div data-key="account-profile-busy" style={{ display: "flex", justifyContent: "center" }}>
              <Spinner size={24} stroke={3} color={palette.accent.toCss()} />
            </div>
          ) : null}
        </div>
      </div>
    </div>
  );
}
