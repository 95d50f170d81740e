/*
 * Draws the privacy page from a PrivacySettingsState: a spinner until the stored values are read,
 * then the switches and the two policy tiles. Switch taps go to the state, which stores them and
 * signals a redraw; the component itself holds no values. The version line sits outside the
 * loading branch, because it is read separately from the settings.
 */
import { useNavigator } from "../../platform/toolkit/index.ts";
import { Spinner, TranslatingText, showNotice, translateUiText, useAppPalette, useNoticeContext, useRedrawOn, useScreenState } from "../../ui/index.ts";
import { PrivacySettingsState, privacySwitchRows } from "./PrivacySettingsState.ts";
import { SettingsSection, SettingsSwitch, SettingsTile } from "./SettingsRows.tsx";
import { useSettingsServices } from "./SettingsServices.ts";
import { SettingsTexts as T } from "./settingsTexts.ts";

export function PrivacySettingsList() {
  const services = useSettingsServices();
  const navigator = useNavigator();
  const notices = useNoticeContext();
  const palette = useAppPalette();
  // The state gets a plain function for notices, so it can report a failed save without knowing
  // the notice context it ends up in.
  const state = useScreenState(() => new PrivacySettingsState(services, (text) => showNotice(notices, text)));
  // The state changes its fields in place, which React doesn't notice; without this subscription
  // the spinner would stay and the switches would not move.
  useRedrawOn(state.changes);

  // The statistics switch is drawn apart from privacySwitchRows, since it appears only when the
  // services offer statistics and is saved through its own method. The other switches come from
  // that table, so a new row there shows up here without a change to this markup.
  return (
    <div data-key="privacy-settings-list">
      <TranslatingText text={T.privacyProtection} style={{ display: "block", fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss(), padding: "16px 8px 0" }} />
      {!state.loaded ? (
        <div data-key="privacy-settings-loading" style={{ height: 86, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <Spinner size={28} stroke={3} color={palette.accent.toCss()} />
        </div>
      ) : (
        <SettingsSection>
          {services.offersUsageStatistics ? (
            <SettingsSwitch
              data-key="privacy-usage-statistics"
              title={T.usageStatistics}
              subtitle={T.usageStatisticsLine}
              value={state.usageStatistics}
              onChange={(on) => void state.setUsageStatistics(on)}
            />
          ) : null}
          {privacySwitchRows.map((row) => (
            <SettingsSwitch
              key={row.id}
              data-key={`privacy-${row.key.name}`}
              title={row.title}
              subtitle={row.subtitle}
              value={state.switches[row.id]}
              onChange={(on) => void state.setSwitch(row.id, on)}
            />
          ))}
          <SettingsTile data-key="privacy-policy" title={T.privacyPolicy} subtitle={translateUiText(T.privacyPolicyLine)} onTap={() => services.openPolicy(navigator, "privacy")} />
          <SettingsTile data-key="privacy-agreement" title={T.agreement} subtitle={translateUiText(T.agreementLine)} onTap={() => services.openPolicy(navigator, "agreement")} />
        </SettingsSection>
      )}
      <div data-key="privacy-version" style={{ textAlign: "center", fontSize: 12, color: palette.textTertiary.toCss(), marginTop: 16 }}>
        {state.versionText}
      </div>
    </div>
  );
}
