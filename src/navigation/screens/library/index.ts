export { LibraryScreen, type LibraryScreenProps } from "./LibraryScreen.tsx";
export { LibraryScreenState, LibraryTexts, signedOutLibraryAccount, type LibraryAccount, type LibraryEngineFacts, type LibraryRepository, type LibraryServices } from "./LibraryScreenState.ts";
export { openBookmarkEditor } from "./BookmarkEditorDialog.tsx";
export { SiteBadgeIcon } from "./SiteBadgeIcon.tsx";
