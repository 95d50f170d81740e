export { SessionExpiredDialog, SessionExpiredTexts, showSessionExpiredDialog } from "./SessionExpiredDialog.tsx";
