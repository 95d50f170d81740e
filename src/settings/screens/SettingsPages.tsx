// The settings pages as routes show them: a header and the content centred.
import type { ReactNode } from "react";
import { PageHeader, useAppPalette } from "../../ui/index.ts";
import { PrivacySettingsList } from "./PrivacySettingsList.tsx";
import { SettingsList } from "./SettingsList.tsx";
import { SettingsTexts as T } from "./settingsTexts.ts";

/**
 * On a wide screen the content stops at 760 pixels and the auto margins centre it; on a narrower
 * one it fills what the 16 pixel side paddings leave.
 */
const CONTENT_MAX_WIDTH = 760;

/**
 * Fills the nearest positioned ancestor, so the routes' container decides its size. Only the inner
 * div scrolls, which keeps the header in place, and the bottom padding grows with the device's
 * safe area: an inset of 34 pixels gives 24 + 34 = 58.
 */
function SettingsPageFrame({ title, routeKey, children }: { title: string; routeKey: string; children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div data-key={routeKey} style={{ position: "absolute", inset: 0, background: palette.background.toCss(), display: "flex", flexDirection: "column" }}>
      <PageHeader title={title} backLabel={T.back} />
      <div style={{ flex: "1 1 auto", overflowY: "auto", padding: "0 16px calc(24px + env(safe-area-inset-bottom))" }}>
        <div style={{ maxWidth: CONTENT_MAX_WIDTH, margin: "0 auto" }}>{children}</div>
      </div>
    </div>
  );
}

export function SettingsPage() {
  return (
    <SettingsPageFrame title={T.settingsTitle} routeKey="settings-page">
      <SettingsList generalMode={false} />
    </SettingsPageFrame>
  );
}

/**
 * Draws the same list component as the main settings page; generalMode alone selects what it
 * shows.
 */
export function GeneralSettingsPage() {
  return (
    <SettingsPageFrame title={T.generalTitle} routeKey="general-settings-page">
      <SettingsList generalMode />
    </SettingsPageFrame>
  );
}

export function PrivacySettingsPage() {
  return (
    <SettingsPageFrame title={T.privacyTitle} routeKey="privacy-settings-page">
      <PrivacySettingsList />
    </SettingsPageFrame>
  );
}
