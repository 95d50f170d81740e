// The two failures of a document tool the user reads as they are. Anything
// else is a fault of ours or of the machine and is logged instead.
import { UserFacingError } from "../core/UserFacingError.ts";

/** A file that is not what its tool reads: a broken package, bad XML, a page that will not render. */
export class DocumentFormatError extends UserFacingError {}

/** A tool this build cannot run; an empty message reads as "暂不支持". */
export class UnsupportedOperationError extends UserFacingError {}

export const UNSUPPORTED_OPERATION_MESSAGE = "当前设备构建暂不支持此处理能力";
