// The operations the document worker knows, by tool id. A tool without one
// answers "当前设备构建暂不支持此处理能力".
import type { ToolOperationRegistry } from "./runFeatureTool.ts";

export function registerToolOperations(_registry: ToolOperationRegistry): void {
  // Nothing here yet: the PDF, DOCX, text and image operations register themselves here as they are built.
}
