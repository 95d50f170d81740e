import { UserFacingError } from "../core/index.ts";

export const SyncRecordTexts = {
  settingFormat: "云端偏好格式错误",
  recordFormat: "云端记录格式错误",
  idMismatch: "云端记录标识不一致",
  incognitoRemote: "不支持同步无痕环境",
  incognitoLocal: "本机无痕环境不能被云端覆盖",
} as const;

/** A record from the account that cannot be written as it is; nothing of it was written. */
export class SyncRecordFormatError extends UserFacingError {}
