export { CookieImportConfirmDialog, type CookieImportConfirmDialogProps } from "./CookieImportConfirmDialog.tsx";
export { CookieManagementSection, type CookieManagementSectionProps } from "./CookieManagementSection.tsx";
export { DataManagementScreenState, type CookieTransferActions, type DataManagementServices } from "./DataManagementScreenState.ts";
export { useDataManagementScreenState } from "./useDataManagementScreenState.tsx";
export { CookieActionTexts, cookieErrorText, cookieImportNotice } from "./cookieNotices.ts";
