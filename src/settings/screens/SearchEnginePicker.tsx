/*
 * Builds the full-page search engine picker and its two dialogs, one to add an engine and one to
 * confirm a deletion. SearchEnginePickerState makes the decisions; the picker supplies it with
 * storage, notices and functions that open the dialogs and resolve with their answers. A tap on a
 * row, the add entry or a delete icon calls the state, which may await a dialog, write to storage
 * and then emit a redraw. The chosen id leaves through the onChosen callback, not as the result of
 * the page's dialog.
 */
import { useState } from "react";
import { useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import type { SearchEngine } from "../../navigation/index.ts";
import {
  AppButton, AppDialogFrame, AppIcon, LabeledTextField, PageHeader, PressScale, TranslatingText, translateTemplate, translateUiText,
  useAppPalette, useNoticeContext, showNotice, useRedrawOn, useScreenState,
} from "../../ui/index.ts";
import { addressHintHost, searchEngineFromAddress } from "../searchEngineAddress.ts";
import { SearchEnginePickerState, type SearchEnginePickerInput } from "./SearchEnginePickerState.ts";
import { useSettingsServices } from "./SettingsServices.ts";
import { SettingsTexts as T, exampleSearchUrl } from "./settingsTexts.ts";

/** Opens the picker over the page; it closes itself after a choice. */
export function showSearchEnginePicker(navigator: NavigatorState, currentId: string, onChosen: (id: string) => void): Promise<void> {
  // The page's dialog carries no result: close is called without a value, and the trailing then
  // reduces the promise to a bare completion signal. Callers that need the chosen id must take it
  // from onChosen, which the state calls once the choice has been stored.
  return navigator
    .showDialog<void>((close) => <SearchEnginePicker currentId={currentId} onChosen={onChosen} close={() => close()} />, { key: "search-engine-picker" })
    .then(() => {});
}

/**
 * Rows are drawn from the state's combined list of built-in and custom engines. Tapping a row
 * stores the choice and closes the page, while adding an engine selects it but leaves the page
 * open. Built-in names pass through translation; custom names are shown exactly as the user typed
 * them, and only custom engines get a delete icon.
 */
export function SearchEnginePicker(input: SearchEnginePickerInput) {
  const services = useSettingsServices();
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const palette = useAppPalette();
  const state = useScreenState(
    () =>
      new SearchEnginePickerState(input, {
        repository: services.repository(),
        store: services.customEngines,
        showNotice: (text) => showNotice(notices, text),
        // The id is made by the state before the dialog opens and passed through, so the editor
        // never invents one. Cancelling closes without an engine, which the state takes as a
        // reason to stop.
        openEditor: (id) => navigator.showDialog<SearchEngine>((close) => <CustomSearchEngineEditor id={id} close={close} />, { key: "search-engine-editor" }),
        // Comparing with true turns a dialog that closes without a result into a refusal, so only
        // the confirm button leads to a deletion.
        confirmDelete: async (engine) =>
          (await navigator.showDialog<boolean>((close) => <DeleteEngineDialog engine={engine} close={close} />, { key: "search-engine-delete" })) === true,
      }),
  );
  // Needed because the engine list arrives after the first draw: the page begins with the built-in
  // engines, and the custom ones appear when the state emits.
  useRedrawOn(state.changes);
  // Worked out once for all rows. It can differ from the stored id: if that id is empty or belongs
  // to a deleted engine, the default engine's row is marked instead.
  const inUseId = state.engineInUseId;
  return (
    <div
      data-key="search-engine-picker-page"
      style={{ position: "absolute", inset: 0, background: palette.background.toCss(), display: "flex", flexDirection: "column", overflowY: "auto" }}
    >
      <PageHeader title={T.pickerTitle} onBack={() => input.close()} />
      <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 16px 24px", maxWidth: 760, width: "100%", alignSelf: "center", boxSizing: "border-box" }}>
        {state.engines.map((engine) => {
          const selected = engine.id === inUseId;
          return (
            <PressScale key={engine.id} data-key={`search-engine-${engine.id}`} pressedScale={0.98} onTap={() => void state.selectSearchEngine(engine.id, true)}>
              <div
                data-key="search-engine-row"
                aria-selected={selected}
                style={{
                  display: "flex", alignItems: "center", gap: 12, minHeight: 56, padding: "0 14px", borderRadius: 16,
                  background: (selected ? palette.accentSoft : palette.surface).toCss(),
                }}
              >
                <span style={{ width: 32, height: 32, borderRadius: 16, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: engine.badgeColor.toCss(), color: "#FFFFFF", fontSize: 13, fontWeight: 700 }}>
                  {engine.badge}
                </span>
                <span data-key="search-engine-name" style={{ flex: "1 1 auto", minWidth: 0, fontSize: 15, color: palette.textPrimary.toCss(), display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden" }}>
                  {engine.isCustom ? engine.name : translateUiText(engine.name)}
                </span>
                {selected ? <AppIcon name="check" size={20} color={palette.accent.toCss()} /> : null}
                {engine.isCustom ? (
                  <PressScale data-key="search-engine-delete" pressedScale={0.9} semanticLabel={translateUiText(T.deletePrefix) + engine.name} onTap={() => void state.remove(engine)}>
                    <AppIcon name="delete" size={20} color={palette.danger.toCss()} />
                  </PressScale>
                ) : null}
              </div>
            </PressScale>
          );
        })}
        <PressScale data-key="search-engine-add" pressedScale={0.98} onTap={() => void state.add()}>
          <div style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, padding: "0 14px", borderRadius: 16, background: palette.surface.toCss() }}>
            <span style={{ width: 32, height: 32, borderRadius: 16, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: palette.accentSoft.toCss() }}>
              <AppIcon name="add" size={20} color={palette.accent.toCss()} />
            </span>
            <div style={{ display: "flex", flexDirection: "column", gap: 2 }}>
              <TranslatingText text={T.addEngine} style={{ fontSize: 15, color: palette.textPrimary.toCss() }} />
              <TranslatingText text={T.addEngineLine} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
            </div>
          </div>
        </PressScale>
      </div>
    </div>
  );
}

/** "新增搜索引擎": a name and an address; "保存" keeps the dialog open while the address is unusable. */
export function CustomSearchEngineEditor({ id, close }: { id: string; close(engine?: SearchEngine): void }) {
  // The fields and the error live only as long as the dialog. Nothing is stored here; the finished
  // engine is handed to close, and the picker state saves it.
  const [name, setName] = useState("");
  const [address, setAddress] = useState("");
  const [error, setError] = useState<string | null>(null);
  // Shared by the save button and the address field's submit key, so both apply the same check.
  const save = () => {
    // A falsy result means the input could not be made into an engine. The dialog then stays open
    // with the typed text intact and shows a two-line error: the message, then an example address.
    const engine = searchEngineFromAddress(id, name, address);
    if (engine) close(engine);
    else setError(`${translateUiText(T.engineAddressError)}\n${translateUiText(T.exampleLead)}${exampleSearchUrl}`);
  };
  return (
    <AppDialogFrame
      data-key="search-engine-editor-dialog"
      title={T.addEngine}
      contentWidth={360}
      error={error}
      actions={
        <>
          <AppButton data-key="search-engine-editor-cancel" label={T.cancel} variant="text" onTap={() => close()} />
          <AppButton data-key="search-engine-editor-save" label={T.save} onTap={save} />
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
        <LabeledTextField label={T.engineNameHint} hint={T.engineNameHint} fieldKey="search-engine-editor-name" value={name} onChange={setName} inputAction="next" />
        <LabeledTextField
          label={T.engineAddressHint}
          hint={translateUiText(T.engineAddressHint) + addressHintHost}
          fieldKey="search-engine-editor-address"
          value={address}
          keyboardType="url"
          ltr
          inputAction="done"
          onSubmit={save}
          onChange={(text) => {
            setAddress(text);
            // Editing the address withdraws the old error at once, as it described the previous
            // text. Editing the name leaves it standing, and the next save checks again.
            setError(null);
          }}
        />
      </div>
    </AppDialogFrame>
  );
}

/**
 * Asks before a custom engine is removed and only reports the answer: false for cancel, true for
 * delete. The removal itself, and the fallback to the default engine if the deleted one was in
 * use, happen in the picker state afterwards.
 */
function DeleteEngineDialog({ engine, close }: { engine: SearchEngine; close(result?: boolean): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="search-engine-delete-dialog"
      title={T.deleteEngineTitle}
      contentWidth={320}
      actions={
        <>
          <AppButton data-key="search-engine-delete-cancel" label={T.cancel} variant="text" onTap={() => close(false)} />
          <AppButton data-key="search-engine-delete-confirm" label={T.delete} onTap={() => close(true)} />
        </>
      }
    >
      <span style={{ fontSize: 14, color: palette.textSecondary.toCss() }}>{translateTemplate(T.deleteEngineTemplate, [engine.name])}</span>
    </AppDialogFrame>
  );
}
