export const EnvironmentWindowTexts = {
  open: "打开环境",
  edit: "编辑配置",
  share: "分享环境",
  team: "分享到团队",
  moveToGroup: "移动到分组",
  cancel: "取消",
  ungrouped: "未分组",
  sharedReadOnly: "共享环境配置为只读",
  backToBrowser: "返回浏览器",
  teamShareUnavailable: "团队分享暂不可用，请稍后重试",
} as const;

/** A team-shared environment: read-only here, never shared on, never deleted from this device. */
export const isSharedEnvironmentId = (id: string): boolean => id.startsWith("shared-");
