export { ShareEnvironmentDialog, SHARE_DIALOG_MAX_WIDTH, type ShareEnvironmentDialogProps } from "./ShareEnvironmentDialog.tsx";
export { buildImportEnvironmentConfirmSheet, ImportEnvironmentConfirmSheet } from "./ImportEnvironmentConfirmSheet.tsx";
export { defaultShareEnvironmentLinkServices, showShareEnvironmentDialog, type ShareEnvironmentLinkServices } from "./shareEnvironmentLink.tsx";
export { ImportConfirmTexts, ShareDialogTexts } from "./shareScreenTexts.ts";
export { ShareToTeamListState, ShareToTeamScreen, ShareToTeamTexts, type ShareToTeamServices } from "./ShareToTeamScreen.tsx";
export { showTeamPrompt, TeamPromptTexts, teamPromptSuccessText, type TeamPromptAccount } from "./TeamPromptSheet.tsx";
export { forgetTeamEnvironmentSearches, TeamEnvironmentsScreenState, TeamEnvironmentsTexts, TeamEnvironmentsView, type TeamEnvironmentCard, type TeamEnvironmentsCatalog, type TeamEnvironmentsServices } from "./TeamEnvironmentsView.tsx";
export { findTeam, TeamDetailPage, TeamsScreen, TeamsScreenState, TeamsTexts, WIDE_TEAMS_LAYOUT, type TeamFilter, type TeamsScreenServices, type TeamsSource } from "./TeamsScreen.tsx";
export { EnvironmentSharingSheet, EnvironmentSharingSheetState, SharingSheetTexts, teamOwnerText, type EnvironmentSharingServices } from "./EnvironmentSharingSheet.tsx";
