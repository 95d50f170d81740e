import { EnvironmentChooserSheet } from "../../environments/screens/index.ts";
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, useAppPalette, useValueNotifier } from "../../ui/index.ts";
import type { DataManagementScreenState } from "./DataManagementScreenState.ts";
import { BackupFlowTexts } from "./EnvironmentBackupFlows.ts";

export interface EnvironmentBackupSectionProps {
  state: DataManagementScreenState;
}

/** "环境管理" of the data page: export and import of environment backups, and the export chooser. */
export function EnvironmentBackupSection({ state }: EnvironmentBackupSectionProps) {
  useValueNotifier(state.revision);
  const palette = useAppPalette();
  const backups = state.backups;
  const entry = (key: string, label: string, action: () => Promise<void>) => (
    <div
      data-key={key}
      role="button"
      tabIndex={0}
      aria-busy={state.transferBusy}
      onClick={on(() => void action())}
      style={{ display: "flex", alignItems: "center", minHeight: 52, padding: "0 16px", cursor: "pointer" }}
    >
      <TranslatingText text={label} style={{ flex: "1 1 auto", fontSize: 15, color: palette.textPrimary.toCss() }} />
      <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
    </div>
  );
  return (
    <section data-key="environment-backup-section" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <TranslatingText text={BackupFlowTexts.sectionTitle} style={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary.toCss(), padding: "0 4px" }} />
      <div style={{ borderRadius: 16, background: palette.surface.toCss(), overflow: "hidden" }}>
        {entry("environment-export", "导出环境", () => backups.openExportPicker())}
        {entry("environment-import", "导入环境", () => backups.importEnvironments())}
      </div>
      {backups.exportChooserShown && (
        <EnvironmentChooserSheet
          environments={backups.exportCandidates}
          exportMode
          title={BackupFlowTexts.chooserTitle}
          subtitle={BackupFlowTexts.chooserSubtitle}
          onAll={() => void backups.exportSelectedEnvironments(backups.exportCandidates)}
          onChoose={(environment) => void backups.exportSelectedEnvironments([environment])}
          onClose={() => backups.closeExportChooser()}
        />
      )}
    </section>
  );
}
