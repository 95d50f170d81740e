// The one list of "/settings" (main mode) and "/general-settings" (general mode).
import { useHost, useNavigator } from "../../platform/toolkit/index.ts";
import { searchEngineById } from "../../navigation/index.ts";
import { AppButton, showNotice, translateUiText, useNoticeContext, useRedrawOn, useScreenState, useValueNotifier } from "../../ui/index.ts";
import { maskedHost } from "../maskedHost.ts";
import { AppearanceSelector } from "./AppearanceSelector.tsx";
import { AppLanguageTile } from "./AppLanguageTile.tsx";
import { showSearchEnginePicker } from "./SearchEnginePicker.tsx";
import { SettingsHubState } from "./SettingsHubState.ts";
import { SettingsSection, SettingsSwitch, SettingsTile } from "./SettingsRows.tsx";
import { useSettingsServices } from "./SettingsServices.ts";
import { SettingsTexts as T } from "./settingsTexts.ts";

/**
 * The tiles below push these names, so a Navigator that shows the list needs a route registered
 * under each one.
 */
export const GENERAL_SETTINGS_ROUTE = "/general-settings";
export const PRIVACY_SETTINGS_ROUTE = "/privacy-settings";
export const DATA_SETTINGS_ROUTE = "/data-settings";

/**
 * Every hook runs before the branch on generalMode, which keeps the order of hook calls the same
 * in both modes; a new hook belongs above that branch too. Each mounted list builds its own
 * SettingsHubState, so a switch or quick open value changed in one list reaches another only
 * through what was stored and is read when the other one loads.
 */
export function SettingsList({ generalMode }: { generalMode: boolean }) {
  const services = useSettingsServices();
  const navigator = useNavigator();
  const host = useHost();
  const notices = useNoticeContext();
  // The brightness goes in as a function, so an appearance change reads the host's value at that
  // moment and not the one from the first render.
  const state = useScreenState(() => new SettingsHubState(services, navigator, (text) => showNotice(notices, text), () => host.media.brightness === "dark"));
  // The state's fields are plain mutable values. Without this subscription a finished load or a
  // flipped switch would change them and leave the old picture standing.
  useRedrawOn(state.changes);
  // The appearance mode lives in the services and not in the hub state, so it needs a subscription
  // of its own; changeAppearance emits nothing on state.changes.
  const mode = useValueNotifier(services.themeMode);

  if (generalMode) {
    return (
      <div data-key="settings-list-general">
        <SettingsSection>
          <AppLanguageTile />
        </SettingsSection>
        <SettingsSection title={T.searchHomeSection}>
          <SettingsTile
            data-key="settings-search-engine"
            title={T.searchEngineTile}
            subtitle={translateUiText(searchEngineById(state.searchEngineId).name)}
            onTap={() => {
              // The id is fixed at the tap because the state may move on while the picker is open.
              // If it opened with "baidu" and "google" is stored, the announcement can set
              // searchEngineId to "google" before the callback runs; comparing with "baidu" still
              // counts the use.
              const openedWith = state.searchEngineId;
              void showSearchEnginePicker(navigator, openedWith, (id) => state.engineChosen(id, openedWith));
            }}
          />
          <SettingsSwitch
            data-key="settings-navigation-panel"
            title={T.navigationPanel}
            value={state.navigationPanelShown}
            disabled={state.navigationPanelBusy}
            onChange={(on) => void state.setNavigationPanel(on)}
          />
        </SettingsSection>
        <SettingsSection title={T.browsingSection}>
          <SettingsSwitch
            data-key="settings-media-sniff-prompt"
            title={T.mediaSniffPrompt}
            value={state.switches.mediaSniffPrompt}
            onChange={(on) => void state.setBrowsingSwitch("mediaSniffPrompt", on)}
          />
          <SettingsSwitch
            data-key="settings-media-control-panel"
            title={T.mediaControlPanel}
            value={state.switches.mediaControlPanel}
            onChange={(on) => void state.setBrowsingSwitch("mediaControlPanel", on)}
          />
        </SettingsSection>
      </div>
    );
  }

  return (
    <div data-key="settings-list-main">
      <SettingsSection title={T.appearanceSection}>
        <AppearanceSelector mode={mode} onChange={(next) => void state.changeAppearance(next)} />
      </SettingsSection>
      <SettingsSection title={T.shortcutSection}>
        <SettingsTile
          data-key="settings-quick-open"
          title={T.quickOpenTile}
          subtitle={state.quickOpenUrl === "" ? translateUiText(T.notSet) : maskedHost(state.quickOpenUrl)}
          onTap={() => void state.editQuickOpen()}
        />
      </SettingsSection>
      <SettingsSection title={T.generalSection}>
        <SettingsTile data-key="settings-general" title={T.generalTile} onTap={() => void navigator.push(GENERAL_SETTINGS_ROUTE)} />
      </SettingsSection>
      <SettingsSection title={T.dataSection}>
        <SettingsTile data-key="settings-data" title={T.dataTile} onTap={() => void navigator.push(DATA_SETTINGS_ROUTE)} />
      </SettingsSection>
      <SettingsSection title={T.privacySection}>
        <SettingsTile data-key="settings-privacy" title={T.privacyTile} onTap={() => void navigator.push(PRIVACY_SETTINGS_ROUTE)} />
      </SettingsSection>
      <div style={{ display: "flex", justifyContent: "center", marginTop: 16 }}>
        <AppButton data-key="settings-product-site" label={T.productSite} variant="text" onTap={() => state.openProductSite()} />
      </div>
    </div>
  );
}
