/*
 * Builds the frozen table of feature-use ids when the module loads: defineWireEnum numbers the
 * members from 0 in the order written here and indexes them by wire id. Code refers to a feature
 * as a member of this object, while text that was stored or sent is turned back into that member
 * with fromWireId. Two members with the same wire id make the module throw on import, so a copied
 * row with an unchanged id fails at once. A new member belongs at the end, since one inserted
 * higher up shifts the index of each member below it.
 */
import { defineWireEnum, type MemberOf } from "./Enumeration.ts";

/**
 * Feature-use analytics ids. The wire id is what the analytics event carries;
 * `group` is the Chinese group label shown beside the feature.
 */
export const AppFeature = defineWireEnum("AppFeature", {
  envCreateDefault: { wireId: "env_create_default", label: "新增默认环境", group: "环境" },
  envCreateEncrypted: { wireId: "env_create_encrypted", label: "新增加密环境", group: "环境" },
  envCreateIncognito: { wireId: "env_create_incognito", label: "新增无痕环境", group: "环境" },
  envEdit: { wireId: "env_edit", label: "编辑环境", group: "环境" },
  // Index 4 is kept free so the analytics indexes of later members do not shift.
  reserved4: { wireId: "reserved_4", label: "", group: "" },
  envDelete: { wireId: "env_delete", label: "删除环境", group: "环境" },
  envSwitch: { wireId: "env_switch", label: "切换环境", group: "环境" },
  envUnlock: { wireId: "env_unlock", label: "解锁加密环境", group: "环境" },
  envExport: { wireId: "env_export", label: "导出环境配置", group: "环境" },
  envImport: { wireId: "env_import", label: "导入环境配置", group: "环境" },
  search: { wireId: "search", label: "搜索", group: "浏览器" },
  quickOpen: { wireId: "quick_open", label: "快速打开", group: "浏览器" },
  quickSites: { wireId: "quick_sites", label: "网址导航", group: "浏览器" },
  bookmarkAdd: { wireId: "bookmark_add", label: "添加书签", group: "浏览器" },
  bookmarks: { wireId: "bookmarks", label: "我的书签", group: "浏览器" },
  history: { wireId: "history", label: "历史记录", group: "浏览器" },
  downloads: { wireId: "downloads", label: "下载管理", group: "浏览器" },
  permissions: { wireId: "permissions", label: "站点权限", group: "浏览器" },
  diagnostic: { wireId: "diagnostic", label: "指纹诊断", group: "浏览器" },
  desktopMode: { wireId: "desktop_mode", label: "打开电脑版", group: "浏览器" },
  findInPage: { wireId: "find_in_page", label: "查找网页", group: "浏览器" },
  sharePage: { wireId: "share_page", label: "分享网页", group: "浏览器" },
  webDownload: { wireId: "web_download", label: "网页下载", group: "浏览器" },
  mediaSniff: { wireId: "media_sniff", label: "视频嗅探", group: "浏览器" },
  mediaSniffDownload: { wireId: "media_sniff_download", label: "视频嗅探下载", group: "浏览器" },
  cast: { wireId: "cast", label: "投屏", group: "浏览器" },
  shareFile: { wireId: "share_file", label: "分享下载文件", group: "浏览器" },
  featureCenter: { wireId: "feature_center", label: "功能中心", group: "浏览器" },
  feedback: { wireId: "feedback", label: "意见反馈", group: "浏览器" },
  incognito: { wireId: "incognito", label: "无痕模式", group: "网页增强" },
  scripts: { wireId: "scripts", label: "脚本", group: "网页增强" },
  scriptAdd: { wireId: "script_add", label: "添加脚本", group: "网页增强" },
  dewatermarkParse: { wireId: "dewatermark_parse", label: "视频去水印解析", group: "网页增强" },
  dewatermarkDownload: { wireId: "dewatermark_download", label: "视频去水印下载", group: "网页增强" },
  imageExtractLoad: { wireId: "image_extract_load", label: "图片提取打开网页", group: "网页增强" },
  imageExtractDownload: { wireId: "image_extract_download", label: "图片提取下载", group: "网页增强" },
  appearance: { wireId: "appearance", label: "深浅色模式", group: "设置" },
  searchEngine: { wireId: "search_engine", label: "切换搜索引擎", group: "设置" },
  // The analytics backend knows this feature by its older id.
  clearAllData: { wireId: "clear_cache", label: "清除所有数据", group: "设置" },
  clearBrowsingData: { wireId: "clear_browsing_data", label: "清除浏览数据", group: "设置" },
});
/**
 * Shares its name with the constant above, which works because TypeScript keeps types and values
 * apart, so one import serves both uses. It is the union of the member types, with `reserved4`
 * among them: a loop over `values` meets that member too, with its empty label and group. The wire
 * id need not follow the member name: "clear_cache" finds `clearAllData`, while "clear_all_data"
 * finds nothing.
 */
export type AppFeature = MemberOf<typeof AppFeature>;
