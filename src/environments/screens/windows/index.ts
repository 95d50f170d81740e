export { EnvironmentItemMenu, EnvironmentItemMenuState, environmentItemMenuRows, type EnvironmentItemMenuCallbacks, type EnvironmentItemMenuProps, type EnvironmentItemMenuRowId, type EnvironmentItemMenuRowProps } from "./EnvironmentItemMenu.tsx";
export {
  confirmEnvironmentWindowDeletion,
  EnvironmentWindowActionSheet,
  environmentWindowSheetEntries,
  showEnvironmentWindowActionSheet,
  type EnvironmentWindowAction,
  type EnvironmentWindowSheetEntry,
} from "./EnvironmentWindowActionSheet.tsx";
export { EnvironmentWindowTexts, isSharedEnvironmentId } from "./EnvironmentWindowTexts.ts";
