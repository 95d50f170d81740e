import { useState } from "react";
import type { QuickSite } from "../../../core/index.ts";
import { AppButton, AppDialogFrame, FormNote, LabeledTextField, translateTemplate } from "../../../ui/index.ts";
import { useStillShown } from "../../../ui/hooks/index.ts";
import { quickSiteFromEditor, type WebAddressCheck } from "../../index.ts";
import { QuickSitesTexts as T, quickSiteExample } from "./QuickSitesTexts.ts";

export interface QuickSiteDialogProps {
  /** The site to edit; null adds a new one. */
  site: QuickSite | null;
  checkAddress: WebAddressCheck;
  /** Closes with the saved site, or with none. */
  close(site?: QuickSite): void;
}

/** Adds or edits one quick site: a name (may stay empty) and a web address that must pass the check. */
export function QuickSiteDialog({ site, checkAddress, close }: QuickSiteDialogProps) {
  const [name, setName] = useState(site?.name ?? "");
  const [url, setUrl] = useState(site?.url ?? "");
  const [error, setError] = useState<string | null>(null);
  const shown = useStillShown();
  // Typing in either field takes the error away while the dialog is shown.
  const edit = (set: (text: string) => void) => (text: string) => {
    set(text);
    if (shown.current) setError(null);
  };
  const save = () => {
    const checked = checkAddress(url);
    if (checked === undefined) {
      setError(translateTemplate(T.invalidUrl, [quickSiteExample]));
      return;
    }
    close(quickSiteFromEditor(site, name, checked));
  };
  return (
    <AppDialogFrame
      data-key="quick-site-dialog"
      title={site ? T.dialogEditTitle : T.dialogAddTitle}
      contentWidth={320}
      actions={
        <>
          <AppButton data-key="quick-site-dialog-cancel" label={T.cancel} variant="text" onTap={() => close()} />
          <AppButton data-key="quick-site-dialog-save" label={T.save} onTap={save} />
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <LabeledTextField fieldKey="quick-site-name" label={T.nameLabel} hint={T.nameHint} value={name} onChange={edit(setName)} autofocus={site === null} inputAction="next" />
        <div>
          <LabeledTextField
            fieldKey="quick-site-url"
            label={T.urlLabel}
            hint={translateTemplate(T.urlHintPrefix, [quickSiteExample])}
            value={url}
            onChange={edit(setUrl)}
            keyboardType="url"
            inputAction="done"
            ltr
            onSubmit={save}
          />
          {error !== null ? (
            <div data-key="quick-site-url-error">
              <FormNote text={error} spacing={6} />
            </div>
          ) : null}
        </div>
      </div>
    </AppDialogFrame>
  );
}
