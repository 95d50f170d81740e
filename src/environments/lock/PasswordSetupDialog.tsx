/*
 * Takes a new numeric password in two fields and closes with it once both entries agree. Enter in
 * the first field moves to the second, and Enter there runs the same submit as the finish button.
 * A failed check leaves the dialog open with both entries kept and a message below them.
 */
import { useRef, useState } from "react";
import { on, type ElementHandle } from "../../platform/toolkit/index.ts";
import { PinField, translateUiText as t } from "../../ui/index.ts";
import { LockGlyph } from "./LockGlyph.tsx";
import { lockPadStyles as styles } from "./lockPadStyles.ts";
import { LockTexts } from "./lockTexts.ts";

/**
 * Tested on the first entry only; the second must equal it, so the same minimum holds for both.
 */
export const MIN_PASSWORD_LENGTH = 6;

export interface PasswordSetupDialogProps {
  /** Closes with the confirmed password, or with none. */
  close(password?: string): void;
}

/** A new numeric password, typed twice. */
export function PasswordSetupDialog({ close }: PasswordSetupDialogProps) {
  const [first, setFirst] = useState("");
  const [second, setSecond] = useState("");
  // One flag for both fields, so either eye button shows or hides the two entries together.
  const [hidden, setHidden] = useState(true);
  // Holds the untranslated text; translation happens at render.
  const [error, setError] = useState<string | null>(null);
  // Used twice: to move on from the first field, and to return here when the entries differ.
  const secondField = useRef<ElementHandle>(null);

  // Length comes before equality: "12345" twice reports too short (5 < 6), while "123456" and
  // "123457" pass the length test and report a difference.
  const submit = (): void => {
    if (first.length < MIN_PASSWORD_LENGTH) {
      setError(LockTexts.passwordTooShort);
      return;
    }
    if (first === second) {
      close(first);
      return;
    }
    // Neither entry is cleared, so the user can correct the second one where the focus lands.
    setError(LockTexts.passwordsDiffer);
    secondField.current?.focus();
  };

  // Cancel wraps close in a function without arguments, so that the click event is not passed on
  // as the password.
  return (
    <div data-key="password-setup-dialog" role="dialog" aria-modal="true" style={styles.panel}>
      <div style={styles.header}>
        <span style={styles.badge}>
          <LockGlyph name="lock" />
        </span>
        <h2 data-key="password-setup-title" style={styles.title}>{t(LockTexts.passwordSetupTitle)}</h2>
        <p style={styles.line}>{t(LockTexts.passwordSetupLine)}</p>
      </div>
      <PinField
        data-key="password-setup-first"
        value={first}
        onChange={setFirst}
        hint={LockTexts.passwordPlaceholder}
        hidden={hidden}
        onToggleVisibility={() => setHidden(!hidden)}
        inputAction="next"
        onSubmit={() => secondField.current?.focus()}
        autofocus
      />
      <PinField
        data-key="password-setup-second"
        inputRef={secondField}
        value={second}
        onChange={setSecond}
        hint={LockTexts.passwordRepeatPlaceholder}
        hidden={hidden}
        onToggleVisibility={() => setHidden(!hidden)}
        inputAction="done"
        onSubmit={submit}
      />
      {error !== null && (
        <p data-key="password-setup-error" role="alert" style={styles.error}>
          {t(error)}
        </p>
      )}
      <div style={styles.buttons}>
        <button data-key="password-setup-cancel" type="button" onClick={on(() => close())} style={styles.secondary}>
          {t(LockTexts.cancel)}
        </button>
        <button data-key="password-setup-done" type="button" onClick={on(submit)} style={styles.primary}>
          {t(LockTexts.finishSetup)}
        </button>
      </div>
    </div>
  );
}
