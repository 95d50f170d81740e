export { EnvironmentEditorScreen, STEP_BY_STEP_ROUTE, type EnvironmentEditorScreenProps } from "./EnvironmentEditorScreen.tsx";
export {
  EditorWorkingRecord,
  EnvironmentEditorState,
  type EditorFormFields,
  type EnvironmentEditorStateOptions,
} from "./EnvironmentEditorState.ts";
export { defaultEditorPages, type EditorPageBuilder, type EnvironmentEditorPages } from "./editorPages.tsx";
export { editorCheckStep, type EditorCheckStep, type ExitIpLookup } from "./check/editorCheckStep.ts";
