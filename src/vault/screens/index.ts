export { confirmVaultEntryRemoval, PASSWORD_SHEET_HEIGHT_RATIO, PasswordManagerBody, PasswordManagerTexts, showPasswordManagerSheet, type PasswordManagerVault } from "./PasswordManagerSheet.tsx";
export { LoginPickerTexts, LoginPickerView, loginPickerPlacement, type LoginPickerScreen } from "./LoginPickerView.tsx";
