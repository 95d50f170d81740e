// The rows of the account's information: its public account code (fetched
// when the stored one is not a proper code), copied with a tap, and the bound
// e-mail address or the way to bind one.
import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { on, useHost, useNavigator } from "../../platform/toolkit/index.ts";
import { AppButton, AppIcon, translateUiText, useAppPalette, useShowNotice, useStillShown } from "../../ui/index.ts";
import { fetchAccountCode } from "../accountCalls.ts";
import type { AccountUser } from "../AccountService.ts";
import { showEmailBindingDialog, type EmailBindingCalls } from "./EmailBindingDialog.tsx";

export const AccountRowTexts = {
  idPrefix: "ID:",
  copyId: "复制账号 ID",
  idCopied: "账号 ID 已复制",
  fetchingId: "正在获取账号 ID…",
  refetchId: "重新获取账号 ID",
  bindEmail: "去绑定",
  emailBound: "邮箱已绑定",
} as const;

const EMAIL_BOUND_NOTICE_MS = 4_000;
const ACCOUNT_CODE = /^[0-9]{6,}$/;

/** The signed-in account as the rows read it. */
export interface AccountRowsAccount {
  token(): string | null;
  user(): AccountUser | null;
  signedInUserId(): string;
  subscribe(listener: () => void): () => void;
  /** The code fetched earlier for the account; null when none was. */
  accountCode(accountId: string): string | null;
}

export type AccountCodeFetch = (accountId: string, stillShown: () => boolean) => Promise<string>;

/** The signed-in user map, redrawn on every change; null signed out. */
export function useSignedInUser(account: AccountRowsAccount): AccountUser | null {
  const user = useSyncExternalStore((listener) => account.subscribe(listener), () => account.user());
  return account.token() !== null ? user : null;
}

type CodeFetch = { readonly state: "running" | "failed" } | { readonly state: "done"; readonly code: string };

export interface AccountCodeViewProps {
  account: AccountRowsAccount;
  fetchCode?: AccountCodeFetch;
  children(code: string): ReactNode;
}

/** Hands a proper account code to `children`; fetches it once per showing when the stored one is not. */
export function AccountCodeView({ account, fetchCode = (id, shown) => fetchAccountCode(id, shown), children }: AccountCodeViewProps) {
  const palette = useAppPalette();
  const shown = useStillShown();
  const user = useSignedInUser(account);
  const userId = user === null ? "" : account.signedInUserId();
  const known = userId === "" ? null : (account.accountCode(userId) ?? (typeof user?.accountCode === "string" ? user.accountCode : null));
  const usable = known !== null && ACCOUNT_CODE.test(known);
  const [attempt, setAttempt] = useState(0);
  const [fetched, setFetched] = useState<{ userId: string; result: CodeFetch } | null>(null);
  useEffect(() => {
    if (userId === "" || usable) return;
    setFetched({ userId, result: { state: "running" } });
    fetchCode(userId, () => shown.current && account.signedInUserId() === userId).then(
      (code) => shown.current && setFetched({ userId, result: { state: "done", code } }),
      // The failure shows only as the button that asks again.
      () => shown.current && setFetched({ userId, result: { state: "failed" } }),
    );
  }, [userId, usable, attempt]);

  if (userId === "") return null;
  if (usable) return <>{children(known)}</>;
  const result = fetched?.userId === userId ? fetched.result : { state: "running" as const };
  if (result.state === "done") return <>{children(result.code)}</>;
  if (result.state === "failed") {
    return <AppButton data-key="account-code-retry" variant="text" label={AccountRowTexts.refetchId} onTap={() => setAttempt((n) => n + 1)} />;
  }
  return (
    <span data-key="account-code-loading" style={{ fontSize: 13, color: palette.textSecondary.toCss() }}>
      {translateUiText(AccountRowTexts.fetchingId)}
    </span>
  );
}

/** "ID:" and the code, with a button that copies it. */
export function AccountIdRow({ account, fetchCode }: { account: AccountRowsAccount; fetchCode?: AccountCodeFetch }) {
  const palette = useAppPalette();
  const host = useHost();
  const notify = useShowNotice();
  const copy = async (code: string) => {
    await host.call("clipboard.writeText", { text: code });
    notify(translateUiText(AccountRowTexts.idCopied));
  };
  return (
    <AccountCodeView account={account} fetchCode={fetchCode}>
      {(code) => (
        <div data-key="account-id-row" style={{ display: "flex", alignItems: "center", gap: 6, minWidth: 0 }}>
          <AppIcon name="shield" size={16} color={palette.accent.toCss()} />
          <span data-key="account-id" dir="ltr" style={{ fontSize: 14, color: palette.textPrimary.toCss(), fontVariantNumeric: "tabular-nums" }}>
            {translateUiText(AccountRowTexts.idPrefix) + code}
          </span>
          <button
            data-key="account-id-copy"
            type="button"
            title={translateUiText(AccountRowTexts.copyId)}
            aria-label={translateUiText(AccountRowTexts.copyId)}
            onClick={on(() => void copy(code).catch(() => {}))}
            style={{ border: "none", background: "transparent", padding: 4, cursor: "pointer", display: "inline-flex" }}
          >
            <AppIcon name="copy" size={16} color={palette.textSecondary.toCss()} />
          </button>
        </div>
      )}
    </AccountCodeView>
  );
}

/** The bound address as the server masks it, or "去绑定", which opens the binding dialog. */
export function EmailRow({ account, emailCalls }: { account: AccountRowsAccount; emailCalls?: EmailBindingCalls }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const shown = useStillShown();
  const notify = useShowNotice();
  const user = useSignedInUser(account);
  const masked = typeof user?.emailMasked === "string" ? user.emailMasked : "";
  if (masked !== "") {
    return (
      <span data-key="account-email" dir="ltr" style={{ fontSize: 14, color: palette.textPrimary.toCss() }}>
        {masked}
      </span>
    );
  }
  const bind = async () => {
    if ((await showEmailBindingDialog(navigator, emailCalls)) && shown.current) notify(translateUiText(AccountRowTexts.emailBound), { durationMs: EMAIL_BOUND_NOTICE_MS });
  };
  return <AppButton data-key="account-email-bind" variant="text" height={32} label={AccountRowTexts.bindEmail} onTap={() => void bind()} />;
}
