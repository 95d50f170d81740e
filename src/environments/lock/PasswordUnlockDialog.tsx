/*
 * Asks for the password of one environment and hands each attempt to the checker it was given.
 * Typing updates the field and tells the anticipate listener. Submitting waits for a verdict:
 * acceptance closes with the password, anything else goes through padFailure, which yields the new
 * failure count and the message. Once the count reaches the limit, the field and the unlock button
 * stay disabled and only leaving remains.
 */
import { useEffect, useRef, useState } from "react";
import { on, type ElementHandle } from "../../platform/toolkit/index.ts";
import { PinField, translateTemplate, translateUiText as t } from "../../ui/index.ts";
import { LockGlyph } from "./LockGlyph.tsx";
import { lockPadStyles as styles } from "./lockPadStyles.ts";
import type { CandidateListener, CredentialChecker } from "./lockPromptTypes.ts";
import { LockTexts } from "./lockTexts.ts";
import { padFailure, PAD_FAILURE_LIMIT } from "./padFailure.ts";
import { useStillShown } from "../../ui/hooks/index.ts";

export interface PasswordUnlockDialogProps {
  environmentName: string;
  checker: CredentialChecker;
  /** Told the typed password as it changes, and "" once the dialog has gone. */
  anticipate?: CandidateListener;
  /** Closes with the accepted password, or with none. */
  close(password?: string): void;
}

/** Asks for an environment's numeric password and closes only when the checker accepts it. */
export function PasswordUnlockDialog({ environmentName, checker, anticipate, close }: PasswordUnlockDialogProps) {
  const [password, setPassword] = useState("");
  const [hidden, setHidden] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [failures, setFailures] = useState(0);
  const [error, setError] = useState<string | null>(null);
  const field = useRef<ElementHandle>(null);
  const shown = useStillShown();
  // Set before the verifying state renders, so a double submit runs one check.
  const busy = useRef(false);
  const blocked = verifying || failures >= PAD_FAILURE_LIMIT;
  // The clean-up below is created once, on the first render. Reading the listener through a ref
  // lets it reach the latest one instead of the one it was first given.
  const listener = useRef(anticipate);
  listener.current = anticipate;
  useEffect(() => () => listener.current?.(""), []);

  const change = (text: string): void => {
    setPassword(text);
    anticipate?.(text);
  };

  const submit = async (): Promise<void> => {
    // Enter in the field arrives here as well as the button, so the limit is tested again and not
    // left to the disabled state. An empty entry is ignored without costing an attempt.
    if (busy.current || failures >= PAD_FAILURE_LIMIT || password === "") return;
    busy.current = true;
    field.current?.blur();
    setVerifying(true);
    const entered = password;
    try {
      const verdict = await checker(entered);
      // The dialog may have been cancelled during the check; a late verdict must then neither
      // close it again nor set state. The return still passes through the finally block.
      if (!shown.current) return;
      if (verdict === "accepted") {
        close(entered);
        return;
      }
      // The count read here is the one from the render that submitted; it is still current because
      // busy lets no other check run in between.
      const outcome = padFailure(verdict, failures, LockTexts.wrongPassword);
      setFailures(outcome.failures);
      setError(outcome.message);
      // Goes through change and not setPassword, so the listener also learns that the refused
      // entry is no longer the candidate.
      change("");
    } catch {
      // A check that throws is no wrong password: the failure count and the entry stay as they
      // are, and the user can submit again.
      if (shown.current) setError(LockTexts.checkUnavailable);
    } finally {
      // Reset on every way out, or a single failed check would block all later submits.
      busy.current = false;
      if (shown.current) setVerifying(false);
    }
  };

  // Cancel is not tied to blocked, so the dialog can be left during a check and after the last
  // failure.
  return (
    <div data-key="password-unlock-dialog" role="dialog" aria-modal="true" style={styles.panel}>
      <div style={styles.header}>
        <span style={styles.badge}>
          <LockGlyph name="lock" />
        </span>
        <h2 data-key="password-unlock-title" style={styles.title}>{translateTemplate(LockTexts.unlockTitle, [environmentName])}</h2>
        <p data-key="password-unlock-line" style={styles.line}>{t(verifying ? LockTexts.verifying : LockTexts.passwordUnlockLine)}</p>
      </div>
      <PinField
        data-key="password-unlock-field"
        inputRef={field}
        value={password}
        onChange={change}
        hint={LockTexts.passwordPlaceholder}
        hidden={hidden}
        onToggleVisibility={() => setHidden(!hidden)}
        inputAction="done"
        onSubmit={() => void submit()}
        autofocus
        enabled={!blocked}
      />
      {error !== null && (
        <p data-key="password-unlock-error" role="alert" style={styles.error}>
          {t(error)}
        </p>
      )}
      <div style={styles.buttons}>
        <button data-key="password-unlock-cancel" type="button" onClick={on(() => close())} style={styles.secondary}>
          {t(LockTexts.cancel)}
        </button>
        <button data-key="password-unlock-submit" type="button" disabled={blocked} aria-busy={verifying} onClick={on(() => void submit())} style={styles.primary}>
          {verifying ? <span data-key="password-unlock-progress" role="progressbar" style={styles.progress} /> : t(LockTexts.unlockButton)}
        </button>
      </div>
    </div>
  );
}
