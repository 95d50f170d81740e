// Signing in, or creating an account, with an account name and a password.
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { PolicyType } from "../../core/index.ts";
import { POLICY_ROUTE, showAgreementConsentDialog } from "../../navigation/screens/policy/index.ts";
import { on, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { AppButton, AppIcon, LabeledTextField, PageHeader, PasswordVisibilityToggle, Spinner, TranslatingText, translateUiText, useAppPalette, useCloseCurrentRoute } from "../../ui/index.ts";
import { accountFailureText } from "../AccountServiceError.ts";
import { signInWithPassword } from "../signInMethods.ts";
import { AuthAppLogo } from "./AccountComponents.tsx";

export const PasswordFormTexts = {
  signInTitle: "登录账号",
  registerTitle: "创建账号",
  signInHeading: "欢迎登录账号",
  registerHeading: "创建你的账号",
  subtitle: "登录后同步数据",
  account: "账号",
  accountHint: "4–32 位字母、数字或下划线",
  accountInvalid: "请输入正确的账号",
  password: "密码",
  passwordHint: "至少 8 位",
  passwordShort: "密码至少需要 8 位",
  confirm: "确认密码",
  confirmHint: "请再次输入密码",
  mismatch: "两次密码不一致",
  signIn: "登录",
  register: "注册并登录",
  working: "正在处理…",
  toRegister: "还没有账号？立即注册",
  toSignIn: "已有账号？返回登录",
  agree: "我已阅读并同意",
  agreement: "用户协议",
  privacy: "隐私政策",
  and: "和",
  back: "返回",
} as const;

/**
 * The anchors make the whole name count: "ab_1" passes, "abc" is too short, and "ab-12" fails
 * because of the hyphen.
 */
const ACCOUNT_NAME = /^[a-zA-Z0-9_]{4,32}$/;
/**
 * Compared with the string's length, so spaces in a password count as characters.
 */
const MIN_PASSWORD = 8;

/**
 * A key exists only for a field that failed. The submit step counts the keys, so setting one to
 * undefined would block sending without showing a message.
 */
export interface PasswordFormErrors {
  account?: string;
  password?: string;
  confirm?: string;
}

/** The form's field errors; an empty object when it may be sent. */
export function validatePasswordForm(account: string, password: string, confirm: string, registerMode: boolean): PasswordFormErrors {
  // All the checks run and none returns early, so one attempt shows every wrong field. An empty
  // registration form gets the account and password errors but no mismatch, since "" equals "".
  const errors: PasswordFormErrors = {};
  if (!ACCOUNT_NAME.test(account.trim())) errors.account = PasswordFormTexts.accountInvalid;
  if (password.length < MIN_PASSWORD) errors.password = PasswordFormTexts.passwordShort;
  // Skipped when signing in, where the field isn't drawn but may still hold text typed before the
  // mode was switched.
  if (registerMode && confirm !== password) errors.confirm = PasswordFormTexts.mismatch;
  return errors;
}

/**
 * Holds the form's values outside React. Fields are changed in place, then changed() raises the
 * version and notifies the component, which redraws because its snapshot has a new number.
 */
class PasswordAccountFormState {
  account = "";
  password = "";
  confirm = "";
  registerMode = false;
  busy = false;
  agreed = false;
  obscurePassword = true;
  /**
   * Covers the time in which the consent dialog is open. The busy flag isn't set yet then, so
   * without this a second submit would open another dialog.
   */
  agreementOpen = false;
  /**
   * The failure of the sign-in call as a whole, shown above the buttons; the errors below belong
   * to single fields.
   */
  error: string | null = null;
  errors: PasswordFormErrors = {};
  /**
   * Follows the mounting of the component. Work that resumes after an await checks it before
   * touching the form or closing the route.
   */
  shown = true;
  /**
   * Serves as the snapshot because the object itself keeps its identity while its fields change.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * The navigator carries the consent dialog, and close is called once signing in has succeeded.
   */
  constructor(
    private readonly navigator: NavigatorState,
    private readonly close: () => void,
  ) {}

  /**
   * An arrow property, because React receives it detached from the object. It also keeps one
   * identity, so the subscription isn't renewed on each render.
   */
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  snapshot = () => this.version;

  /**
   * Has to follow any field write that should become visible; a write alone doesn't redraw. The
   * copy of the listeners lets one of them unsubscribe during the loop.
   */
  changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Leaves the shown errors in place while the user types; they are replaced at the next
   * validation or cleared when the mode is switched.
   */
  set(field: "account" | "password" | "confirm", value: string): void {
    this[field] = value;
    this.changed();
  }

  /**
   * Keeps the typed values, so a name entered for signing in carries over to registration. The
   * password is hidden again, and messages that belonged to the other mode are dropped.
   */
  flipMode(): void {
    if (this.busy) return;
    this.registerMode = !this.registerMode;
    this.obscurePassword = true;
    this.error = null;
    this.errors = {};
    this.changed();
  }

  /**
   * Goes through consent, validation and the sign-in call in that order, and stops at the first
   * that doesn't succeed. Nothing is sent before the agreement is accepted and the fields pass.
   */
  async submit(): Promise<void> {
    if (this.busy) return;
    if (!this.agreed) {
      if (this.agreementOpen) return;
      this.agreementOpen = true;
      // The finally clears the flag however the dialog ends, a rejection included; otherwise later
      // submits would return without asking.
      const accepted = await showAgreementConsentDialog(this.navigator).finally(() => (this.agreementOpen = false));
      // The user may have left the form while the dialog was open, so an acceptance alone isn't
      // enough to go on.
      if (!accepted || !this.shown) return;
      // Ticks the checkbox and carries on with the same submit, so the user doesn't have to tap
      // the button again.
      this.agreed = true;
      this.changed();
    }
    // Replaces the whole object, so messages for fields that are now correct disappear.
    this.errors = validatePasswordForm(this.account, this.password, this.confirm, this.registerMode);
    if (Object.keys(this.errors).length > 0) {
      this.changed();
      return;
    }
    // Set before the first await of the call, so a second tap finds it and returns at the top of
    // the method. It also disables the fields, the checkbox and both buttons.
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      await signInWithPassword(this.account, this.password, this.registerMode);
      // If the user has already left, the route isn't closed a second time.
      if (this.shown) this.close();
    } catch (failure) {
      if (this.shown) this.error = accountFailureText(failure);
    } finally {
      // Runs after success as well as failure. A form that is still mounted becomes usable again;
      // one that has gone is not notified.
      if (this.shown) {
        this.busy = false;
        this.changed();
      }
    }
  }
}

/**
 * Draws nothing for undefined or an empty text, so callers can pass the error field without
 * checking it.
 */
function FieldError({ text, fieldKey }: { text?: string; fieldKey: string }) {
  const palette = useAppPalette();
  if (!text) return null;
  return <TranslatingText data-key={`${fieldKey}-error`} text={text} style={{ display: "block", fontSize: 12, marginTop: 4, color: palette.danger.toCss() }} />;
}

export function PasswordAccountForm() {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const close = useCloseCurrentRoute();
  // One state object lives as long as the navigator and the close function stay the same. A change
  // in either would build a new one with empty fields.
  const state = useMemo(() => new PasswordAccountFormState(navigator, () => close()), [navigator, close]);
  // The returned version isn't needed; the call is here to redraw the form when the state reports
  // a change.
  useSyncExternalStore(state.subscribe, state.snapshot);
  useEffect(() => {
    // Set again on each mount and not just by the initial value, because React may run the cleanup
    // and then the effect again on the same state. Otherwise it would stay false and a finished
    // sign-in would be ignored.
    state.shown = true;
    return () => {
      state.shown = false;
    };
  }, [state]);
  const register = state.registerMode;
  const disabled = state.busy;
  return (
    <div data-key="password-account-form" style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <PageHeader title={register ? PasswordFormTexts.registerTitle : PasswordFormTexts.signInTitle} backLabel={PasswordFormTexts.back} />
      <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "16px 24px", display: "flex", flexDirection: "column", gap: 14, maxWidth: 480, width: "100%", boxSizing: "border-box", alignSelf: "center" }}>
        <AuthAppLogo title={register ? PasswordFormTexts.registerHeading : PasswordFormTexts.signInHeading} subtitle={PasswordFormTexts.subtitle} />
        <div>
          <TranslatingText text={PasswordFormTexts.account} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
          <LabeledTextField fieldKey="password-form-account" label={PasswordFormTexts.account} hint={PasswordFormTexts.accountHint} value={state.account} disabled={disabled} ltr onChange={(v) => state.set("account", v)} />
          <FieldError fieldKey="password-form-account" text={state.errors.account} />
        </div>
        <div>
          <TranslatingText text={PasswordFormTexts.password} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
          <LabeledTextField
            fieldKey="password-form-password"
            label={PasswordFormTexts.password}
            hint={PasswordFormTexts.passwordHint}
            value={state.password}
            hidden={state.obscurePassword}
            disabled={disabled}
            ltr
            onChange={(v) => state.set("password", v)}
            onSubmit={register ? undefined : () => void state.submit()}
            suffix={
              <PasswordVisibilityToggle
                data-key="password-form-visibility"
                visible={!state.obscurePassword}
                onToggle={() => {
                  // Affects only the main password; the confirmation field stays hidden whatever
                  // this is set to.
                  state.obscurePassword = !state.obscurePassword;
                  state.changed();
                }}
              />
            }
          />
          <FieldError fieldKey="password-form-password" text={state.errors.password} />
        </div>
        {register ? (
          <div>
            <TranslatingText text={PasswordFormTexts.confirm} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
            <LabeledTextField fieldKey="password-form-confirm" label={PasswordFormTexts.confirm} hint={PasswordFormTexts.confirmHint} value={state.confirm} hidden disabled={disabled} ltr onChange={(v) => state.set("confirm", v)} onSubmit={() => void state.submit()} />
            <FieldError fieldKey="password-form-confirm" text={state.errors.confirm} />
          </div>
        ) : null}
        {state.error ? (
          <span data-key="password-form-error" style={{ fontSize: 13, color: palette.danger.toCss() }}>
            {state.error}
          </span>
        ) : null}
        <AppButton
          data-key="password-form-submit"
          label={state.busy ? PasswordFormTexts.working : register ? PasswordFormTexts.register : PasswordFormTexts.signIn}
          leading={state.busy ? <Spinner size={16} stroke={2} color={palette.surface.toCss()} /> : undefined}
          onTap={state.busy ? undefined : () => void state.submit()}
          height={46}
        />
        <AppButton data-key="password-form-mode" variant="text" label={register ? PasswordFormTexts.toSignIn : PasswordFormTexts.toRegister} onTap={state.busy ? undefined : () => state.flipMode()} />
      </div>
      <div data-key="password-form-agreement" style={{ display: "flex", alignItems: "center", gap: 6, padding: "12px 24px 20px", fontSize: 12, color: palette.textSecondary.toCss(), flexWrap: "wrap", justifyContent: "center" }}>
        <button
          data-key="password-form-agree"
          type="button"
          role="checkbox"
          aria-checked={state.agreed}
          aria-label={translateUiText(PasswordFormTexts.agree)}
          disabled={disabled}
          onClick={on(() => {
            // Ticking it by hand skips the consent dialog at the next submit, and clearing it
            // brings the dialog back.
            state.agreed = !state.agreed;
            state.changed();
          })}
          style={{ border: "none", background: "transparent", padding: 2, cursor: disabled ? "default" : "pointer", display: "flex" }}
        >
          <AppIcon name={state.agreed ? "checkCircle" : "circleOutline"} size={18} color={state.agreed ? palette.accent.toCss() : palette.textSecondary.toCss()} />
        </button>
        <TranslatingText text={PasswordFormTexts.agree} />
        <a data-key="password-form-agreement-link" role="link" onClick={on(() => void navigator.push(POLICY_ROUTE, PolicyType.agreement))} style={{ color: palette.accent.toCss(), cursor: "pointer" }}>
          {translateUiText(PasswordFormTexts.agreement)}
        </a>
        <TranslatingText text={PasswordFormTexts.and} />
        <a data-key="password-form-privacy-link" role="link" onClick={on(() => void navigator.push(POLICY_ROUTE, PolicyType.privacy))} style={{ color: palette.accent.toCss(), cursor: "pointer" }}>
          {translateUiText(PasswordFormTexts.privacy)}
        </a>
      </div>
    </div>
  );
}
