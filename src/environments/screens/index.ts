export { useEnvironmentGroupStore } from "./useEnvironmentGroupStore.ts";
export { EnvironmentGroupDialog, type EnvironmentGroupDialogProps } from "./EnvironmentGroupDialog.tsx";
export { EnvironmentGroupsScreen, type EnvironmentGroupsScreenProps } from "./EnvironmentGroupsScreen.tsx";
