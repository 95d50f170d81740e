export { SCRIPT_EDITOR_ROUTE, showUserScriptActionsSheet, UserScriptListScreen, type UserScriptEditorArgs, type UserScriptListScreenProps } from "./UserScriptListScreen.tsx";
export { editorProblems, UserScriptEditorScreen, type UserScriptEditorScreenProps } from "./UserScriptEditorScreen.tsx";
export { dispatchUserScriptCardAction, UserScriptListState, type UserScriptCardAction } from "./UserScriptListState.ts";
export { UserScriptScreenTexts } from "./userScriptTexts.ts";
