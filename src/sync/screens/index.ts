export { SyncPanelTexts, SyncStatusPanel, automaticSubtitle, signedOutSyncStatus, type SyncStatusPanelProps, type SyncStatusSource } from "./SyncStatusPanel.tsx";
