// The environment's card at the top of its menus: name, group and, where the
// environment may be deleted, the delete button. The environment list's own
// card takes this place once it is available to these menus.
import type { Environment } from "../../../core/index.ts";
import { AppButton, TranslatingText, useAppPalette } from "../../../ui/index.ts";
import { EnvironmentWindowTexts } from "./EnvironmentWindowTexts.ts";

export interface EnvironmentMenuCardProps {
  environment: Environment;
  /** The group's name as stored; null shows "未分组". */
  groupName: string | null;
  /** Null hides the delete button. */
  onDelete: (() => void) | null;
}

export function EnvironmentMenuCard({ environment, groupName, onDelete }: EnvironmentMenuCardProps) {
  const palette = useAppPalette();
  const groupStyle = { fontSize: "13px", color: palette.textSecondary.toCss() };
  return (
    <div
      data-key="environment-menu-card"
      style={{ display: "flex", alignItems: "center", gap: "12px", padding: "14px 16px", borderRadius: "14px", background: palette.controlFill.toCss() }}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: "4px", flex: "1 1 auto", minWidth: 0 }}>
        <span data-key="environment-menu-card-name" style={{ fontSize: "17px", fontWeight: 600, color: palette.textPrimary.toCss(), overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
          {environment.name}
        </span>
        {groupName === null ? (
          <TranslatingText data-key="environment-menu-card-group" text={EnvironmentWindowTexts.ungrouped} style={groupStyle} />
        ) : (
          <span data-key="environment-menu-card-group" style={groupStyle}>
            {groupName}
          </span>
        )}
      </div>
      {onDelete === null ? null : (
        <AppButton data-key="environment-menu-card-delete" variant="text" danger label={EnvironmentWindowTexts.deleteEnvironment} onTap={onDelete} />
      )}
    </div>
  );
}
