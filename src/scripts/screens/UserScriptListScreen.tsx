// "/scripts": the installed userscripts as cards. A tap edits a script, the
// switch turns it on or off, the more button opens its actions sheet.
import { useSyncExternalStore } from "react";
import { useHost, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import type { UserScript } from "../../core/index.ts";
import {
  AppButton, AppIcon, PageHeader, PressScale, SheetBody, Spinner, TranslatingText, showAppSheet, showConfirmActionDialog, showNotice, translateTemplate,
  translateUiText, useAppPalette, useCloseCurrentRoute, useNoticeContext, useScreenState,
} from "../../ui/index.ts";
import { userScriptShareCode } from "../userScriptShareCode.ts";
import type { UserScripts } from "../UserScripts.ts";
import { dispatchUserScriptCardAction, UserScriptListState, type UserScriptCardAction } from "./UserScriptListState.ts";
import { UserScriptScreenTexts as T } from "./userScriptTexts.ts";

/**
 * The list pushes this route with UserScriptEditorArgs, both for editing and for a new script.
 */
export const SCRIPT_EDITOR_ROUTE = "/script-editor";

/** What the editor route takes: a script's id, or none for a new script. */
export interface UserScriptEditorArgs {
  /**
   * The editor treats an empty string like an absent id.
   */
  scriptId?: string;
}

export interface UserScriptListScreenProps {
  service: UserScripts;
  /** Writes the display's clipboard (default: the display's own call). */
  copyText?: (text: string) => Promise<void>;
}

/**
 * One row of the sheet. A tap closes the sheet with the action's name as its result; "cancel"
 * closes it with undefined, so the caller sees no action chosen.
 */
function ActionRow({ action, label, danger, close }: { action: UserScriptCardAction | "cancel"; label: string; danger?: boolean; close(result: unknown): void }) {
  const palette = useAppPalette();
  return (
    <PressScale data-key={`script-action-${action}`} pressedScale={0.98} onTap={() => close(action === "cancel" ? undefined : action)}>
      <div style={{ minHeight: 52, display: "flex", alignItems: "center", justifyContent: "center" }}>
        <TranslatingText text={label} style={{ fontSize: 16, fontWeight: action === "cancel" ? 600 : 400, color: (danger ? palette.danger : palette.textPrimary).toCss() }} />
      </div>
    </PressScale>
  );
}

/**
 * The close function belongs to the route this is rendered in, so the component must be drawn
 * inside the sheet for its rows to close the sheet and not the list. The rows only report a
 * choice; the work is done by the screen once the sheet's promise resolves.
 */
function ScriptActionsSheet({ script }: { script: UserScript }) {
  const close = useCloseCurrentRoute();
  const palette = useAppPalette();
  return (
    <SheetBody data-key="script-actions-sheet" title={T.actionsTitle} subtitle={script.name} compact>
      <ActionRow action="edit" label={T.edit} close={close} />
      <ActionRow action="share" label={T.share} close={close} />
      <ActionRow action="delete" label={T.delete} danger close={close} />
      <div style={{ height: 1, background: palette.border.toCss(), margin: "4px 0" }} />
      <ActionRow action="cancel" label={T.cancel} close={close} />
    </SheetBody>
  );
}

/** The actions sheet "脚本操作" of a card: "edit", "share", "delete", or nothing. */
export function showUserScriptActionsSheet(navigator: NavigatorState, script: UserScript): Promise<unknown> {
  // The result is typed unknown, as it is whatever the sheet was closed with; the screen hands it
  // to dispatchUserScriptCardAction without assuming a valid action.
  return showAppSheet(navigator, { children: <ScriptActionsSheet script={script} />, "data-key": "script-actions" }, { key: "script-actions" });
}

/**
 * Three separate tap areas side by side: the text edits, the switch toggles and the last button
 * opens the actions. The card holds no state, so the switch moves only when the list passes a
 * script with a new `enabled`. The text area may shrink below its content (minWidth 0), which lets
 * long names end in an ellipsis and not push the buttons out.
 */
function ScriptCard({ script, onEdit, onToggle, onMore }: { script: UserScript; onEdit(): void; onToggle(): void; onMore(): void }) {
  const palette = useAppPalette();
  // The patterns are joined by two spaces, so "a" and "b" show as "a  b". Only the text for an
  // empty list is translated; patterns are shown as written.
  const matches = script.matches.length === 0 ? translateUiText(T.noMatches) : script.matches.join("  ");
  return (
    <div data-key={`script-card-${script.id}`} style={{ display: "flex", alignItems: "center", gap: 8, padding: "12px 12px 12px 16px", borderRadius: 14, background: palette.surface.toCss(), marginBottom: 10 }}>
      <PressScale data-key={`script-card-edit-${script.id}`} pressedScale={0.98} onTap={onEdit} style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ display: "flex", flexDirection: "column", gap: 3, opacity: script.enabled ? 1 : 0.55 }}>
          <span data-key={`script-name-${script.id}`} style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {script.name}
          </span>
          {script.description !== "" && (
            <span style={{ fontSize: 12, color: palette.textSecondary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{script.description}</span>
          )}
          <span dir="ltr" style={{ fontSize: 11, color: palette.textTertiary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {matches}
          </span>
        </div>
      </PressScale>
      <PressScale data-key={`script-toggle-${script.id}`} pressedScale={0.95} onTap={onToggle} semanticLabel={T.enabledLabel}>
        <div role="switch" aria-checked={script.enabled} style={{ width: 44, height: 26, borderRadius: 13, padding: 3, boxSizing: "border-box", background: (script.enabled ? palette.accent : palette.controlFill).toCss(), display: "flex", justifyContent: script.enabled ? "flex-end" : "flex-start" }}>
          <div style={{ width: 20, height: 20, borderRadius: 10, background: "#FFFFFF" }} />
        </div>
      </PressScale>
      <PressScale data-key={`script-more-${script.id}`} pressedScale={0.9} onTap={onMore} semanticLabel={T.moreLabel}>
        <div style={{ width: 36, height: 36, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name="more" size={20} color={palette.textSecondary.toCss()} />
        </div>
      </PressScale>
    </div>
  );
}

/**
 * Draws what UserScriptListState holds and sends the cards' taps back to it. Changes to scripts go
 * through that state object, whose revision makes the screen draw again.
 */
export function UserScriptListScreen({ service, copyText }: UserScriptListScreenProps) {
  const navigator = useNavigator();
  const host = useHost();
  const notices = useNoticeContext();
  const palette = useAppPalette();
  // Built from a function, so the state object can be made once for the screen and not on every
  // render.
  const state = useScreenState(() => new UserScriptListState(service));
  // React compares the revision number, not the state's contents: a change that leaves the
  // revision as it was would not be drawn.
  useSyncExternalStore(
    (cb) => state.subscribe(cb),
    () => state.revision,
  );
  // The host call's result is dropped, so both ways of copying have the same type; a rejection
  // still reaches the share action.
  const write = copyText ?? (async (text: string) => void (await host.call("clipboard.writeText", { text })));
  const notice = (text: string) => showNotice(notices, text);
  // For work started by a tap, which nobody awaits: a rejection becomes a notice and not an
  // unhandled one. Work that shows a failure text of its own must catch the error before it gets
  // here.
  const guarded = (work: () => Promise<unknown>) => void work().catch(() => notice(T.actionFailed));
  // Without a script the arguments are an empty object, which the editor reads as a new script.
  const edit = (script: UserScript | null) => navigator.push(SCRIPT_EDITOR_ROUTE, script ? { scriptId: script.id } : {});

  // The handlers for one card, made anew when its sheet is opened. They keep the script as it was
  // at that render, so share copies that version.
  const actions = (script: UserScript) => ({
    edit: () => edit(script),
    share: async () => {
      // Caught here so that a failed copy shows the copy message; left to `guarded`, it would show
      // the general one. Building the share code is inside the try as well, so an error there is
      // reported the same way.
      try {
        await write(userScriptShareCode(script));
        notice(T.shareCopied);
      } catch {
        notice(T.copyFailed);
      }
    },
    delete: async () => {
      const confirmed = await showConfirmActionDialog(navigator, { title: T.deleteTitle, message: translateTemplate(T.deleteMessage, [script.name]), confirmLabel: T.delete, danger: true });
      // Asked again after the dialog, because the script may have left the list while the question
      // was open. In that case nothing is deleted and no notice appears.
      if (!confirmed || !state.isShown(script.id)) return;
      await state.delete(script.id);
      // Reached only when the deletion has resolved; a rejection skips it, so success is not
      // announced for a script that is still stored.
      notice(T.deleted);
    },
  });

  const header = (
    <PageHeader
      title={T.listTitle}
      subtitle={T.listSubtitle}
      trailing={
        <PressScale data-key="scripts-add" pressedScale={0.95} semanticLabel={T.newScriptLabel} onTap={() => edit(null)}>
          <div style={{ height: 36, padding: "0 12px", borderRadius: 18, display: "flex", alignItems: "center", gap: 4, background: palette.accent.toCss(), color: "#FFFFFF" }}>
            <AppIcon name="add" size={18} color="#FFFFFF" />
            <TranslatingText text={T.newScript} style={{ fontSize: 14, fontWeight: 600 }} />
          </div>
        </PressScale>
      }
    />
  );

  // The order of these cases matters: an empty list is meaningful only once loading has ended
  // without failure. Tested earlier, it could tell the user there are no scripts while they are
  // still being read.
  let body;
  if (state.loading) {
    body = (
      <div data-key="scripts-loading" style={{ display: "flex", justifyContent: "center", padding: "48px 0" }}>
        <Spinner size={28} stroke={3} color={palette.accent.toCss()} />
      </div>
    );
  } else if (state.failed) {
    // The retry button runs the state's reload, and the screen follows through the revision.
    body = (
      <div data-key="scripts-failed" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 12, padding: "56px 24px" }}>
        <TranslatingText text={T.loadFailed} style={{ fontSize: 14, color: palette.textSecondary.toCss() }} />
        <AppButton data-key="scripts-retry" label={T.retry} onTap={() => void state.reload()} />
      </div>
    );
  } else if (state.scripts.length === 0) {
    body = (
      <div data-key="scripts-empty" style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 10, padding: "56px 24px", textAlign: "center" }}>
        <AppIcon name="code" size={40} color={palette.textTertiary.toCss()} />
        <TranslatingText text={T.emptyTitle} style={{ fontSize: 17, fontWeight: 600, color: palette.textPrimary.toCss() }} />
        <TranslatingText text={T.emptyLine} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
        <AppButton data-key="scripts-empty-add" label={T.newScriptLabel} onTap={() => edit(null)} />
      </div>
    );
  } else {
    // Cards are keyed by script id, so a card stays tied to its script when the order changes, as
    // it can after a save because the list has the newest change first. The switch asks for the
    // opposite of the `enabled` that was drawn, and a failure ends in the general notice.
    body = (
      <div data-key="scripts-list" style={{ padding: "0 16px 24px" }}>
        {state.scripts.map((script) => (
          <ScriptCard
            key={script.id}
            script={script}
            onEdit={() => edit(script)}
            onToggle={() => guarded(() => state.setEnabled(script.id, !script.enabled))}
            onMore={() =>
              guarded(async () => {
                // Waits until the sheet is closed; the list may change during that time.
                const answer = await showUserScriptActionsSheet(navigator, script);
                // The check is passed as a function, not as a result, so it can be made when the
                // answer is handled and not when the sheet was opened.
                await dispatchUserScriptCardAction(answer, () => state.isShown(script.id), actions(script));
              })
            }
          />
        ))}
      </div>
    );
  }

  // The whole screen scrolls, header included, since the overflow is set on the outer box.
  return (
    <div data-key="scripts-screen" style={{ display: "flex", flexDirection: "column", height: "100%", background: palette.background.toCss(), overflowY: "auto" }}>
      {header}
      {body}
    </div>
  );
}
