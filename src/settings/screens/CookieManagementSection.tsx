import { EnvironmentChooserSheet } from "../../environments/screens/index.ts";
import { useValueNotifier } from "../../ui/index.ts";
import { DataPageEntry } from "./DataPageEntry.tsx";
import { DataPageSection } from "./DataPageSection.tsx";
import { CookieActionTexts } from "./cookieNotices.ts";
import type { DataManagementScreenState } from "./DataManagementScreenState.ts";

export interface CookieManagementSectionProps {
  state: DataManagementScreenState;
}

/** "Cookie 管理" of the data page: its two actions and the environment chooser they open. */
export function CookieManagementSection({ state }: CookieManagementSectionProps) {
  useValueNotifier(state.revision);
  return (
    <DataPageSection data-key="cookie-management-section" title="Cookie 管理">
      <DataPageEntry data-key="cookie-export" label="导出 Cookie" busy={state.cookieBusy} onTap={() => void state.startCookieTransfer(true)} />
      <DataPageEntry data-key="cookie-import" label="导入 Cookie" busy={state.cookieBusy} onTap={() => void state.startCookieTransfer(false)} />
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
    </DataPageSection>
  );
}
