// The address bar of the browser screen and the environment warnings it opens.
export { AddressBar, EnvironmentWarningsDialog, WarningsDialogTexts, showEnvironmentWarnings } from "./AddressBar.tsx";
export {
  AddressBarLabels,
  DIAGNOSTIC_ROUTE,
  environmentCheckNotices,
  environmentCheckOf,
  environmentTypeLabel,
  environmentWarningText,
  openAddressInput,
  openEnvironmentStatus,
  shownEnvironmentType,
  type AddressBarEnvironmentCheck,
  type InlineSearchRequest,
  type WarningsAnswer,
} from "./addressBarActions.ts";
