import { on, useWillPop } from "../../platform/toolkit/index.ts";
import { PageHeader, Spinner, translateUiText, useAppPalette, useValueNotifier } from "../../ui/index.ts";
import { SyncStatusPanel } from "../../sync/screens/index.ts";
import { CookieManagementSection } from "./CookieManagementSection.tsx";
import { DataClearingSection } from "./DataClearingSection.tsx";
import { DataPageTexts } from "./DataManagementScreenState.ts";
import { DataPageSection } from "./DataPageSection.tsx";
import { EnvironmentBackupSection } from "./EnvironmentBackupSection.tsx";
import { useDataManagementScreenState, type DataManagementOverrides } from "./useDataManagementScreenState.tsx";

export const DataManagementTexts = { title: "数据管理", cloudSync: "云同步" } as const;

/** The page's content never grows wider than this on a large screen. */
const CONTENT_MAX_WIDTH = 760;

export interface DataManagementScreenProps {
  /** Services the app supplies in place of the page's defaults. */
  services?: DataManagementOverrides;
}

/** "数据管理": cloud sync, environment backups, cookie files and the clearing of data. */
export function DataManagementScreen({ services }: DataManagementScreenProps) {
  const state = useDataManagementScreenState(services);
  useValueNotifier(state.revision);
  const palette = useAppPalette();
  useWillPop(() => state.handleBack());
  const showFailure = () => void (state.mounted && state.showNotice(translateUiText(DataPageTexts.actionFailed)));
  return (
    <div data-key="data-management-screen" style={{ position: "relative", height: "100%", display: "flex", flexDirection: "column", background: palette.surfaceMuted.toCss() }}>
      <div style={{ width: "100%", maxWidth: CONTENT_MAX_WIDTH, margin: "0 auto" }}>
        <PageHeader title={DataManagementTexts.title} />
      </div>
      <div style={{ flex: "1 1 auto", overflowY: "auto" }}>
        <div style={{ width: "100%", maxWidth: CONTENT_MAX_WIDTH, margin: "0 auto", boxSizing: "border-box", padding: "4px 16px 32px", display: "flex", flexDirection: "column", gap: 20 }}>
          <DataPageSection data-key="cloud-sync-section" title={DataManagementTexts.cloudSync}>
            <SyncStatusPanel coordinator={state.cloudSync.status} onSyncTap={() => state.openSyncOrSignIn().catch(showFailure)} />
          </DataPageSection>
          <EnvironmentBackupSection state={state} />
          <CookieManagementSection state={state} />
          <DataClearingSection state={state} />
        </div>
      </div>
      {state.anyBusy && (
        // Takes every tap while work runs, so no second action starts under it.
        <div
          data-key="data-busy-overlay"
          onClick={on(() => {})}
          style={{ position: "absolute", inset: 0, zIndex: 10, display: "flex", alignItems: "center", justifyContent: "center", background: palette.scrim.toCss() }}
        >
          <Spinner data-key="data-busy-ring" size={40} stroke={4} color={palette.accent.toCss()} />
        </div>
      )}
    </div>
  );
}
