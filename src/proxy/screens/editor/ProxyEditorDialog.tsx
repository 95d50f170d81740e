/*
 * Draws the proxy editor over one mutable ProxyEditorState that lives as long as the dialog. The
 * components read its fields while rendering and call its setters on input; each setter emits on
 * the state's change stream, which redraws the whole dialog. The entry tab is checked only on save
 * and hands its result back to the opener, while the batch tab parses as the text changes and
 * writes to the library store on confirm. Clipboard, file, import and date answers can arrive
 * after the dialog has gone, so the state's open flag has to be cleared on unmount.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { DesktopIcons } from "../../../core/enums/index.ts";
import { on, useHost, useNavigator, useWillPop, type NavigatorState } from "../../../platform/toolkit/index.ts";
import {
  AppButton,
  AppDialogFrame,
  LabelChip,
  LabeledTextField,
  LabelOverField,
  PasswordVisibilityToggle,
  ProxyTypeSelector,
  ResponsiveFieldPair,
  TranslatingText,
  WindowedList,
  formFieldBoxStyle,
  formFieldInputStyle,
  translateTemplate,
  translateUiText,
  useAppPalette,
} from "../../../ui/index.ts";
import type { ProxyImportError } from "../../import/index.ts";
import { ProxyLibraryStore } from "../../library/index.ts";
import { shortDate } from "../list/proxyRowTexts.ts";
import { ProxyGroupChooser } from "../groups/ProxyGroupChooser.tsx";
import { ChoiceChip } from "../ChoiceChip.tsx";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { CollapsibleSection } from "./CollapsibleSection.tsx";
import { ProxyEditorState, ProxyEditorTexts, type ProxyEditorField, type ProxyEditorInput, type ProxyEditorResult } from "./ProxyEditorState.ts";
import { pickProxyExpiry } from "./ProxyExpiryPicker.tsx";

/**
 * Both values are fixed in practice when the dialog opens: the clock goes into the state on the
 * first render, where Date.now takes its place if none is given.
 */
export interface ProxyEditorOptions {
  /** The process-wide library unless given (the batch imports into it; the choosers list its groups). */
  store?: ProxyLibraryStore;
  /** Epoch milliseconds, for the expiry chips. */
  now?: () => number;
}

/**
 * Opens the proxy editor: add or edit one proxy, import many, or both. Resolves with what closed it (the form's
 * entry for the opener to save, or the applied import's counts), undefined when cancelled.
 */
export function showProxyEditorDialog(navigator: NavigatorState, input: ProxyEditorInput, options: ProxyEditorOptions = {}): Promise<ProxyEditorResult | undefined> {
  // One callback serves both endings: Cancel calls it with nothing, and the state calls it with a
  // form or batch result after marking itself closed.
  return navigator.showDialog<ProxyEditorResult>((close) => <ProxyEditorDialog input={input} store={options.store} now={options.now} close={close} />, {
    key: "proxy-editor-dialog",
    // A tap beside the editor must not throw away what was typed.
    barrierDismissible: false,
  });
}

/**
 * The day count drives the date and also forms the chip's key ("plus-7"), so two choices must not
 * share one. The label is separate text and has to be changed along with the number.
 */
const EXPIRY_CHOICES = [
  { days: 7, label: "+7天" },
  { days: 30, label: "+30天" },
  { days: 90, label: "+90天" },
] as const;
/**
 * Pixels. The list's row height, each row's line height and the list's total height all use it, so
 * they must change together: 3 errors give a list of 60, and 8 or more give 160 with the rest
 * reached by scrolling.
 */
const ERROR_LINE_HEIGHT = 20;

/**
 * Owns the editor state and picks the title, icon, error line and buttons for the current tab. The
 * state takes its input, close callback and clock from the first render only, so a different input
 * passed later would not reload the form.
 */
export function ProxyEditorDialog({ input, store: given, now, close }: { input: ProxyEditorInput; store?: ProxyLibraryStore; now?: () => number; close(result?: ProxyEditorResult): void }) {
  const host = useHost();
  const navigator = useNavigator();
  // The same store goes to the group choosers in both tabs and to the import, so the groups
  // offered come from the library that the rows are written to.
  const store = given ?? ProxyLibraryStore.shared();
  const stateRef = useRef<ProxyEditorState | null>(null);
  // Created once and kept in the ref. A new state on each render would drop the typed text and the
  // running import's busy flag.
  stateRef.current ??= new ProxyEditorState(input, close, now);
  const state = stateRef.current;
  // The state is changed in place, so React sees the same object each time and needs this
  // subscription to render again. The tabs redraw only as children of this component; memoizing
  // them on the state prop would freeze them.
  useRedrawOn(state.changes);
  // Cancel calls the close callback directly and never tells the state, so this cleanup is what
  // makes late clipboard, file and import answers stop at the open check.
  useEffect(() => () => state.close(), [state]);
  // Holds the dialog open during an import, as does the disabled Cancel button. If it went away
  // midway, the rows could still be stored but the opener would never receive the counts, because
  // the state reports them only while open.
  useWillPop(() => !state.busy);

  const desktop = input.desktopStyle ?? false;
  // Switching unmounts one tab's fields and mounts the other's, yet nothing typed is lost, because
  // the values live in the state.
  const batchTab = state.tab === "batch";
  const busy = state.busy;
  const title = state.title();
  // Chosen from the title, so the two cannot disagree. A combined dialog has the add title on both
  // tabs and therefore keeps the plus icon on the batch tab too.
  const icon = !desktop ? undefined : title === ProxyEditorTexts.editTitle ? DesktopIcons.edit_outlined : title === ProxyEditorTexts.batchTitle ? DesktopIcons.file_open_outlined : DesktopIcons.add_circle_outline;
  // Counts parsed rows that are not duplicates: 5 rows with 2 duplicates show 3 on the button,
  // although all 5 rows are handed to the import.
  const newRows = state.newRowCount();
  // The confirm button has a tap handler only when at least one new row exists and no import runs;
  // the state repeats that check, so a second quick tap starts nothing.
  const primary = batchTab ? (
    <AppButton
      data-key="proxy-editor-confirm"
      label={busy ? "导入中…" : translateTemplate("确认导入 ({0})", [newRows])}
      onTap={state.canConfirm() ? () => void state.confirmBatchImport(store) : undefined}
    />
  ) : (
    <AppButton data-key="proxy-editor-save" label="保存" onTap={busy ? undefined : () => state.save()} />
  );
  // The auto margin pushes this button to the start edge, away from Cancel and the primary action.
  // Smart paste needs no busy check because tabs cannot be switched during an import, so its tab
  // is not on screen then.
  const secondary = batchTab ? (
    <AppButton data-key="proxy-editor-file" label="文件导入" variant="outlined" onTap={busy ? undefined : () => void state.importBatchFromFile(host)} style={{ marginInlineEnd: "auto" }} />
  ) : (
    <AppButton data-key="proxy-editor-smart-paste" label="智能粘贴" variant="outlined" onTap={() => void state.smartPasteIntoForm(host)} style={{ marginInlineEnd: "auto" }} />
  );

  // A combined dialog is 540 wide on both tabs, so switching does not resize it. Each tab shows
  // its own error, and the other tab's message stays in the state until that tab is shown again.
  return (
    <AppDialogFrame
      data-key="proxy-editor"
      title={title}
      desktopIcon={icon}
      contentWidth={state.combined || batchTab ? 540 : 460}
      error={batchTab ? state.batchError : state.formError}
      scrollable
      actions={
        <>
          {secondary}
          {/* Cancel and the primary action stay together: on a narrow screen the pair moves under the secondary action as one. */}
          <div data-key="proxy-editor-main-actions" style={{ display: "flex", columnGap: 8, marginInlineStart: "auto" }}>
            <AppButton data-key="proxy-editor-cancel" label="取消" variant="text" style={{ padding: "0 12px" }} onTap={busy ? undefined : () => close()} />
            {primary}
          </div>
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        {state.combined && <TabBar state={state} />}
        {batchTab ? <BatchTab state={state} store={store} /> : <EntryTab state={state} store={store} navigator={navigator} />}
      </div>
    </AppDialogFrame>
  );
}

/**
 * Rendered only for a combined dialog. Taps go straight to setTab, which ignores them during an
 * import and on the tab already shown.
 */
function TabBar({ state }: { state: ProxyEditorState }) {
  const palette = useAppPalette();
  return (
    <div data-key="proxy-editor-tabs" role="tablist" style={{ display: "flex", gap: 4, padding: 4, borderRadius: 12, background: palette.controlFill.toCss() }}>
      {(["entry", "batch"] as const).map((tab) => {
        const selected = state.tab === tab;
        return (
          <div
            key={tab}
            data-key={`proxy-editor-tab-${tab}`}
            role="tab"
            aria-selected={selected}
            onClick={on(() => state.setTab(tab))}
            style={{
              flex: "1 1 0", textAlign: "center", padding: "8px 0", borderRadius: 9, cursor: "pointer", fontSize: 14, fontWeight: 600,
              background: selected ? palette.surface.toCss() : "transparent",
              color: (selected ? palette.accent : palette.textSecondary).toCss(),
            }}
          >
            <TranslatingText text={tab === "entry" ? ProxyEditorTexts.entryTab : ProxyEditorTexts.batchTab} />
          </div>
        );
      })}
    </div>
  );
}

/**
 * Edits go to the state unchecked; the checks run on save, and the first failure becomes the
 * dialog's error line. Changing the type or a field other than the name clears that error.
 */
function EntryTab({ state, store, navigator }: { state: ProxyEditorState; store: ProxyLibraryStore; navigator: NavigatorState }) {
  const palette = useAppPalette();
  // The name is at once the state property read, the one written and the end of the field's key,
  // so the three stay in step. The extras are spread last and can override the defaults.
  const field = (name: ProxyEditorField, label: string, hint: string, extra: Partial<Parameters<typeof LabeledTextField>[0]> = {}) => (
    <LabelOverField label={label}>
      <LabeledTextField label={label} fieldKey={`proxy-editor-${name}`} value={state[name]} hint={hint} onChange={(text) => state.setField(name, text)} {...extra} />
    </LabelOverField>
  );
  const pickDate = async () => {
    // Uses the state's clock, so the picker's bounds and the day chips count from the same notion
    // of today.
    const picked = await pickProxyExpiry(navigator, state.expiresAt, state.currentTime());
    // Undefined means the picker was cancelled and leaves the expiry as it was. The editor may
    // also have closed while the picker was up, hence the open check.
    if (picked !== undefined && state.isOpen) state.setExpiresAt(picked);
  };
  // The day chips are passed as unselected every time because the state keeps only a timestamp,
  // not the chip that set it. After "+7天" the date chip lights up and shows the resulting day; at
  // 0 the no-expiry chip is the selected one.
  const expiryChip = (key: string, label: ReactNode, selected: boolean, onTap: () => void) => (
    <ChoiceChip key={key} data-key={`proxy-editor-expiry-${key}`} selected={selected} onTap={onTap}>
      {label}
    </ChoiceChip>
  );
  // Submitting from the port field runs the same save as the button. The sync checkbox appears
  // only when environments are linked, and the form result reports false for it otherwise, even
  // though the state's flag starts as true.
  return (
    <>
      <LabelOverField label="代理类型">
        <ProxyTypeSelector value={state.mode} onChange={(mode) => state.setMode(mode)} />
      </LabelOverField>
      <ResponsiveFieldPair
        first={field("host", "服务器地址", "IP 或域名", { ltr: true })}
        second={field("port", "端口", "填写端口（1–65535）", { ltr: true, keyboardType: "number", inputAction: "done", onSubmit: () => state.save() })}
      />
      <ResponsiveFieldPair
        first={field("username", "用户名", "可选", { ltr: true })}
        second={field("password", "密码", "可选", {
          ltr: true,
          hidden: state.passwordHidden,
          suffix: <PasswordVisibilityToggle visible={!state.passwordHidden} onToggle={() => state.togglePasswordHidden()} data-key="proxy-editor-password-toggle" />,
        })}
      />
      <CollapsibleSection data-key="proxy-editor-advanced" title="高级选项" icon="settings" badge={state.advancedSummary()}>
        {field("name", "备注名称", "可选")}
        <LabelOverField label="分组">
          <ProxyGroupChooser group={state.group} extraNames={state.input.groupNames} desktopStyle={state.input.desktopStyle} store={store} onChange={(group) => state.setGroup(group)} />
        </LabelOverField>
        <LabelOverField label="到期日期">
          <div data-key="proxy-editor-expiry" role="radiogroup" style={{ display: "flex", flexWrap: "wrap", columnGap: 8, rowGap: 6 }}>
            {expiryChip("none", <TranslatingText text="不限期" />, state.expiresAt < 1, () => state.setExpiresAt(0))}
            {EXPIRY_CHOICES.map(({ days, label }) => expiryChip(`plus-${days}`, <TranslatingText text={label} />, false, () => state.setExpiryInDays(days)))}
            {expiryChip("date", state.expiresAt > 0 ? <span dir="ltr">{shortDate(state.expiresAt)}</span> : <TranslatingText text="选择日期" />, state.expiresAt > 0, () => void pickDate())}
          </div>
        </LabelOverField>
        {field("refreshUrl", "动态代理刷新 IP 链接（可选）", "填写刷新链接", { ltr: true, keyboardType: "url" })}
      </CollapsibleSection>
      {state.linkedCount > 0 && (
        <div
          data-key="proxy-editor-sync-linked"
          role="checkbox"
          aria-checked={state.syncLinked}
          onClick={on(() => state.setSyncLinked(!state.syncLinked))}
          style={{ display: "flex", alignItems: "center", gap: 10, cursor: "pointer", color: palette.textPrimary.toCss(), fontSize: 14 }}
        >
          <span
            style={{
              width: 18, height: 18, borderRadius: 5, boxSizing: "border-box", display: "flex", alignItems: "center", justifyContent: "center",
              border: `2px solid ${(state.syncLinked ? palette.accent : palette.border).toCss()}`,
              background: state.syncLinked ? palette.accent.toCss() : "transparent",
            }}
          >
            {state.syncLinked ? <span style={{ color: palette.surface.toCss(), fontSize: 12, lineHeight: 1 }}>✓</span> : null}
          </span>
          <span>{translateTemplate("同步更新已关联的 {0} 个环境", [state.linkedCount])}</span>
        </div>
      )}
    </>
  );
}

/**
 * Each text change parses the whole batch again, and the chips, error list and confirm count all
 * come from that one result. Inputs are disabled while importing, and the state's setters refuse
 * changes then as well.
 */
function BatchTab({ state, store }: { state: ProxyEditorState; store: ProxyLibraryStore }) {
  const palette = useAppPalette();
  const host = useHost();
  const busy = state.busy;
  // The result is replaced as a whole, so rows and errors belong to the same text. It starts
  // empty, which hides both the counts and the error section.
  const { rows, errors, fromJson } = state.batchResult;
  const newRows = state.newRowCount();
  // Duplicates are the parsed rows left after the new ones, such as 2 out of 5 rows when 3 are
  // new. Lines that failed to parse are counted apart, under errors.
  const duplicates = state.duplicateRowCount();
  const errorText = (error: ProxyImportError) => {
    const message = translateUiText(error.message);
    // A number of 0 or less names no position, so the message stands alone.
    if (error.number <= 0) return message;
    return translateTemplate(fromJson ? "第 {0} 条代理：{1}" : "第 {0} 行：{1}", [error.number, message]);
  };
  return (
    <>
      <div style={{ ...formFieldBoxStyle(palette, false), alignItems: "stretch" }}>
        <textarea
          data-key="proxy-editor-batch-text"
          value={state.batchText}
          rows={3}
          dir="ltr"
          disabled={busy}
          placeholder={translateUiText("每行一条代理，或粘贴 JSON")}
          aria-label={translateUiText(ProxyEditorTexts.batchTab)}
          onInput={on((e) => state.setBatchText(e.value ?? ""))}
          style={{
            ...formFieldInputStyle(palette), resize: "none", minHeight: "4.5em", maxHeight: "9em", lineHeight: 1.5, fontSize: 13,
            ...(state.input.desktopStyle ? { fontVariantNumeric: "tabular-nums" } : { fontFamily: "monospace" }),
          }}
        />
      </div>
      <div style={{ display: "flex" }}>
        <AppButton data-key="proxy-editor-paste" label="粘贴" variant="outlined" onTap={busy ? undefined : () => void state.pasteIntoBatch(host)} />
      </div>
      {(rows.length > 0 || errors.length > 0) && (
        <div data-key="proxy-editor-counts" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          {newRows > 0 && <LabelChip text={translateTemplate("可新增 {0} 条", [newRows])} textColor={palette.success} background={palette.successSoft} />}
          {duplicates > 0 && <LabelChip text={translateTemplate("重复 {0} 条", [duplicates])} textColor={palette.warning} background={palette.warningSoft} />}
          {errors.length > 0 && <LabelChip text={translateTemplate("格式错误 {0} 条", [errors.length])} textColor={palette.danger} background={palette.dangerSoft} />}
        </div>
      )}
      {errors.length > 0 && (
        <CollapsibleSection data-key="proxy-editor-errors" title="查看错误" icon="info" badge={String(errors.length)}>
          <WindowedList
            data-key="proxy-editor-error-lines"
            items={errors}
            itemKey={(error) => `${error.number}:${error.message}:${error.source}`}
            rowHeight={ERROR_LINE_HEIGHT}
            height={Math.min(errors.length, 8) * ERROR_LINE_HEIGHT}
            renderRow={(error) => (
              <div data-key="proxy-editor-error-line" style={{ fontSize: 13, lineHeight: `${ERROR_LINE_HEIGHT}px`, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", color: palette.danger.toCss() }}>
                {errorText(error)}
              </div>
            )}
          />
        </CollapsibleSection>
      )}
      <CollapsibleSection data-key="proxy-editor-import-options" title="导入选项" icon="settings" badge={state.importOptionsSummary()}>
        <LabelOverField label="默认协议">
          <ProxyTypeSelector value={state.defaultProtocol} onChange={busy ? undefined : (protocol) => state.setDefaultProtocol(protocol)} />
        </LabelOverField>
        <LabelOverField label="分组">
          <ProxyGroupChooser group={state.defaultGroup} extraNames={state.input.groupNames} desktopStyle={state.input.desktopStyle} store={store} disabled={busy} onChange={(group) => state.setDefaultGroup(group)} />
        </LabelOverField>
      </CollapsibleSection>
    </>
  );
}
