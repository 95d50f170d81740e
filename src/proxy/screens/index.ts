export {
  ProxyEditFormState,
  ProxyFormTexts,
  initialProxyType,
  portOfText,
  type ProxyFormField,
  type ProxyFormInput,
  type ProxyFormResult,
  type ProxySource,
} from "./form/ProxyEditFormState.ts";
export { PROXY_MANAGER_ROUTE, ProxyFormDialog, showProxyFormDialog, type ProxyFormDialogProps } from "./form/ProxyFormDialog.tsx";
export { ProxyPickerState, ProxyPickerTexts, type PickedProxy, type ProxyPickerStateOptions } from "./picker/ProxyPickerState.ts";
export { ProxyPickerSheet, showProxyPickerSheet, type ProxyPickerOptions } from "./picker/ProxyPickerSheet.tsx";
export { IconTextItem, ProxyRowCard, ProxyStatusBadge, ProxyTypeBadge, type ProxyRowCardProps } from "./list/ProxyRowCard.tsx";
export {
  ColumnActionButton,
  CountedFilterChip,
  ProxyActionTile,
  ProxyGroupFilterButton,
  ProxyListTexts,
  ProxySearchField,
  type ProxySearchFieldProps,
} from "./list/ProxyListControls.tsx";
export { linkedSummaryText, proxyExpiryItem, proxyStatusBadge, shortDate, ProxyRowTexts, type ExpiryTone, type ProxyStatusTone } from "./list/proxyRowTexts.ts";
export {
  ProxyEditorState,
  ProxyEditorTexts,
  type ProxyEditorField,
  type ProxyEditorFormResult,
  type ProxyEditorInput,
  type ProxyEditorResult,
  type ProxyEditorTab,
} from "./editor/ProxyEditorState.ts";
export { ProxyEditorDialog, showProxyEditorDialog, type ProxyEditorOptions } from "./editor/ProxyEditorDialog.tsx";
export { CollapsibleSection, type CollapsibleSectionProps } from "./editor/CollapsibleSection.tsx";
export { pickProxyExpiry } from "./editor/ProxyExpiryPicker.tsx";
export { dateFieldText, endOfDayAfter, expiryOfDateField, proxyExpiryPickerBounds, type ProxyExpiryPickerBounds } from "./editor/proxyExpiry.ts";
export {
  AssignProxyGroupDialogState,
  PROXY_GROUP_NAME_LIMIT,
  ProxyGroupNameDialogState,
  ProxyGroupTexts,
  type ProxyGroupNameDialogInput,
} from "./groups/ProxyGroupNameDialogState.ts";
export {
  ProxyGroupNameDialog,
  confirmDeleteProxyGroup,
  showCreateProxyGroupDialog,
  showRenameProxyGroupDialog,
  type ProxyGroupDialogOptions,
} from "./groups/ProxyGroupNameDialog.tsx";
export {
  ALL_PROXY_GROUPS,
  ProxyGroupSheet,
  ProxyGroupSheetState,
  proxyGroupSheetRows,
  showProxyGroupSheet,
  type ProxyGroupSheetOptions,
  type ProxyGroupSheetRows,
} from "./groups/ProxyGroupSheet.tsx";
export { ProxyGroupChooser, proxyGroupChoices, type ProxyGroupChooserProps } from "./groups/ProxyGroupChooser.tsx";
export { useRedrawOn } from "../../ui/hooks/index.ts";
export { ProxyExportSheet, showProxyExportSheet } from "./export/ProxyExportSheet.tsx";
export { ProxyExportSheetState, ProxyExportTexts } from "./export/ProxyExportSheetState.ts";
export { LinkedEnvironmentRow, ProxyDetailScreen, ProxyInfoGrid, ProxyInfoItem, ProxySectionCard, columnsFor, type ProxyDetailScreenProps } from "./detail/ProxyDetailScreen.tsx";
export { ProxyDetailState, ProxyDetailTexts } from "./detail/ProxyDetailState.ts";
export {
  ProxyManagerPage,
  ProxyManagerRoute,
  changeEnvironmentNetwork,
  createEnvironmentFromProxy,
  type EnvironmentUnlocker,
  type ProxyManagerRouteProps,
} from "./manager/ProxyManagerPage.tsx";
export {
  AddMethod,
  AddMethodLabels,
  ProxyLibraryScreenState,
  ProxyLibraryTexts,
  type ProxyLibraryDialogs,
  type ProxyLibraryScreenOptions,
} from "./library/ProxyLibraryScreenState.ts";
export {
  PROXY_DETAIL_ROUTE,
  ProxyDetailRoute,
  ProxyLibraryScreen,
  type ProxyDetailRouteArgs,
  type ProxyLibraryScreenProps,
} from "./library/ProxyLibraryScreen.tsx";
export {
  ProxyLibraryDialogTexts,
  deleteProxiesQuestion,
  showAddMethodDialog,
  showDeleteProxiesDialog,
  showMoveToGroupSheet,
  showProxyActionSheet,
  showProxyBatchImportEditor,
} from "./library/ProxyLibraryDialogs.tsx";
export { isGoogleInstallChannel, RegionScreenStart, type RegionScreenStartDeps } from "./regionScreenStart.ts";
