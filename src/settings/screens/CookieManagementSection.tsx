import { EnvironmentChooserSheet } from "../../environments/screens/index.ts";
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, useAppPalette, useValueNotifier } from "../../ui/index.ts";
import { CookieActionTexts } from "./cookieNotices.ts";
import type { DataManagementScreenState } from "./DataManagementScreenState.ts";

export interface CookieManagementSectionProps {
  state: DataManagementScreenState;
}

/** "Cookie 管理" of the data page: its two actions and the environment chooser they open. */
export function CookieManagementSection({ state }: CookieManagementSectionProps) {
  useValueNotifier(state.revision);
  const palette = useAppPalette();
  const entry = (key: string, label: string, exportMode: boolean) => (
    <div
      data-key={key}
      role="button"
      tabIndex={0}
      aria-busy={state.cookieBusy}
      onClick={on(() => void state.startCookieTransfer(exportMode))}
      style={{ display: "flex", alignItems: "center", minHeight: 52, padding: "0 16px", cursor: "pointer" }}
    >
      <TranslatingText text={label} style={{ flex: "1 1 auto", fontSize: 15, color: palette.textPrimary.toCss() }} />
      <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
    </div>
  );
  return (
    <section data-key="cookie-management-section" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <TranslatingText data-key="cookie-management-title" text="Cookie 管理" style={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss(), padding: "0 4px" }} />
      <div style={{ borderRadius: 16, background: palette.surface.toCss(), overflow: "hidden" }}>
        {entry("cookie-export", "导出 Cookie", true)}
        {entry("cookie-import", "导入 Cookie", false)}
      </div>
      {state.cookieChooserShown && (
        <EnvironmentChooserSheet
          environments={state.environments}
          exportMode={state.cookieExportMode}
          title={state.cookieExportMode ? CookieActionTexts.exportTitle : CookieActionTexts.importTitle}
          subtitle={state.cookieExportMode ? CookieActionTexts.exportSubtitle : ""}
          onAll={state.cookieExportMode ? () => void state.exportCookiesOfAllEnvironments() : undefined}
          onChoose={(environment) => void state.transferEnvironmentCookies(environment)}
          onClose={() => state.closeCookieChooser()}
        />
      )}
    </section>
  );
}
