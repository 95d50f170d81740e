// The sheet and dialog the editor's choices open: the team to share with, and the question before the region
// stops following the network.
import { on } from "../../../platform/toolkit/index.ts";
import { AdaptiveIcon, AppButton, AppDialogFrame, TranslatingText, translateUiText as t, useAppPalette } from "../../../ui/index.ts";
import type { EditorTeam } from "../../editor/EnvironmentEditorServices.ts";

export const ChoiceSheetTexts = {
  teamTitle: "分享至团队",
  noTeam: "暂不分享",
  noTeamsYet: "还没有团队，可先创建或加入团队。",
  createOrJoin: "创建或加入团队",
  regionTitle: "确认修改地区信息",
  regionMessage: "切换为“自定义”模式后，您可以手动修改语言、时区和地理位置，这可能导致地区信息与当前 IP 网络不匹配。是否确认修改？",
  regionConfirm: "确认修改",
  cancel: "取消",
} as const;

export interface TeamPickerSheetProps {
  readonly teams: readonly EditorTeam[];
  readonly statusText: string;
  readonly chosenTeamId: string | null;
  /** A team, or null for "暂不分享"; nothing when dismissed. */
  close(team?: EditorTeam | null): void;
  openTeams(): void;
}

/** "分享至团队": "暂不分享", the teams, what the team service says, and the way to the team screen. */
export function TeamPickerSheet({ teams, statusText, chosenTeamId, close, openTeams }: TeamPickerSheetProps) {
  const palette = useAppPalette();
  const row = (key: string, label: string, selected: boolean, pick: () => void, translate = true) => (
    <div
      key={key}
      data-key={key}
      role="button"
      aria-selected={selected}
      onClick={on(pick)}
      style={{
        display: "flex", alignItems: "center", gap: 10, padding: "14px 12px", borderRadius: 12, cursor: "pointer",
        background: selected ? palette.accent.withOpacity(0.1).toCss() : "transparent",
      }}
    >
      <span style={{ flex: "1 1 auto", minWidth: 0, fontSize: 15, fontWeight: selected ? 600 : 400, overflow: "hidden", textOverflow: "ellipsis" }}>
        {translate ? t(label) : label}
      </span>
      {selected ? <AdaptiveIcon icon="check" size={18} color={palette.accent.toCss()} /> : null}
    </div>
  );
  return (
    <div
      data-key="team-picker-sheet"
      style={{
        display: "flex", flexDirection: "column", gap: 4, padding: "20px 16px 16px", borderRadius: "18px 18px 0 0",
        background: palette.surface.toCss(), color: palette.textPrimary.toCss(), maxHeight: "80vh", overflowY: "auto",
      }}
    >
      <TranslatingText text={ChoiceSheetTexts.teamTitle} style={{ fontSize: 18, fontWeight: 600, marginBottom: 8 }} />
      {row("team-option-none", ChoiceSheetTexts.noTeam, chosenTeamId === null, () => close(null))}
      {teams.map((team) => row(`team-option-${team.id}`, team.name, team.id === chosenTeamId, () => close(team), false))}
      {statusText !== "" ? (
        <div data-key="team-status-text" style={{ padding: "8px 12px", fontSize: 13, color: palette.textSecondary.toCss() }}>
          {t(statusText)}
        </div>
      ) : teams.length === 0 ? (
        <TranslatingText
          data-key="team-empty-note"
          text={ChoiceSheetTexts.noTeamsYet}
          style={{ padding: "8px 12px", fontSize: 13, color: palette.textSecondary.toCss() }}
        />
      ) : null}
      <div style={{ marginTop: 8 }}>
        <AppButton data-key="team-create-or-join" label={ChoiceSheetTexts.createOrJoin} variant="outlined" onTap={openTeams} style={{ width: "100%" }} />
      </div>
    </div>
  );
}

/** Asked before the region stops following the network; closes with true to go on. */
export function RegionChangeDialog({ close }: { close(confirmed?: boolean): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="region-change-dialog"
      title={ChoiceSheetTexts.regionTitle}
      contentWidth={320}
      actions={
        <>
          <AppButton data-key="region-change-cancel" label={ChoiceSheetTexts.cancel} variant="text" onTap={() => close(false)} />
          <AppButton data-key="region-change-confirm" label={ChoiceSheetTexts.regionConfirm} onTap={() => close(true)} />
        </>
      }
    >
      <TranslatingText text={ChoiceSheetTexts.regionMessage} style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() }} />
    </AppDialogFrame>
  );
}
