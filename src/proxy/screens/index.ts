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
export { ProxyEditorState, emptyBatchPreview, type BatchImportPreview } from "./editor/ProxyEditorState.ts";
export { useRedrawOn } from "../../ui/hooks/index.ts";
