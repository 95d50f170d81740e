export { CookieImportConfirmDialog, type CookieImportConfirmDialogProps } from "./CookieImportConfirmDialog.tsx";
export { CookieManagementSection, type CookieManagementSectionProps } from "./CookieManagementSection.tsx";
export {
  DataManagementScreenState,
  DataPageTexts,
  signedOutCloudSync,
  type CloudSyncEntry,
  type CookieTransferActions,
  type DataManagementServices,
} from "./DataManagementScreenState.ts";
export { useDataManagementScreenState, type DataManagementOverrides } from "./useDataManagementScreenState.tsx";
export { CookieActionTexts, cookieErrorText, cookieImportNotice } from "./cookieNotices.ts";
export { EnvironmentBackupSection, type EnvironmentBackupSectionProps } from "./EnvironmentBackupSection.tsx";
export {
  BackupFlowTexts,
  EnvironmentBackupFlows,
  type BackupFlowPage,
  type EnvironmentBackupPageServices,
  type EnvironmentBackupServices,
  type EnvironmentShareLinkImport,
  type ImportSource,
} from "./EnvironmentBackupFlows.ts";
export { environmentBackupServices, noFeatureUseTracking } from "./environmentBackupServices.tsx";
export { ExportSecretsDialog, ImportPassphraseDialog } from "./BackupPassphraseDialogs.tsx";
export { ImportSourceSheet } from "./ImportSourceSheet.tsx";
export { ShareLinkImportDialog } from "./ShareLinkImportDialog.tsx";
export { GeneralSettingsPage, PrivacySettingsPage, SettingsPage } from "./SettingsPages.tsx";
export { SearchEnginePicker, showSearchEnginePicker } from "./SearchEnginePicker.tsx";
export { SettingsServicesContext, quickOpenEnvOf, type QuickOpenChoice, type QuickOpenEnvId, type SettingsServices } from "./SettingsServices.ts";
export { DataManagementScreen, DataManagementTexts, type DataManagementScreenProps } from "./DataManagementScreen.tsx";
export { ClearDataConfirmDialog, ClearDataDialogTexts } from "./ClearDataConfirmDialog.tsx";
export { DataClearingSection, ClearingEntryTexts } from "./DataClearingSection.tsx";
