export { useEnvironmentGroupStore } from "./useEnvironmentGroupStore.ts";
export { EnvironmentGroupDialog, type EnvironmentGroupDialogProps } from "./EnvironmentGroupDialog.tsx";
export { EnvironmentGroupsScreen, type EnvironmentGroupsScreenProps } from "./EnvironmentGroupsScreen.tsx";
export { EnvironmentChooserSheet, type EnvironmentChooserSheetProps } from "./EnvironmentChooserSheet.tsx";
export { PlatformBadge, type PlatformBadgeProps } from "./PlatformBadge.tsx";
