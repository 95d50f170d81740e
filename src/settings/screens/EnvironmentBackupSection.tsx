/*
 * Renders two tappable rows, one for export and one for import, and overlays an environment
 * chooser while the shared state asks for it. Taps go straight to the backups object held by the
 * screen state; nothing is kept locally. The chooser feeds its answer back into that same object,
 * so the export path runs from row to picker to the export call.
 */
import { EnvironmentChooserSheet } from "../../environments/screens/index.ts";
import { useValueNotifier } from "../../ui/index.ts";
import { DataPageEntry } from "./DataPageEntry.tsx";
import { DataPageSection } from "./DataPageSection.tsx";
import type { DataManagementScreenState } from "./DataManagementScreenState.ts";
import { BackupFlowTexts } from "./EnvironmentBackupFlows.ts";

export interface EnvironmentBackupSectionProps {
  state: DataManagementScreenState;
}

/** "环境管理" of the data page: export and import of environment backups, and the export chooser. */
export function EnvironmentBackupSection({ state }: EnvironmentBackupSectionProps) {
  // The backup fields below are plain property reads, so this subscription is what makes the
  // section redraw when the revision moves.
  useValueNotifier(state.revision);
  const backups = state.backups;
  // Both rows share one busy flag, so a running transfer marks export and import alike. The
  // chooser's two answers meet in one call: "all" passes the whole candidate list, a single pick
  // is wrapped in a one-element array.
  return (
    <DataPageSection data-key="environment-backup-section" title={BackupFlowTexts.sectionTitle}>
      <DataPageEntry data-key="environment-export" label="导出环境" busy={state.transferBusy} onTap={() => void backups.openExportPicker()} />
      <DataPageEntry data-key="environment-import" label="导入环境" busy={state.transferBusy} onTap={() => void backups.importEnvironments()} />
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
    </DataPageSection>
  );
}
