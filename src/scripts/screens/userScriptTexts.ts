/**
 * Holds the Chinese wording of the script list, its actions sheet, the delete question and the
 * editor, along with the header block a new script starts from. `deleteMessage` contains `{0}`,
 * which must be filled before it is shown. `as const` makes the entries read-only literals for the
 * type checker.
 */
export const UserScriptScreenTexts = {
  listTitle: "脚本",
  listSubtitle: "在匹配的网页中运行，每个环境各自保存脚本数据",
  newScript: "新建",
  newScriptLabel: "新建脚本",
  emptyTitle: "还没有脚本",
  emptyLine: "新建一个脚本，或在网页中打开脚本地址安装。",
  loadFailed: "脚本读取失败，请重试",
  retry: "重试",
  enabledLabel: "启用",
  moreLabel: "更多操作",
  noMatches: "未设置匹配网址",
  actionsTitle: "脚本操作",
  edit: "编辑",
  share: "复制分享码",
  delete: "删除",
  cancel: "取消",
  shareCopied: "分享码已复制",
  copyFailed: "复制失败，请重试",
  deleteTitle: "删除脚本",
  deleteMessage: "确定删除“{0}”吗？它在各个环境中保存的数据也会一并删除。",
  deleted: "已删除",
  actionFailed: "操作失败，请重试",
  editorNewTitle: "新建脚本",
  editorEditTitle: "编辑脚本",
  editorLoading: "正在读取",
  editorMissing: "脚本不存在或已被删除",
  editorCodeLabel: "脚本代码",
  save: "保存",
  saved: "已保存",
  saveFailed: "保存失败，请重试",
  emptyCode: "请输入脚本代码",
} as const;

/** The code a new script starts with. */
export const NEW_SCRIPT_TEMPLATE = `// ==UserScript==
// @name        New script
// @match       https://example.com/*
// @grant       none
// @run-at      document-end
// ==/UserScript==

`;
