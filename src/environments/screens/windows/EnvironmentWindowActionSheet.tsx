// The switch screen's sheet for one environment window: its card, then open,
// edit and (for the device's own environments) share to team, then "取消".
// It closes once with the chosen id; what each id does is the caller's.
import type { Environment } from "../../../core/index.ts";
import type { NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppButton, showConfirmActionDialog, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { EnvironmentDeletionTexts } from "../../EnvironmentWindowDeletion.ts";
import type { NetworkRegionService } from "../../../proxy/exit/NetworkRegionService.ts";
import { EnvironmentInfoCard } from "../list/EnvironmentInfoCard.tsx";
import { EnvironmentWindowTexts } from "./EnvironmentWindowTexts.ts";

export type EnvironmentWindowAction = "open" | "edit" | "team" | "delete";

export interface EnvironmentWindowSheetEntry {
  id: Exclude<EnvironmentWindowAction, "delete">;
  label: string;
  destructive: boolean;
}

const entries: readonly EnvironmentWindowSheetEntry[] = [
  { id: "open", label: EnvironmentWindowTexts.open, destructive: false },
  { id: "edit", label: EnvironmentWindowTexts.edit, destructive: false },
  { id: "team", label: EnvironmentWindowTexts.team, destructive: false },
];

/** The entries offered: a team-shared environment is not shared on. */
export function environmentWindowSheetEntries(shared: boolean): EnvironmentWindowSheetEntry[] {
  return entries.filter((entry) => !shared || entry.id !== "team");
}

export interface EnvironmentWindowActionSheetProps {
  environment: Environment;
  shared: boolean;
  close(result?: EnvironmentWindowAction): void;
  /** The team label of the shared-environment service; null for none. */
  teamLabel?: string | null;
  regionService?: NetworkRegionService;
}

export function EnvironmentWindowActionSheet({ environment, shared, close, teamLabel = null, regionService }: EnvironmentWindowActionSheetProps) {
  const palette = useAppPalette();
  return (
    <div
      data-key="environment-window-action-sheet"
      style={{
        display: "flex", flexDirection: "column", gap: "8px", overflowY: "auto", maxHeight: "80vh", borderRadius: "18px 18px 0 0",
        padding: "16px max(16px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))",
        background: palette.surface.toCss(),
      }}
    >
      <EnvironmentInfoCard environment={environment} teamLabel={teamLabel} regionService={regionService} onDelete={shared ? null : () => close("delete")} />
      {environmentWindowSheetEntries(shared).map((entry) => (
        <AppButton
          key={entry.id}
          data-key={`environment-window-action-${entry.id}`}
          variant="text"
          danger={entry.destructive}
          label={entry.label}
          style={{ width: "100%", fontSize: "16px" }}
          onTap={() => close(entry.id)}
        />
      ))}
      <div style={{ height: "1px", background: palette.border.toCss() }} />
      <AppButton data-key="environment-window-action-cancel" variant="text" label={EnvironmentWindowTexts.cancel} style={{ width: "100%", fontSize: "16px" }} onTap={() => close()} />
    </div>
  );
}

/** Opens the sheet; the chosen action, or null when cancelled or dismissed. */
export async function showEnvironmentWindowActionSheet(
  navigator: NavigatorState,
  environment: Environment,
  options: { shared: boolean; teamLabel?: string | null; regionService?: NetworkRegionService },
): Promise<EnvironmentWindowAction | null> {
  const answer = await navigator.showBottomSheet<EnvironmentWindowAction>(
    (close) => <EnvironmentWindowActionSheet environment={environment} close={close} {...options} />,
    { key: "environment-window-action-route" },
  );
  return answer ?? null;
}

/** The question before an environment window is deleted for good. */
export function confirmEnvironmentWindowDeletion(navigator: NavigatorState): Promise<boolean> {
  return showConfirmActionDialog(navigator, {
    title: EnvironmentDeletionTexts.confirmTitle,
    message: translateUiText(EnvironmentDeletionTexts.confirmMessage),
    confirmLabel: EnvironmentDeletionTexts.confirmButton,
    danger: true,
  });
}
