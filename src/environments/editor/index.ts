export { editorRequestOf, environmentEditorRequest, isEditRequest, type EnvironmentEditorRequest } from "./EnvironmentEditorRequest.ts";
export { EditorStepNames, editorSteps, type EditorStep } from "./editorSteps.ts";
export { DefaultNameLabels, defaultEnvironmentName, nextDefaultEnvironmentName } from "./defaultEnvironmentName.ts";
export { DraftCheckTexts, environmentDraftProblem, type DraftCheckInput } from "./validateEnvironmentDraft.ts";
export { signedOutEditorServices, type EditorTeam, type EnvironmentEditorServices } from "./EnvironmentEditorServices.ts";
export * from "./creationProgress.ts";
