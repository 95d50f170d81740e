// The quick-open editor: the address a double tap on "首页" opens and the
// environment it opens in. Opened from the home screen and from the settings.
import { useState } from "react";
import { QuickOpenEnv } from "../../../core/index.ts";
import { on, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, LabeledTextField, TranslatingText, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { normalizeWebAddress } from "../../webAddress.ts";

/**
 * Chinese source texts. The invalid-address message is translated in this component before it
 * becomes the dialog's error, while the intro, the environment heading and the choices go through
 * TranslatingText.
 */
export const QuickOpenDialogTexts = {
  title: "快速打开",
  intro: "设置后，在首页左下角双击「首页」按钮，快速打开",
  hint: "网址，如 www.example.com",
  invalid: "请输入有效的网址，例如 www.example.com",
  environment: "打开环境",
  clear: "清除",
  cancel: "取消",
  save: "保存",
  field: "快速打开网址",
} as const;

/** What the dialog closes with: the address to store ("" clears it) and the environment to open it in. */
export interface QuickOpenChoice {
  /**
   * On save this is the result of normalizeWebAddress, not the raw text; the clear button sends ""
   * directly, without that check.
   */
  readonly url: string;
  readonly environment: QuickOpenEnv;
}

/**
 * The values the editor starts from. Edits stay inside the dialog and reach the caller only
 * through onClose.
 */
export interface QuickOpenDialogProps {
  url: string;
  environment: QuickOpenEnv;
  /** null: cancelled. */
  onClose(choice: QuickOpenChoice | null): void;
}

/**
 * Keeps a draft of the address and environment in local state and reports it once, when an action
 * closes the dialog. The clear button depends on the url prop, not on the draft: it appears when
 * an address was already stored, even if the field has since been emptied, and stays away while a
 * first address is being typed.
 */
export function QuickOpenDialog({ url, environment, onClose }: QuickOpenDialogProps) {
  const palette = useAppPalette();
  // The props only seed the state on the first render, so a later change of url or environment
  // does not overwrite what the user has entered.
  const [text, setText] = useState(url);
  const [chosen, setChosen] = useState(environment);
  const [error, setError] = useState<string | null>(null);
  // Shared by the save button and the keyboard's submit action, so both go through the same
  // validation.
  const save = () => {
    const address = normalizeWebAddress(text);
    // Returning without calling onClose keeps the dialog open with the draft intact, ready to be
    // corrected.
    if (address === undefined) {
      setError(translateUiText(QuickOpenDialogTexts.invalid));
      return;
    }
    onClose({ url: address, environment: chosen });
  };
  return (
    <AppDialogFrame
      data-key="quick-open-dialog"
      title={QuickOpenDialogTexts.title}
      contentWidth={300}
      error={error}
      actions={
        <>
          {url.trim() === "" ? null : (
            <AppButton data-key="quick-open-clear" variant="text" danger label={QuickOpenDialogTexts.clear} onTap={() => onClose({ url: "", environment: chosen })} />
          )}
          <AppButton data-key="quick-open-cancel" variant="text" label={QuickOpenDialogTexts.cancel} onTap={() => onClose(null)} />
          <AppButton data-key="quick-open-save" variant="text" label={QuickOpenDialogTexts.save} onTap={save} />
        </>
      }
    >
      <TranslatingText text={QuickOpenDialogTexts.intro} style={{ display: "block", fontSize: 13, lineHeight: 1.5, color: palette.textSecondary.toCss(), marginBottom: 12 }} />
      <LabeledTextField
        fieldKey="quick-open-url"
        label={QuickOpenDialogTexts.field}
        value={text}
        hint={QuickOpenDialogTexts.hint}
        keyboardType="url"
        inputAction="done"
        ltr
        onChange={(next) => {
          setText(next);
          // An edit drops the old message at once; the new text is not judged until the next save.
          setError(null);
        }}
        onSubmit={save}
      />
      <TranslatingText text={QuickOpenDialogTexts.environment} style={{ display: "block", fontSize: 13, fontWeight: 600, margin: "14px 0 8px" }} />
      <div data-key="quick-open-environment" role="radiogroup" style={{ display: "flex", gap: 8 }}>
        {QuickOpenEnv.values.map((member) => {
          // Compared by identity, so the environment passed in must be one of the
          // QuickOpenEnv.values members, or no choice is marked.
          const selected = member === chosen;
          return (
            <button
              key={member.wireId}
              data-key={`quick-open-environment-${member.wireId}`}
              type="button"
              role="radio"
              aria-checked={selected}
              onClick={on(() => setChosen(member))}
              style={{
                flex: "1 1 0", height: 36, borderRadius: 10, fontSize: 14, fontWeight: 600, cursor: "pointer", fontFamily: "inherit",
                border: `1px solid ${(selected ? palette.accent : palette.border).toCss()}`,
                background: selected ? palette.accentSoft.toCss() : "transparent",
                color: (selected ? palette.accent : palette.textPrimary).toCss(),
              }}
            >
              <TranslatingText text={member.label} />
            </button>
          );
        })}
      </div>
    </AppDialogFrame>
  );
}

/** Shows the editor with the current values; null when it was cancelled or dismissed. */
export async function showQuickOpenDialog(navigator: NavigatorState, url: string, environment: QuickOpenEnv): Promise<QuickOpenChoice | null> {
  // The generic allows null for a cancel, and a dismissal may yield no value; the fallback below
  // turns both into null, so callers test for one case.
  const choice = await navigator.showDialog<QuickOpenChoice | null>((close) => <QuickOpenDialog url={url} environment={environment} onClose={(answer) => close(answer)} />);
  return choice ?? null;
}
