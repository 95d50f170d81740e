// The one sheet every team action is started from: a title, a message, an
// optional text field and a confirm button. It acts for the account signed
// in when it opened, cannot be dismissed while its call runs, shows a failure
// in its own box, and closes itself when another account signs in.
import { useRef, useState } from "react";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { AccountServiceError, accountFailureText } from "../../account/index.ts";
import { useCloseOnAccountChange, useStillShown, type AccountWatch } from "../../ui/hooks/index.ts";
import { AppButton, LabeledTextField, SheetHost, SheetIconBadge, TranslatingText, translateUiText, useAppPalette, useCloseCurrentRoute } from "../../ui/index.ts";
import { SIGN_IN_AGAIN_TEXT, TeamActionTexts, type TeamPrompt } from "../index.ts";

export const TeamPromptTexts = {
  cancel: "取消",
  submitting: "正在提交…",
} as const;

/** The account as the sheet reads it. */
export interface TeamPromptAccount extends AccountWatch {
  /** A session with both token and user is held. */
  isSignedIn(): boolean;
}

/** Opens the prompt; true after a successful submit, false when it was dismissed. */
export async function showTeamPrompt(navigator: NavigatorState, prompt: TeamPrompt, account: TeamPromptAccount): Promise<boolean> {
  const result = await navigator.showBottomSheet<boolean>((close) => <TeamPromptHost prompt={prompt} account={account} close={close} />, {
    animate: false,
    barrierColor: "transparent",
    barrierDismissible: true,
    key: "team-prompt-route",
  });
  // Anything else the route closes with, such as undefined after a cancel, becomes false.
  return result === true;
}

/** The notice a caller shows after a successful prompt. */
export function teamPromptSuccessText(prompt: TeamPrompt): string {
  return translateUiText(prompt.title) + translateUiText(TeamActionTexts.success);
}

/**
 * `busy` lives here rather than in the body because both need it: the host locks the barrier with
 * it, and the body disables its field and buttons.
 */
function TeamPromptHost({ prompt, account, close }: { prompt: TeamPrompt; account: TeamPromptAccount; close: (result?: boolean) => void }) {
  // The id the sheet belongs to; `submit` compares the current account with it before the call and
  // again after it.
  const accountId = useCloseOnAccountChange(account);
  const [busy, setBusy] = useState(false);
  return (
    <SheetHost data-key="team-prompt-sheet" barrierDismissible={!busy} onClose={(result) => close(result === true ? true : undefined)}>
      <TeamPromptBody prompt={prompt} account={account} accountId={accountId} busy={busy} setBusy={setBusy} />
    </SheetHost>
  );
}

function TeamPromptBody({ prompt, account, accountId, busy, setBusy }: { prompt: TeamPrompt; account: TeamPromptAccount; accountId: string; busy: boolean; setBusy: (busy: boolean) => void }) {
  const palette = useAppPalette();
  const closeSheet = useCloseCurrentRoute();
  const shown = useStillShown();
  const [text, setText] = useState(prompt.initialText);
  const [error, setError] = useState<string | null>(null);
  // A ref changes at once, whereas `busy` takes effect only at the next render. Two taps handled
  // before that redraw would both see `busy` as false, and this flag stops the second from
  // sending.
  const running = useRef(false);
  // A null label means the prompt has no text field; `submit` then passes an empty string to the
  // validator and to the call.
  const input = prompt.inputLabel !== null;
  // Destructive wins over the field: a destructive prompt that also has an input shows the error
  // icon.
  const icon = prompt.destructive ? "error" : input ? "edit" : "info";

  const submit = async () => {
    if (running.current) return;
    const value = input ? text.trim() : "";
    // A validator returns null for an acceptable value, and a prompt without one accepts
    // everything. The check precedes the busy flags, so a rejected value leaves the sheet ready
    // for another try: "abc12" for a join shows the message and sends nothing.
    const invalid = prompt.validator?.(value) ?? null;
    if (invalid !== null) {
      setError(translateUiText(invalid));
      return;
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      // Thrown inside the try so that a lost session lands in the same error box as a failed call,
      // and the flags are still reset.
      if (account.signedInUserId() !== accountId || !account.isSignedIn()) throw new AccountServiceError(SIGN_IN_AGAIN_TEXT);
      await prompt.submit(value);
      // Success is reported only if the sheet is still shown and the same account is signed in,
      // since both may have changed during the wait.
      if (shown.current && account.signedInUserId() === accountId) closeSheet(true);
    } catch (failure) {
      if (shown.current) setError(accountFailureText(failure));
    } finally {
      // The ref is cleared in every case, while state is set only on a sheet still shown. After a
      // failure this re-enables the buttons and leaves the error text in place.
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div data-key="team-prompt" data-destructive={prompt.destructive} style={{ display: "flex", flexDirection: "column", gap: 12, padding: "8px 20px 20px" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
        <SheetIconBadge icon={icon} color={prompt.destructive ? palette.danger : undefined} />
        <TranslatingText data-key="team-prompt-title" text={prompt.title} style={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      </div>
      <span data-key="team-prompt-message" style={{ fontSize: 13, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
        {prompt.message}
      </span>
      {input && (
        <LabeledTextField
          fieldKey="team-prompt-input"
          label={prompt.inputLabel!}
          hint={prompt.inputLabel!}
          value={text}
          disabled={busy}
          capitals={prompt.inputLabel!.includes("ID")}
          inputAction="done"
          onChange={setText}
          onSubmit={() => void submit()}
        />
      )}
      {error !== null && (
        <div data-key="team-prompt-error" style={{ padding: "10px 12px", borderRadius: 12, fontSize: 13, background: palette.dangerSoft.toCss(), color: palette.danger.toCss() }}>
          {error}
        </div>
      )}
      <div style={{ display: "flex", gap: 10, justifyContent: "flex-end" }}>
        <AppButton data-key="team-prompt-cancel" variant="outlined" label={TeamPromptTexts.cancel} onTap={busy ? undefined : () => closeSheet()} />
        <AppButton data-key="team-prompt-confirm" danger={prompt.destructive} label={busy ? TeamPromptTexts.submitting : prompt.title} onTap={busy ? undefined : () => void submit()} />
      </div>
    </div>
  );
}
