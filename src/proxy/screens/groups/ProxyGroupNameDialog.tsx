import { useEffect, useRef } from "react";
import { DesktopIcons } from "../../../core/enums/index.ts";
import { useWillPop, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, LabeledTextField, translateTemplate, useAppPalette } from "../../../ui/index.ts";
import { ProxyLibraryStore } from "../../library/index.ts";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { PROXY_GROUP_NAME_LIMIT, ProxyGroupNameDialogState, ProxyGroupTexts, type ProxyGroupNameDialogInput } from "./ProxyGroupNameDialogState.ts";

export interface ProxyGroupDialogOptions {
  /** The desktop look; off unless asked for. */
  framedStyle?: boolean;
  /** The process-wide library unless given. */
  store?: ProxyLibraryStore;
}

/** "新建分组": resolves with the created (trimmed) name, or undefined when cancelled. */
export function showCreateProxyGroupDialog(navigator: NavigatorState, options: ProxyGroupDialogOptions = {}): Promise<string | undefined> {
  return showProxyGroupNameDialog(navigator, {
    title: ProxyGroupTexts.createTitle,
    hint: ProxyGroupTexts.createHint,
    confirmLabel: ProxyGroupTexts.createConfirm,
    initialName: "",
    framedStyle: options.framedStyle ?? false,
  }, options.store);
}

/** "重命名分组": resolves with the new (trimmed) name, or undefined when cancelled. */
export function showRenameProxyGroupDialog(navigator: NavigatorState, name: string, options: ProxyGroupDialogOptions = {}): Promise<string | undefined> {
  return showProxyGroupNameDialog(navigator, {
    title: ProxyGroupTexts.renameTitle,
    hint: ProxyGroupTexts.renameHint,
    confirmLabel: ProxyGroupTexts.renameConfirm,
    initialName: name,
    framedStyle: options.framedStyle ?? false,
  }, options.store);
}

function showProxyGroupNameDialog(navigator: NavigatorState, input: ProxyGroupNameDialogInput, store: ProxyLibraryStore | undefined): Promise<string | undefined> {
  return navigator.showDialog<string>((close) => <ProxyGroupNameDialog input={input} store={store ?? ProxyLibraryStore.shared()} close={close} />, {
    key: "proxy-group-name-dialog",
  });
}

export function ProxyGroupNameDialog({ input, store, close }: { input: ProxyGroupNameDialogInput; store: ProxyLibraryStore; close(name?: string): void }) {
  const stateRef = useRef<ProxyGroupNameDialogState | null>(null);
  stateRef.current ??= new ProxyGroupNameDialogState(input, store, close);
  const state = stateRef.current;
  useRedrawOn(state.changes);
  useEffect(() => () => state.close(), [state]);
  useWillPop(() => !state.busy);
  const submit = () => void state.submit();
  const busy = state.busy;
  return (
    <AppDialogFrame
      data-key="proxy-group-name"
      title={input.title}
      contentWidth={340}
      error={state.errorText}
      desktopIcon={input.framedStyle ? DesktopIcons.add_circle_outline : undefined}
      actions={
        <>
          <AppButton data-key="proxy-group-name-cancel" label="取消" variant="text" onTap={busy ? undefined : () => close()} />
          <AppButton data-key="proxy-group-name-confirm" label={input.confirmLabel} onTap={busy ? undefined : submit} />
        </>
      }
    >
      <LabeledTextField
        label={input.title}
        fieldKey="proxy-group-name-field"
        value={state.name}
        hint={input.hint}
        autofocus
        maxLength={PROXY_GROUP_NAME_LIMIT}
        inputAction="done"
        onChange={busy ? undefined : (text) => state.setName(text)}
        onSubmit={submit}
      />
    </AppDialogFrame>
  );
}

/** "删除分组": true when the user confirms. */
export async function confirmDeleteProxyGroup(navigator: NavigatorState, name: string): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => <DeleteProxyGroupDialog name={name} close={close} />, { key: "proxy-group-delete-dialog" });
  return answer === true;
}

function DeleteProxyGroupDialog({ name, close }: { name: string; close(answer?: boolean): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="proxy-group-delete"
      title={ProxyGroupTexts.deleteTitle}
      contentWidth={340}
      actions={
        <>
          <AppButton data-key="proxy-group-delete-cancel" label="取消" variant="text" onTap={() => close(false)} />
          <AppButton data-key="proxy-group-delete-confirm" label="删除" danger onTap={() => close(true)} />
        </>
      }
    >
      <div data-key="proxy-group-delete-message" style={{ color: palette.textSecondary.toCss(), fontSize: 14, lineHeight: 1.5 }}>
        {translateTemplate(ProxyGroupTexts.deleteMessage, [name])}
      </div>
    </AppDialogFrame>
  );
}
