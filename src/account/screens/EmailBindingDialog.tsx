// "绑定邮箱": the user types an address, asks for a code, and confirms the six
// digits that arrive by e-mail. The send button waits as long as the server
// asks before another code may be sent.
import { useEffect, useReducer, useState } from "react";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, LabeledTextField, currentAppLanguage, translateUiText, useAppPalette, useStillShown } from "../../ui/index.ts";
import { AccountServiceError, accountFailureText } from "../AccountServiceError.ts";
import { isValidEmail, requestEmailCode, verifyEmailCode } from "../accountCalls.ts";

export const EmailBindingTexts = {
  title: "绑定邮箱",
  address: "邮箱地址",
  send: "发送验证码",
  resend: "重新发送",
  sending: "正在发送…",
  code: "验证码",
  codeSent: "验证码已发送，10 分钟内有效。",
  cancel: "取消",
  confirm: "确认绑定",
  verifying: "正在验证…",
  invalidAddress: "请输入有效的邮箱地址",
  invalidCode: "请输入 6 位验证码",
} as const;

/**
 * The frame takes this less 40 as its content width, so the fields get 360.
 */
export const EMAIL_DIALOG_MAX_WIDTH = 400;
/**
 * Caps what the code field keeps and decides when a code is complete. The invalidCode text names 6
 * by itself, so a change here must be made there too.
 */
const CODE_LENGTH = 6;

/** The two calls of the dialog; the account service's by default. */
export interface EmailBindingCalls {
  /** Gives the seconds to wait before another code may be asked for. */
  requestEmailCode(email: string): Promise<number>;
  /**
   * Resolves when the code is accepted; a rejection keeps the dialog open and becomes its error
   * line.
   */
  verifyEmailCode(email: string, code: string): Promise<void>;
}

/**
 * The arrow functions read the app language at each request, so a code asked for after a language
 * switch uses the new one.
 */
export const accountEmailBindingCalls: EmailBindingCalls = {
  requestEmailCode: (email) => requestEmailCode(email, currentAppLanguage()),
  verifyEmailCode: (email, code) => verifyEmailCode(email, code),
};

/** Whole seconds until `deadline`, rounded up; 0 when none or passed. */
export function remainingSeconds(deadline: number | null, now: number): number {
  // Rounding up keeps 0 for a wait that is really over: 1 ms left gives 1, 59,001 ms gives 60, and
  // a deadline equal to now gives 0.
  return deadline === null || deadline <= now ? 0 : Math.ceil((deadline - now) / 1000);
}

export interface EmailBindingDialogProps {
  /** true once the address is bound; nothing for "取消". */
  close(bound?: boolean): void;
  calls?: EmailBindingCalls;
}

export function EmailBindingDialog({ close, calls = accountEmailBindingCalls }: EmailBindingDialogProps) {
  const palette = useAppPalette();
  const shown = useStillShown();
  const [address, setAddress] = useState("");
  const [code, setCode] = useState("");
  // The trimmed address of the last successful request. It is not cleared when the address is
  // edited, so the button keeps its resend label.
  const [sentTo, setSentTo] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);
  // Kept as a point in time in milliseconds, not as a count, so late timer ticks cannot lengthen
  // the wait.
  const [deadline, setDeadline] = useState<number | null>(null);
  // The number itself is not read; raising it only forces a render, in which the remaining seconds
  // are computed anew.
  const [, tick] = useReducer((n: number) => n + 1, 0);
  const waiting = remainingSeconds(deadline, Date.now());

  // Redraws every second while the wait runs, and stops at its end or when the dialog goes.
  useEffect(() => {
    if (deadline === null) return;
    // The tick comes before the check so that the last round also redraws, showing no wait and
    // giving the send button its tap back.
    const timer = setInterval(() => {
      tick();
      if (remainingSeconds(deadline, Date.now()) === 0) clearInterval(timer);
    }, 1000);
    // A new deadline also runs this, so two timers do not run side by side.
    return () => clearInterval(timer);
  }, [deadline]);

  // Either call locks both fields and the three buttons, cancel included, so the address and code
  // cannot change under a running request.
  const busy = sending || verifying;
  // An unexpected failure is shown too (with the general sentence): raised from a tap, it would reach nobody.
  const failed = (failure: unknown) => setError(accountFailureText(failure));

  const send = async () => {
    // Reads the clock again, since the rendered wait dates from the last redraw.
    if (busy || remainingSeconds(deadline, Date.now()) > 0) return;
    const email = address.trim();
    if (!isValidEmail(email)) return setError(translateUiText(EmailBindingTexts.invalidAddress));
    setSending(true);
    setError(null);
    try {
      const seconds = await calls.requestEmailCode(email);
      if (!shown.current) return;
      setSentTo(email);
      // The wait counts from the arrival of the answer: 60 puts the deadline 60,000 ms ahead, and
      // 0 lets the user ask again at once.
      setDeadline(Date.now() + seconds * 1000);
    } catch (failure) {
      if (!shown.current) return;
      failed(failure);
      // A refusal can carry a wait of its own, here already in milliseconds, unlike the seconds of
      // a successful answer. Without one the earlier deadline stays.
      if (failure instanceof AccountServiceError && failure.retryAfterMs !== undefined) setDeadline(Date.now() + failure.retryAfterMs);
    } finally {
      // This also runs after the early returns above, so it needs its own check that the dialog is
      // still there.
      if (shown.current) setSending(false);
    }
  };

  const verify = async () => {
    // It does not ask that a code was sent from this dialog, so one received before the dialog was
    // reopened can still be entered.
    if (busy) return;
    const email = address.trim();
    if (!isValidEmail(email)) return setError(translateUiText(EmailBindingTexts.invalidAddress));
    // The field's handler lets only digits into the state, so the length alone tells whether the
    // code is complete.
    if (code.length !== CODE_LENGTH) return setError(translateUiText(EmailBindingTexts.invalidCode));
    setVerifying(true);
    setError(null);
    try {
      await calls.verifyEmailCode(email, code);
      if (shown.current) close(true);
    } catch (failure) {
      if (shown.current) failed(failure);
    } finally {
      if (shown.current) setVerifying(false);
    }
  };

  // A running wait also gives the resend label, which covers a first request refused with a wait,
  // when no code has been sent yet.
  const sendLabel = sending ? EmailBindingTexts.sending : sentTo !== null || waiting > 0 ? EmailBindingTexts.resend : EmailBindingTexts.send;
  // An error hides the sent notice. The notice belongs to one address: editing the address removes
  // it, and typing the same one back brings it back.
  const message = error ?? (sentTo !== null && sentTo === address.trim() ? translateUiText(EmailBindingTexts.codeSent) : null);

  return (
    <AppDialogFrame
      data-key="email-binding-dialog"
      title={EmailBindingTexts.title}
      contentWidth={EMAIL_DIALOG_MAX_WIDTH - 40}
      actions={
        <>
          <AppButton data-key="email-binding-cancel" variant="text" label={EmailBindingTexts.cancel} onTap={busy ? undefined : () => close()} />
          <AppButton data-key="email-binding-confirm" label={verifying ? EmailBindingTexts.verifying : EmailBindingTexts.confirm} onTap={busy ? undefined : () => void verify()} />
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <LabeledTextField
          fieldKey="email-binding-address"
          label={EmailBindingTexts.address}
          hint={EmailBindingTexts.address}
          keyboardType="email"
          autofill="email"
          ltr
          inputAction="next"
          value={address}
          disabled={busy}
          onChange={(text) => {
            setAddress(text);
            setError(null);
          }}
        />
        <div style={{ display: "flex", justifyContent: "flex-end" }}>
          <AppButton
            data-key="email-binding-send"
            variant="text"
            label={sendLabel}
            trailing={waiting > 0 ? <span data-key="email-binding-wait">{`${waiting}s`}</span> : undefined}
            onTap={busy || waiting > 0 ? undefined : () => void send()}
          />
        </div>
        <LabeledTextField
          fieldKey="email-binding-code"
          label={EmailBindingTexts.code}
          hint={EmailBindingTexts.code}
          keyboardType="number"
          autofill="one-time-code"
          ltr
          inputAction="done"
          maxLength={CODE_LENGTH}
          value={code}
          disabled={busy}
          onChange={(text) => {
            // Other characters go before the cut: "12 34-56" becomes "123456", while cutting first
            // would leave only "1234".
            setCode(text.replace(/[^0-9]/g, "").slice(0, CODE_LENGTH));
            if (error !== null) setError(null);
          }}
          onSubmit={() => void verify()}
        />
        <div data-key="email-binding-message" role="status" aria-live="polite" style={{ minHeight: 20, fontSize: 13, lineHeight: 1.5, color: (error !== null ? palette.danger : palette.textSecondary).toCss() }}>
          {message ?? ""}
        </div>
      </div>
    </AppDialogFrame>
  );
}

/** Opens the dialog over the navigator's pages; true once the address is bound. */
export async function showEmailBindingDialog(navigator: NavigatorState, calls?: EmailBindingCalls): Promise<boolean> {
  // Cancelling closes without a value, and the comparison turns that into false.
  return (await navigator.showDialog<boolean>((close) => <EmailBindingDialog close={close} calls={calls} />)) === true;
}
