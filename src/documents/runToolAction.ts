// The run button's action: the inputs checked in a fixed order before
// anything starts, the output location made, the tool run on the worker and
// its outcome shown, unless the screen has gone meanwhile.
import { DocumentFormatError, UnsupportedOperationError } from "./DocumentToolErrors.ts";
import {
  acceptsTypedText,
  documentToolName,
  isImageInputTool,
  minimumToolInputs,
  needsInputFiles,
  toolOutputExtension,
  writesOutputFolder,
  type ToolOptions,
  type ToolResult,
} from "./documentToolTable.ts";
import type { ToolRunner } from "./DocumentToolWorker.ts";
import { toolOutputFilePath, toolOutputFolder } from "./toolOutputFiles.ts";

export const ToolRunTexts = {
  nothingChosen: "请先选择文件或输入内容",
  noText: "请输入需要导出的文字",
  atLeast: (minimum: number, image: boolean) => (image ? `请至少选择 ${minimum} 张图片` : `请至少选择 ${minimum} 个文件`),
  noPassword: "请输入 PDF 密码",
  noRegion: "请先在图片上框出要打码的区域",
  unsupported: "暂不支持",
  failed: "处理失败，请检查文件格式、密码和存储权限",
} as const;

/** What the checks read of the screen. */
export interface ToolRunInputs {
  inputs: readonly string[];
  /** As typed. */
  typedText: string;
  password: string;
  options: ToolOptions;
}

/** The notice that stops a run before it starts, or null when the inputs will do. */
export function toolInputProblem(toolId: string, state: ToolRunInputs): string | null {
  const text = state.typedText.trim();
  const count = state.inputs.length;
  if (needsInputFiles(toolId) && count === 0 && text === "") return ToolRunTexts.nothingChosen;
  if (toolId === "text_to_word" && text === "") return ToolRunTexts.noText;
  const minimum = minimumToolInputs(toolId);
  if (!(acceptsTypedText(toolId) && text !== "") && count < minimum) return ToolRunTexts.atLeast(minimum, isImageInputTool(toolId));
  if ((toolId === "pdf_encrypt" || toolId === "pdf_decrypt") && state.password === "") return ToolRunTexts.noPassword;
  if (toolId === "image_mosaic" && state.options.mosaicRegions.length === 0) return ToolRunTexts.noRegion;
  return null;
}

/** The screen as the run action sees it. */
export interface ToolRunScreen {
  readonly toolId: string;
  /** False once the screen has left; nothing is shown after that. */
  readonly shown: boolean;
  read(): ToolRunInputs;
  /** Closes the on-screen keyboard. */
  blurTextFields(): void;
  notice(text: string): void;
  /** Running with progress 0 of 0 and no result; or idle again with progress 0 of 0. */
  setRunning(running: boolean): void;
  setProgress(done: number, total: number): void;
  setResult(result: ToolResult): void;
}

export interface ToolRunServices {
  runner: ToolRunner;
  /** Debug output for the failures the user only sees as "处理失败…". */
  log(line: string): void;
  outputFile?(toolName: string, extension: string): Promise<string>;
  outputFolder?(toolName: string): Promise<string>;
}

function failureNotice(toolId: string, error: unknown, log: (line: string) => void): string {
  if (error instanceof UnsupportedOperationError) return error.message === "" ? ToolRunTexts.unsupported : error.message;
  if (error instanceof DocumentFormatError) return error.message;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const stack = error instanceof Error && error.stack ? `\n${error.stack}` : "";
  log(`FeatureProcessor(${toolId}) failed: ${text}${stack}`);
  return ToolRunTexts.failed;
}

export async function runToolAction(screen: ToolRunScreen, services: ToolRunServices): Promise<void> {
  screen.blurTextFields();
  const state = screen.read();
  const problem = toolInputProblem(screen.toolId, state);
  if (problem !== null) {
    screen.notice(problem);
    return;
  }
  const toolId = screen.toolId;
  screen.setRunning(true);
  try {
    const name = documentToolName(toolId);
    const outputPath = writesOutputFolder(toolId)
      ? await (services.outputFolder ?? toolOutputFolder)(name)
      : await (services.outputFile ?? toolOutputFilePath)(name, toolOutputExtension(toolId, state.options.outputFormat));
    const result = await services.runner(
      { toolId, inputs: state.inputs, typedText: state.typedText, password: state.password, outputPath, options: state.options },
      (done, total) => {
        if (screen.shown && total > 0) screen.setProgress(done, total);
      },
    );
    if (screen.shown) {
      screen.setResult(result);
      screen.notice(result.message);
    }
  } catch (error) {
    if (screen.shown) screen.notice(failureNotice(toolId, error, services.log));
  } finally {
    if (screen.shown) screen.setRunning(false);
  }
}
