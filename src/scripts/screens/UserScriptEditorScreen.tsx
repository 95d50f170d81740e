// "/script-editor": writes a new script or edits one by id. The metadata
// block is checked before anything is saved, and what keeps the script from
// running is shown above the code instead.
import { useEffect, useState } from "react";
import { on, useNavigator } from "../../platform/toolkit/index.ts";
import type { UserScript } from "../../core/index.ts";
import { AppButton, PageHeader, Spinner, TranslatingText, formFieldBoxStyle, formFieldInputStyle, showNotice, translateUiText, useAppPalette, useNoticeContext } from "../../ui/index.ts";
import { checkUserScriptMetadata } from "../userScriptMetadata.ts";
import { metadataProblemsText } from "../metadataProblemsText.ts";
import { userScriptOfCode, type UserScripts } from "../UserScripts.ts";
import { NEW_SCRIPT_TEMPLATE, UserScriptScreenTexts as T } from "./userScriptTexts.ts";
import type { UserScriptEditorArgs } from "./UserScriptListScreen.tsx";

export interface UserScriptEditorScreenProps {
  service: UserScripts;
  args: UserScriptEditorArgs | null | undefined;
}

/**
 * "missing" covers both an id that finds no script and a read that failed. "ready" with a null
 * script is a new one; that null goes to userScriptOfCode as the base, which then makes a fresh
 * id.
 */
type Loaded = { kind: "loading" } | { kind: "missing" } | { kind: "ready"; script: UserScript | null };

/** The problems that keep `code` from being saved, in the order they are shown; empty when it can be saved. */
export function editorProblems(code: string): string[] {
  // Blank code gets this one message alone; the metadata check is not run on it.
  if (code.trim() === "") return [T.emptyCode];
  return checkUserScriptMetadata(code);
}

/**
 * Loads the script by id, or starts from the template, and keeps the text in `code` until a save.
 * Saving checks that text, stores it through the service and leaves the screen; a failure at
 * either step keeps the screen open with the text intact.
 */
export function UserScriptEditorScreen({ service, args }: UserScriptEditorScreenProps) {
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const palette = useAppPalette();
  // Route arguments are checked at run time: absent arguments, a non-string id and "" all open a
  // new script.
  const scriptId = typeof args?.scriptId === "string" && args.scriptId !== "" ? args.scriptId : null;
  // A new script is ready at once, so it shows no spinner and the effect below has nothing to
  // read.
  const [loaded, setLoaded] = useState<Loaded>(scriptId ? { kind: "loading" } : { kind: "ready", script: null });
  const [code, setCode] = useState(scriptId ? "" : NEW_SCRIPT_TEMPLATE);
  const [problems, setProblems] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (!scriptId) return;
    // Cleared when the screen closes or the id changes, so a late answer can't overwrite the state
    // of what is shown now.
    let live = true;
    service.repository.getScript(scriptId).then(
      (script) => {
        if (!live) return;
        setLoaded(script ? { kind: "ready", script } : { kind: "missing" });
        // Set along with the loaded state, so the text area appears already filled.
        if (script) setCode(script.code);
      },
      () => live && setLoaded({ kind: "missing" }),
    );
    return () => {
      live = false;
    };
  }, [scriptId, service]);

  const save = async () => {
    // The button is disabled in the same cases; this check also covers a call that arrives through
    // an older handler.
    if (loaded.kind !== "ready" || saving) return;
    const found = editorProblems(code);
    // Also set when the list is empty, which clears the problems of an earlier try.
    setProblems(found);
    if (found.length > 0) return;
    setSaving(true);
    try {
      // The loaded script as base keeps id, creation time, source and enabled state, while name,
      // matches and run time are read again from the edited code.
      await service.save(userScriptOfCode(code, loaded.script));
      showNotice(notices, T.saved);
      navigator.pop();
    } catch {
      showNotice(notices, T.saveFailed);
      // Reset only on failure, so the user can try again. After success it stays set while the
      // screen is leaving, which keeps a second tap from saving a new script twice.
      setSaving(false);
    }
  };

  let body;
  if (loaded.kind === "loading") {
    body = (
      <div data-key="script-editor-loading" style={{ display: "flex", justifyContent: "center", padding: "48px 0" }}>
        <Spinner size={28} stroke={3} color={palette.accent.toCss()} />
      </div>
    );
  } else if (loaded.kind === "missing") {
    body = <TranslatingText data-key="script-editor-missing" text={T.editorMissing} style={{ display: "block", padding: "48px 24px", textAlign: "center", fontSize: 14, color: palette.textSecondary.toCss() }} />;
  } else {
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "0 16px 24px", flex: "1 1 auto", minHeight: 0 }}>
        {problems.length > 0 && (
          <div data-key="script-editor-problems" role="alert" style={{ padding: "10px 12px", borderRadius: 12, background: palette.dangerSoft.toCss(), color: palette.danger.toCss(), fontSize: 13, lineHeight: 1.5 }}>
            {metadataProblemsText(problems)}
          </div>
        )}
        <div style={{ ...formFieldBoxStyle(palette, focused), alignItems: "stretch", flex: "1 1 auto", minHeight: 240 }}>
          <textarea
            data-key="script-editor-code"
            value={code}
            dir="ltr"
            spellCheck={false}
            aria-label={translateUiText(T.editorCodeLabel)}
            onInput={on((e) => {
              setCode(e.value ?? "");
              // The problems belong to the text as it was last checked; after an edit they could
              // be out of date, and the next save checks again.
              setProblems([]);
            })}
            onFocus={on(() => setFocused(true))}
            onBlur={on(() => setFocused(false))}
            style={{ ...formFieldInputStyle(palette), resize: "none", width: "100%", minHeight: 240, fontFamily: "monospace", fontSize: 13, lineHeight: 1.5 }}
          />
        </div>
      </div>
    );
  }

  return (
    <div data-key="script-editor-screen" style={{ display: "flex", flexDirection: "column", height: "100%", background: palette.background.toCss() }}>
      <PageHeader
        title={scriptId ? T.editorEditTitle : T.editorNewTitle}
        trailing={<AppButton data-key="script-editor-save" label={T.save} height={36} onTap={loaded.kind !== "ready" || saving ? undefined : () => void save()} />}
      />
      {body}
    </div>
  );
}
