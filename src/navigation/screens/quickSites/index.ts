export { QuickSitesPage, QUICK_SITE_ROW_HEIGHT, REORDER_HOLD_MS, type QuickSitesPageProps } from "./QuickSitesPage.tsx";
export { QuickSiteDialog, type QuickSiteDialogProps } from "./QuickSiteDialog.tsx";
export { QuickSitesPageState, reorderedSites, type ConfirmRequest, type QuickSitesPageHost } from "./QuickSitesPageState.ts";
export { QuickSitesTexts } from "./QuickSitesTexts.ts";
