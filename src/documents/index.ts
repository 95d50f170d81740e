// The document tools: the tool table, the run checks and processor (run on a
// worker thread), output and input folders, and picking, saving and opening.
export {
  DEFAULT_TOOL_OPTIONS,
  DOCUMENT_TOOL_IDS,
  IMAGE_EXTENSIONS,
  OUTPUT_FORMATS,
  acceptsTypedText,
  documentToolName,
  isDocumentToolId,
  isImageInputTool,
  isMultiInputTool,
  minimumToolInputs,
  needsInputFiles,
  toolInputExtensions,
  toolOutputExtension,
  writesOutputFolder,
  type DocumentToolId,
  type MosaicRegion,
  type OutputFormat,
  type ProgressListener,
  type ToolOptions,
  type ToolResult,
} from "./documentToolTable.ts";
export { DocumentFormatError, UnsupportedOperationError, UNSUPPORTED_OPERATION_MESSAGE } from "./DocumentToolErrors.ts";
export { documentToolRunner, endIdleDocumentWorkers, prepareDocumentWorker, runToolInWorker, type DocumentToolWorkerOptions, type ToolRunner, type ToolRunRequest } from "./DocumentToolWorker.ts";
export { runToolAction, toolInputProblem, ToolRunTexts, type ToolRunInputs, type ToolRunScreen, type ToolRunServices } from "./runToolAction.ts";
export {
  FEATURE_OUTPUTS_DIRECTORY,
  fileNameOf,
  isImagePath,
  outputMimeType,
  sanitizeFileName,
  saveExtensionOf,
  toolOutputDirectory,
  toolOutputFilePath,
  toolOutputFolder,
} from "./toolOutputFiles.ts";
export { FEATURE_INPUTS_DIRECTORY, removeLeftoverToolInputs, ToolInputFolder } from "./ToolInputFolder.ts";
export { installToolFilePlatform, toolFilePlatform, type ToolFilePlatform } from "./ToolFilePlatform.ts";
export { displayToolFiles, MAX_UPLOAD_BYTES, type DisplayCaller } from "./DisplayToolFiles.ts";
export { galleryMimeType, openToolOutput, pickToolInputs, saveToolOutputs, ToolFileTexts, type SaveOutcome } from "./toolOutputActions.ts";
