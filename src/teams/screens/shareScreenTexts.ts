/**
 * Chinese wording for the share dialog and the import confirmation; `message` ends in a newline
 * because the link is appended directly after it.
 */
export const ShareDialogTexts = {
  title: "分享环境",
  waiting: "正在生成分享链接…",
  failed: "暂时无法生成分享链接，请稍后重试",
  line: "将这份环境配置分享给朋友",
  close: "关闭",
  share: "分享",
  message: "我分享了一个环境给你，快使用 Vellumar 打开吧\n",
  shareSheetUnavailable: "暂时无法打开系统分享，请稍后重试",
  shareFailed: "分享失败，请稍后重试",
} as const;

export const ImportConfirmTexts = {
  title: "确认导入环境",
  subtitle: "将这份配置保存为你的独立环境",
  defaultDevice: "默认设备",
  defaultBrowser: "默认浏览器",
  note: "包含分享者的代理配置，不包含 Cookie 和网站登录状态。",
  cancel: "取消",
  confirm: "确认导入",
} as const;
