// "编辑设备标识": the user agent as text. It reaches request headers and page scripts, so besides blanks the
// dialog refuses what the environment record refuses: control characters and overlong text.
import { useState } from "react";
import { on, type NavigatorState } from "../../../../platform/toolkit/index.ts";
import { FingerprintValueError, maxPageValueBytes, requirePageSafeText } from "../../../../fingerprint/index.ts";
import { AppButton, AppDialogFrame, translateTemplate, translateUiText as t, useAppPalette } from "../../../../ui/index.ts";

export const UserAgentDialogTexts = {
  title: "编辑设备标识",
  label: "User-Agent",
  empty: "设备标识不能为空",
  controlCharacter: "设备标识不能包含控制字符",
  tooLong: "设备标识不能超过 {0} 字节",
  cancel: "取消",
  save: "保存",
} as const;

/** The error line for a typed agent, or null when it may be saved (after trimming). */
export function userAgentError(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "") return t(UserAgentDialogTexts.empty);
  try {
    requirePageSafeText("userAgent", trimmed);
  } catch (error) {
    if (!(error instanceof FingerprintValueError)) throw error;
    return error.reason === "control character" ? t(UserAgentDialogTexts.controlCharacter) : translateTemplate(UserAgentDialogTexts.tooLong, [String(maxPageValueBytes)]);
  }
  return null;
}

export function UserAgentEditorDialog({ initial, close }: { initial: string; close: (result?: string) => void }) {
  const palette = useAppPalette();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const save = () => {
    const problem = userAgentError(text);
    if (problem !== null) setError(problem);
    else close(text.trim());
  };
  return (
    <AppDialogFrame
      data-key="user-agent-dialog"
      title={UserAgentDialogTexts.title}
      contentWidth={480}
      error={error}
      actions={
        <>
          <AppButton data-key="user-agent-cancel" variant="text" label={UserAgentDialogTexts.cancel} onTap={() => close()} />
          <AppButton data-key="user-agent-save" variant="text" label={UserAgentDialogTexts.save} onTap={save} />
        </>
      }
    >
      <textarea
        data-key="user-agent-editor"
        aria-label={UserAgentDialogTexts.label}
        value={text}
        rows={5}
        spellCheck={"false" as unknown as boolean}
        onInput={on((e) => {
          setText(e.value ?? "");
          setError(null);
        })}
        style={{
          width: "100%",
          boxSizing: "border-box",
          fontFamily: "monospace",
          fontSize: 12,
          lineHeight: 1.6,
          minHeight: "calc(5 * 1.6em + 20px)",
          maxHeight: "calc(10 * 1.6em + 20px)",
          padding: 10,
          borderRadius: 12,
          border: `1px solid ${palette.border.toCss()}`,
          color: palette.textPrimary.toCss(),
          background: palette.surface.toCss(),
          resize: "vertical",
        }}
      />
    </AppDialogFrame>
  );
}

/** Opens the dialog on the agent; resolves with the trimmed new agent, or undefined when cancelled. */
export function showUserAgentEditorDialog(navigator: NavigatorState, initial: string): Promise<string | undefined> {
  return navigator.showDialog<string>((close) => <UserAgentEditorDialog initial={initial} close={close} />, { key: "user-agent-dialog" });
}
