export { useEnvironmentGroupStore } from "./useEnvironmentGroupStore.ts";
export { EnvironmentGroupDialog, type EnvironmentGroupDialogProps } from "./EnvironmentGroupDialog.tsx";
export { EnvironmentGroupsScreen, type EnvironmentGroupsScreenProps } from "./EnvironmentGroupsScreen.tsx";
export { EnvironmentChooserSheet, type EnvironmentChooserSheetProps } from "./EnvironmentChooserSheet.tsx";
export { PlatformBadge, type PlatformBadgeProps } from "./PlatformBadge.tsx";
export { GroupPickerSheet, groupPickerRows, pickEnvironmentGroup, type GroupPickerOptions, type GroupPickerRow } from "./GroupPickerSheet.tsx";
export { EnvironmentList, EnvironmentListScreenTexts, type EnvironmentListProps } from "./list/EnvironmentList.tsx";
export { EnvironmentCardGrid, AddEnvironmentTile, EnvironmentCard, GeneratedPreview, cardWindowCount, thumbnailKindOf, type EnvironmentCardGridProps, type EnvironmentCellsProps } from "./list/EnvironmentCardGrid.tsx";
export { EnvironmentRowList, EnvironmentAvatar, avatarKindOf } from "./list/EnvironmentRowList.tsx";
export { EnvironmentInfoCard, type EnvironmentInfoCardProps } from "./list/EnvironmentInfoCard.tsx";
export { cardGridLayout, rowListLayout, type CardGridLayout, type RowListLayout } from "./list/environmentCellLayout.ts";
export { EnvironmentSwitcherScreen, type EnvironmentSwitcherDependencies } from "./switcher/EnvironmentSwitcherScreen.tsx";
export {
  EnvironmentSwitcherState,
  EnvironmentSwitcherTexts,
  environmentSwitcherArgsOf,
  type EnvironmentSwitcherArgs,
  type EnvironmentSwitcherServices,
} from "./switcher/EnvironmentSwitcherState.ts";
export * from "./windows/index.ts";
