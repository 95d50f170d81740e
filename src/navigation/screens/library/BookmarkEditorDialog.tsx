/*
 * Collects a name and an address and hands them to saveBookmark, which decides whether the
 * bookmark is stored or returns an error to show. The Save button and the address field's submit
 * both run the same save function, and the saving flag keeps two runs from overlapping and locks
 * the fields and buttons meanwhile. A refusal leaves the dialog open with its message under the
 * address. Success closes it with true, which openBookmarkEditor turns into its boolean result.
 */
import { useState } from "react";
import { useWillPop, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, FormNote, LabeledTextField, translateTemplate, translateUiText } from "../../../ui/index.ts";
import { useStillShown } from "../../../ui/hooks/index.ts";
import { BookmarkEditorTexts as T, bookmarkUrlExample, saveBookmark } from "./bookmarkEditor.ts";
import type { LibraryRepository } from "./LibraryScreenState.ts";

export interface BookmarkEditorDialogProps {
  repository: Pick<LibraryRepository, "isBookmarked" | "addBookmark">;
  environmentId: string;
  /** Closes with true once a bookmark was added, with nothing when cancelled. */
  close(added?: boolean): void;
}

/** "添加书签": an optional name and an address that must be a web address no bookmark has yet. */
export function BookmarkEditorDialog({ repository, environmentId, close }: BookmarkEditorDialogProps) {
  const [name, setName] = useState("");
  const [url, setUrl] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = useStillShown();
  // Answers false while a save is running, so a back navigation does not take the dialog away
  // before the outcome is known.
  useWillPop(() => !saving);
  const save = async () => {
    // The address field submits on its own, without going through the disabled button, so the
    // check is repeated here.
    if (saving) return;
    setSaving(true);
    setError(null);
    const outcome = await saveBookmark(repository, environmentId, name, url);
    // The dialog may have gone during the await; neither its state nor close is touched then.
    if (!shown.current) return;
    if (outcome.saved) {
      // saving stays true on this path, so the buttons remain inactive until the dialog is gone.
      close(true);
      return;
    }
    setSaving(false);
    // A template outcome carries values for the placeholders in its error text; a plain one is
    // only translated.
    setError(outcome.template ? translateTemplate(outcome.error, outcome.template) : translateUiText(outcome.error));
  };
  return (
    <AppDialogFrame
      data-key="bookmark-editor"
      title={T.title}
      contentWidth={320}
      actions={
        <>
          <AppButton data-key="bookmark-editor-cancel" label={T.cancel} variant="text" onTap={saving ? undefined : () => close()} />
          <AppButton data-key="bookmark-editor-save" label={saving ? T.saving : T.save} onTap={saving ? undefined : () => void save()} />
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <LabeledTextField fieldKey="bookmark-editor-name" label={T.nameLabel} hint={T.nameLabel} value={name} onChange={setName} inputAction="next" disabled={saving} autofocus />
        <div>
          <LabeledTextField
            fieldKey="bookmark-editor-url"
            label={T.urlLabel}
            hint={bookmarkUrlExample}
            value={url}
            onChange={(text) => {
              setUrl(text);
              // An error describes the address that was submitted, so the first edit clears it.
              if (shown.current) setError(null);
            }}
            keyboardType="url"
            inputAction="done"
            ltr
            disabled={saving}
            onSubmit={() => void save()}
          />
          {error !== null ? (
            <div data-key="bookmark-editor-error">
              <FormNote text={error} spacing={6} />
            </div>
          ) : null}
        </div>
      </div>
    </AppDialogFrame>
  );
}

/** Opens the editor as a dialog a tap outside does not close; true when a bookmark was added. */
export async function openBookmarkEditor(navigator: NavigatorState, repository: BookmarkEditorDialogProps["repository"], environmentId: string): Promise<boolean> {
  const added = await navigator.showDialog<boolean>((close) => <BookmarkEditorDialog repository={repository} environmentId={environmentId} close={close} />, { barrierDismissible: false });
  // Cancelling closes without a value, which becomes false here.
  return added === true;
}
