// Dialogs of the home screen's preferences, shared with the settings.
export { HomeSectionPicker, HomeSectionPickerTexts, showHomeSectionPicker, type HomeSectionChoice, type HomeSectionPickerProps } from "./HomeSectionPicker.tsx";
export { QuickOpenDialog, QuickOpenDialogTexts, showQuickOpenDialog, type QuickOpenChoice, type QuickOpenDialogProps } from "./QuickOpenDialog.tsx";
export { BROWSER_ROUTE, openLinkInSelectedEnvironment } from "./openLinkInSelectedEnvironment.ts";
