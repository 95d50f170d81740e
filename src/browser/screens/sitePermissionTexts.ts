// The texts of a site's permission requests: the dialog that asks and the
// notice of a request the environment refuses by itself.
export const SitePermissionTexts = {
  title: "站点权限请求",
  allow: "允许",
  deny: "拒绝",
  locationRequest: "{0} 请求使用您的真实位置。仅本次窗口会话有效。",
  resourceRequest: "{0} 请求使用{1}。仅本次窗口会话有效。",
  mediaHidden: "当前窗口的隐私配置已拒绝媒体权限",
  and: "和",
} as const;
