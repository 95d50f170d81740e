/*
 * Two dialogs deal with the passphrase that seals the secrets in a backup. The export one checks
 * the passphrase locally and hands the choice to its close callback; the import one passes each
 * attempt to an open callback and stays up until one succeeds or the user skips. Neither does any
 * encryption itself. What is typed lives only in component state until it is handed over.
 */
import { useState } from "react";
import { MIN_BACKUP_PASSPHRASE_LENGTH, type BackupSecretsChoice } from "../../environments/transfer/index.ts";
import { AppButton, AppDialogFrame, LabeledTextField, TranslatingText, useAppPalette } from "../../ui/index.ts";
import { BackupDialogTexts as T } from "./backupDialogTexts.ts";

export interface ExportSecretsDialogProps {
  /**
   * Has three outcomes: no argument for cancel, "leaveOut" to export without the secrets, or an
   * object with the passphrase. A caller must tell the first two apart, since only cancel gives no
   * choice at all.
   */
  close(choice?: Exclude<BackupSecretsChoice, null>): void;
}

/** Asks whether the lock records and proxy passwords go along, sealed with a passphrase typed twice. */
export function ExportSecretsDialog({ close }: ExportSecretsDialogProps) {
  const palette = useAppPalette();
  const [first, setFirst] = useState("");
  const [second, setSecond] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Runs from the button and from submitting the second field. Length is tested before equality,
  // so two short entries that also differ show only the length message.
  const seal = (): void => {
    // Counts UTF-16 units of the text as typed, without trimming: spaces count, and a character
    // outside the basic plane counts as two.
    if (first.length < MIN_BACKUP_PASSPHRASE_LENGTH) return setError(T.passphraseTooShort);
    if (first !== second) return setError(T.passphrasesDiffer);
    close({ passphrase: first });
  };
  return (
    <AppDialogFrame
      data-key="export-secrets-dialog"
      title={T.secretsTitle}
      contentWidth={360}
      error={error}
      actions={
        <>
          <AppButton data-key="export-secrets-cancel" label={T.cancel} variant="text" onTap={() => close()} />
          <AppButton data-key="export-secrets-leave-out" label={T.leaveOut} variant="outlined" onTap={() => close("leaveOut")} />
          <AppButton data-key="export-secrets-seal" label={T.seal} onTap={seal} />
        </>
      }
    >
      <TranslatingText text={T.secretsLine} style={{ display: "block", fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss(), marginBottom: 12 }} />
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <LabeledTextField fieldKey="export-secrets-first" label={T.passphrase} hint={T.passphrase} value={first} onChange={setFirst} hidden inputAction="next" />
        <LabeledTextField fieldKey="export-secrets-second" label={T.passphraseAgain} hint={T.passphraseAgain} value={second} onChange={setSecond} hidden inputAction="done" onSubmit={seal} />
      </div>
    </AppDialogFrame>
  );
}

export interface ImportPassphraseDialogProps {
  /** True when the passphrase opened the file's sealed secrets. */
  open(passphrase: string): Promise<boolean>;
  /** True once opened, false for "跳过". */
  close(opened?: boolean): void;
}

/** Asks for the export passphrase of a file until it opens the seal, or the user skips. */
export function ImportPassphraseDialog({ open, close }: ImportPassphraseDialogProps) {
  const palette = useAppPalette();
  const [passphrase, setPassphrase] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  const submit = async (): Promise<void> => {
    // The button loses its handler while checking, but the field can still submit, so the guard is
    // needed here too. An empty passphrase is ignored without an error.
    if (checking || passphrase === "") return;
    setChecking(true);
    // Clears the message of the last attempt, so an old "wrong" doesn't stand beside a check in
    // progress.
    setError(null);
    try {
      // A false result keeps the dialog open with the text still in the field, ready to be
      // corrected. The finally block runs on success as well, after close has been called.
      if (await open(passphrase)) return close(true);
      setError(T.wrongPassphrase);
    } finally {
      setChecking(false);
    }
  };
  return (
    <AppDialogFrame
      data-key="import-passphrase-dialog"
      title={T.openTitle}
      contentWidth={360}
      error={error}
      actions={
        <>
          <AppButton data-key="import-passphrase-skip" label={T.skip} variant="text" onTap={() => close(false)} />
          <AppButton data-key="import-passphrase-open" label={T.open} onTap={checking ? undefined : () => void submit()} />
        </>
      }
    >
      <TranslatingText text={T.openLine} style={{ display: "block", fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss(), marginBottom: 12 }} />
      <LabeledTextField fieldKey="import-passphrase-field" label={T.passphrase} hint={T.passphrase} value={passphrase} onChange={setPassphrase} hidden autofocus inputAction="done" onSubmit={() => void submit()} />
    </AppDialogFrame>
  );
}
