import { UserFacingError } from "../../core/index.ts";

export const ShareLinkTexts = {
  teamSharedEnvironment: "不能转分享团队授权环境",
  unlockFirst: "请先解锁环境",
  bodyTooLarge: "配置不能超过 5 MiB",
  invalidServiceLink: "分享服务返回了无效链接",
  notFound: "分享链接不存在",
  tooManyRequests: "操作过于频繁，请稍后重试",
  serviceUnavailable: "分享服务暂不可用，请稍后重试",
  answerTooLarge: "分享配置过大",
  invalidLink: "分享链接无效",
  unsupportedFormat: "配置格式不支持，请更新应用",
  incompleteConfiguration: "环境配置不完整",
  imported: "导入成功",
  proxyNotApplicable: "环境已保存，但代理配置无法应用，请检查代理设置",
  saveFailed: "环境保存失败，请稍后重试",
  readFailed: "无法读取分享链接，请检查网络后重试",
  newTabTitle: "新标签页",
} as const;

/** A refusal of the share-link service or of a shared document; its message is the sentence shown. */
export class ShareLinkFormatError extends UserFacingError {}
