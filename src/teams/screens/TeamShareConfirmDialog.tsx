// Before one of the user's environments is granted to a team, the members who
// will see and change all its tabs: one row per team of the share's audience,
// with its members. Asked only where a screen asks (the editor's share after a
// save asks nothing).
import type { Environment, JsonMap } from "../../core/index.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, ConfirmActionTexts, translateUiText, useAppPalette } from "../../ui/index.ts";
import type { GrantConfirmation } from "../SharedEnvironmentService.ts";

export const TeamShareConfirmTexts = {
  message: "以下团队的成员可以查看和更改此环境的所有标签。",
  share: "分享",
} as const;

export interface AudienceRow {
  readonly team: string;
  /** The members joined with "、"; empty when the answer names none. */
  readonly members: string;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : typeof value === "number" ? String(value) : "");

/** The rows of an audience answer: its "teams" list, each with its "team" name and, when a list, its "members". */
export function teamShareAudienceRows(audience: JsonMap): AudienceRow[] {
  const teams = Array.isArray(audience.teams) ? audience.teams : [];
  return teams
    .filter((entry): entry is JsonMap => typeof entry === "object" && entry !== null && !Array.isArray(entry))
    .map((entry) => ({ team: textOf(entry.team), members: Array.isArray(entry.members) ? entry.members.map(textOf).filter((name) => name !== "").join("、") : "" }));
}

export function TeamShareConfirmDialog({ name, audience, onAnswer }: { name: string; audience: JsonMap; onAnswer: (share: boolean) => void }) {
  const palette = useAppPalette();
  const rows = teamShareAudienceRows(audience);
  return (
    <AppDialogFrame
      data-key="team-share-confirm"
      title={name}
      contentWidth={300}
      scrollable
      actions={
        <>
          <AppButton data-key="team-share-confirm-cancel" variant="text" label={ConfirmActionTexts.cancel} onTap={() => onAnswer(false)} />
          <AppButton data-key="team-share-confirm-share" variant="text" label={TeamShareConfirmTexts.share} onTap={() => onAnswer(true)} />
        </>
      }
    >
      <div data-key="team-share-confirm-message" style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
        {translateUiText(TeamShareConfirmTexts.message)}
      </div>
      {rows.map((row, index) => (
        <div key={index} data-key={`team-share-confirm-team-${index}`} style={{ marginTop: 10 }}>
          <div style={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary.toCss() }}>{row.team}</div>
          {row.members === "" ? null : <div style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>{row.members}</div>}
        </div>
      ))}
    </AppDialogFrame>
  );
}

/** The confirmation a screen gives the team share: asked over its navigator while `isActive`. */
export function teamShareConfirmation(navigator: NavigatorState, isActive: () => boolean): GrantConfirmation {
  return {
    isActive,
    confirm: async (audience, environment: Environment) =>
      (await navigator.showDialog<boolean>((close) => <TeamShareConfirmDialog name={environment.name} audience={audience} onAnswer={(share) => close(share)} />)) === true,
  };
}
