/** A proxy text that cannot be read; the message is the reason shown to the user. */
export class ProxyFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ProxyFormatError";
  }
}

export const ProxyImportTexts = {
  emptyOrTooLong: "配置为空或过长",
  singleProxyNeeded: "需要单个代理",
  missingValue: "字段缺少值",
  conflictingField: "配置中存在冲突字段",
  unknownLine: "存在无法识别的行",
  portRequired: "代理地址必须包含明确的端口",
  invalidHost: "无效服务器地址",
  invalidPort: "无效端口",
  unsupportedScheme: "不支持该协议",
  passwordWithoutUser: "密码缺少对应用户名",
  controlCharacters: "用户名或密码包含控制字符",
  unknownField: "包含无法识别的配置字段",
  invalidRefreshUrl: "刷新链接需为有效的 http 或 https 地址",
  invalidExpiry: "无效到期日期",
  unrecognised: "格式无法识别",
  duplicateJsonField: "JSON字段重复",
  invalidJson: "JSON 格式无效",
  /** Over IMPORT_TEXT_LIMIT characters. */
  textTooLarge: "导入内容超过 5 MB，请分批导入",
  /** Over IMPORT_LINE_LIMIT proxy lines or items. */
  tooManyLines: "导入内容超过 100000 行，请分批导入",
  clipboardEmpty: "剪贴板为空",
  clipboardUnreadable: "无法读取剪贴板",
  fileUnreadable: "无法读取文件",
  fileTooLarge: "文件超过 5 MB，无法导入",
  smartPasteFailed: "未能识别剪贴板中的代理格式",
} as const;
