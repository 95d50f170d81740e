/*
 * Collects pasted text and hands it to the caller through close, which is the dialog's only way
 * out to the code that opened it. The draft lives in local state: typing updates it and the
 * textarea shows it again. Cancelling passes nothing, while continuing passes the trimmed draft
 * without checking that it holds a link. A draft of spaces therefore arrives as an empty string,
 * which environmentBackupServices treats like a cancel.
 */
import { useState } from "react";
import { on } from "../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, formFieldBoxStyle, formFieldInputStyle, TranslatingText, translateUiText, useAppPalette } from "../../ui/index.ts";
import { BackupDialogTexts as T } from "./backupDialogTexts.ts";

export interface ShareLinkImportDialogProps {
  /** The trimmed text for "继续导入", none for "取消". */
  close(text?: string): void;
}

/** Takes a pasted share link, or a whole share message that holds one. */
export function ShareLinkImportDialog({ close }: ShareLinkImportDialogProps) {
  const palette = useAppPalette();
  // Kept exactly as typed; trimming happens only on continue, since trimming at each input would
  // swallow a space or line break typed at the end.
  const [text, setText] = useState("");
  // The surrounding box draws the focus look, not the textarea, so the focus and blur events are
  // carried to it through this flag.
  const [focused, setFocused] = useState(false);
  return (
    <AppDialogFrame
      data-key="share-link-dialog"
      title={T.linkTitle}
      contentWidth={360}
      actions={
        <>
          <AppButton data-key="share-link-cancel" label={T.cancel} variant="text" onTap={() => close()} />
          <AppButton data-key="share-link-continue" label={T.continueImport} onTap={() => close(text.trim())} />
        </>
      }
    >
      <TranslatingText text={T.linkLine} style={{ display: "block", fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss(), marginBottom: 12 }} />
      <div style={{ ...formFieldBoxStyle(palette, focused), alignItems: "stretch" }}>
        <textarea
          data-key="share-link-text"
          value={text}
          rows={3}
          dir="ltr"
          autoFocus
          placeholder={T.linkHint}
          aria-label={translateUiText(T.linkTitle)}
          onInput={on((e) => setText(e.value ?? ""))}
          onFocus={on(() => setFocused(true))}
          onBlur={on(() => setFocused(false))}
          // Three lines to start, growing to five before it scrolls.
          style={{ ...formFieldInputStyle(palette), resize: "none", minHeight: "4.5em", maxHeight: "7.5em", lineHeight: 1.5, ...{ fieldSizing: "content" } }}
        />
      </div>
    </AppDialogFrame>
  );
}
