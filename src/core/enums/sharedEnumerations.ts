/*
 * Declares the closed sets of values that other code shares, each as a frozen object paired with a
 * type of the same name. Sets whose members are stored as text go through defineWireEnum and gain
 * lookups by wire id; the rest go through defineEnum and have only byIndex and byName. Members are
 * single objects, so code compares them by identity, and members of two sets differ even where
 * names or wire ids agree. Renaming a member leaves stored wire ids readable, whereas changing a
 * wire id makes older stored text match nothing.
 */
import { defineEnum, defineWireEnum, type MemberOf } from "./Enumeration.ts";

// Members keep their declaration order: several screens and the route table
// tell members apart by index, and stored values go by wire id.

export const EnvironmentType = defineWireEnum("EnvironmentType", {
  incognito: { wireId: "incognito", label: "无痕环境" },
  standard: { wireId: "default", label: "默认环境" },
  encrypted: { wireId: "encrypted", label: "加密环境" },
});
/**
 * The union of the three member types, not of their wire ids: a stored "default" has to pass
 * through fromWireId before it fits this type.
 */
export type EnvironmentType = MemberOf<typeof EnvironmentType>;

/**
 * `none` is a real member with an empty label, so a list built from `values` has to leave it out
 * or show a blank entry.
 */
export const EnvironmentUnlockMethod = defineWireEnum("EnvironmentUnlockMethod", {
  none: { wireId: "none", label: "" },
  biometric: { wireId: "biometric", label: "生物识别" },
  pattern: { wireId: "pattern", label: "图形解锁" },
  password: { wireId: "password", label: "密码" },
});
export type EnvironmentUnlockMethod = MemberOf<typeof EnvironmentUnlockMethod>;

/**
 * These members carry no label, so reading one is a type error here, unlike in the sets around it.
 */
export const FingerprintMode = defineWireEnum("FingerprintMode", {
  real: { wireId: "real" },
  randomized: { wireId: "randomized" },
});
export type FingerprintMode = MemberOf<typeof FingerprintMode>;

/**
 * Two sort orders and one restriction share a single set, so one stored value holds one of them at
 * a time; "encrypted" cannot be combined with a time order.
 */
export const EnvironmentFilter = defineWireEnum("EnvironmentFilter", {
  timeAscending: { wireId: "time_asc", label: "时间正序", description: "较早创建的环境排在前面" },
  timeDescending: { wireId: "time_desc", label: "时间倒序", description: "最近创建的环境排在前面" },
  encrypted: { wireId: "encrypted", label: "加密环境", description: "仅显示加密环境" },
});
export type EnvironmentFilter = MemberOf<typeof EnvironmentFilter>;

/**
 * `quickSites` is stored as "nav". fromWireId("quickSites") therefore gives undefined, and
 * fromWireIdOr would give the caller's fallback.
 */
export const HomeSection = defineWireEnum("HomeSection", {
  quickSites: { wireId: "nav", label: "网址导航", description: "固定的常用入口，不随浏览记录变化" },
  bookmarks: { wireId: "bookmarks", label: "书签", description: "展示所有窗口里最近添加的书签" },
  frequent: { wireId: "frequent", label: "常用", description: "按访问次数从浏览历史自动统计" },
});
export type HomeSection = MemberOf<typeof HomeSection>;

/**
 * "default" is also the wire id of EnvironmentType.standard. The text alone does not tell which
 * set it belongs to, so it must be read through the enumeration it was written from.
 */
export const QuickOpenEnv = defineWireEnum("QuickOpenEnv", {
  current: { wireId: "default", label: "默认" },
  incognito: { wireId: "incognito", label: "无痕" },
});
export type QuickOpenEnv = MemberOf<typeof QuickOpenEnv>;

/** Feature-centre categories; the wire id is the member name. `icon` is a Material Icons code point. */
export const FeatureCategory = defineWireEnum("FeatureCategory", {
  web: { wireId: "web", title: "网页增强", subtitle: "扩展网页能力与自动化体验", icon: 0xf83f },
  document: { wireId: "document", title: "文档处理", subtitle: "PDF、Word 与 Markdown 互相转换", icon: 0xefae },
  code: { wireId: "code", title: "二维码、条形码", subtitle: "扫描、生成与保存常用编码", icon: 0xf00ca },
  image: { wireId: "image", title: "图片处理", subtitle: "转换、压缩与编辑图片", icon: 0xf120 },
  life: { wireId: "life", title: "便捷生活", subtitle: "随手可用的日常小工具", icon: 0xf4c7 },
  lookup: { wireId: "lookup", title: "信息查询", subtitle: "天气、快递与市场价格", icon: 0xf0251 },
});
/**
 * Members have `title` and `subtitle` in place of `label`. The icons 0xf00ca and 0xf0251 lie above
 * 0xffff, so turning them into text takes String.fromCodePoint; String.fromCharCode would cut
 * 0xf00ca down to 0x00ca.
 */
export type FeatureCategory = MemberOf<typeof FeatureCategory>;

/**
 * Has no wire ids, so there is no fromWireId here; text can be matched only through byName, which
 * makes a rename visible to whoever stores the name.
 */
export const FileKind = defineEnum("FileKind", {
  video: { label: "视频" },
  audio: { label: "音频" },
  image: { label: "图片" },
  document: { label: "文档" },
  archive: { label: "压缩包" },
  package: { label: "安装包" },
  other: { label: "文件" },
});
export type FileKind = MemberOf<typeof FileKind>;

/**
 * The labels match two members of AppFeature, but the order is reversed: `browsing` comes first
 * here, while AppFeature lists `clearAllData` first. Map between them by member and not by
 * relative position.
 */
export const DataClearScope = defineEnum("DataClearScope", {
  browsing: { label: "清除浏览数据" },
  all: { label: "清除所有数据" },
});
export type DataClearScope = MemberOf<typeof DataClearScope>;

/**
 * An empty object means no fields of its own; the member still gets its index, name and printable
 * form.
 */
export const BrowserEnter = defineEnum("BrowserEnter", { standard: {}, fromLeft: {}, instant: {} });
export type BrowserEnter = MemberOf<typeof BrowserEnter>;

export const AppWidthClass = defineEnum("AppWidthClass", { compact: {}, medium: {}, expanded: {} });
export type AppWidthClass = MemberOf<typeof AppWidthClass>;

export const HomeChromeStyle = defineEnum("HomeChromeStyle", { compactBottom: {}, tabletRail: {}, duoFloatingGlass: {} });
export type HomeChromeStyle = MemberOf<typeof HomeChromeStyle>;

/**
 * Members are objects, so comparing one with the plain string "denied", as the native channel's
 * network state uses, is never true.
 */
export const NetworkAccess = defineEnum("NetworkAccess", { available: {}, denied: {}, unavailable: {} });
export type NetworkAccess = MemberOf<typeof NetworkAccess>;

export const SearchSource = defineEnum("SearchSource", { home: {}, browser: {} });
export type SearchSource = MemberOf<typeof SearchSource>;

/**
 * The first two names also exist in AppFeature in the opposite order, so an index from one set
 * must not be used with the other.
 */
export const LibraryType = defineEnum("LibraryType", {
  history: {},
  bookmarks: {},
  downloads: {},
  permissions: {},
  diagnostic: {},
  limits: {},
});
export type LibraryType = MemberOf<typeof LibraryType>;

export const DownloadTab = defineEnum("DownloadTab", { active: {}, completed: {} });
export type DownloadTab = MemberOf<typeof DownloadTab>;

export const PolicyType = defineEnum("PolicyType", { privacy: {}, agreement: {} });
export type PolicyType = MemberOf<typeof PolicyType>;

/**
 * `untested` has index 0, which is falsy, though the member object itself is truthy. Compare with
 * the member rather than testing its index for truth.
 */
export const SavedProxyCheckStatus = defineEnum("SavedProxyCheckStatus", {
  untested: {},
  ok: {},
  timeout: {},
  authFailed: {},
  failed: {},
});
export type SavedProxyCheckStatus = MemberOf<typeof SavedProxyCheckStatus>;

export const ProxyExportFormat = defineEnum("ProxyExportFormat", { uri: {}, colon: {} });
export type ProxyExportFormat = MemberOf<typeof ProxyExportFormat>;

export const SniffedMediaKind = defineEnum("SniffedMediaKind", { video: {}, image: {} });
export type SniffedMediaKind = MemberOf<typeof SniffedMediaKind>;

export const BrowserHistoryQueryResult = defineEnum("BrowserHistoryQueryResult", {
  available: {},
  unavailable: {},
  stale: {},
});
export type BrowserHistoryQueryResult = MemberOf<typeof BrowserHistoryQueryResult>;

// Positions nobody refers to keep a placeholder member so later indexes stay put.
export const AppShareResult = defineEnum("AppShareResult", { shared: {}, reserved1: {}, unavailable: {} });
/**
 * `reserved1` is part of this union, so a switch that must cover every member has to account for
 * it.
 */
export type AppShareResult = MemberOf<typeof AppShareResult>;

/**
 * The placeholder holds index 1, which keeps `stopping` at 2 and `failed` at 3.
 */
export const EnvironmentWindowPhase = defineEnum("EnvironmentWindowPhase", {
  starting: {},
  reserved1: {},
  stopping: {},
  failed: {},
});
export type EnvironmentWindowPhase = MemberOf<typeof EnvironmentWindowPhase>;

export const JSDialogType = defineEnum("JSDialogType", { alert: {}, confirm: {}, prompt: {} });
export type JSDialogType = MemberOf<typeof JSDialogType>;

/**
 * Three placeholders put `wheel` at index 3; removing them would move it to 0.
 */
export const PointerInputType = defineEnum("PointerInputType", {
  reserved0: {},
  reserved1: {},
  reserved2: {},
  wheel: {},
});
export type PointerInputType = MemberOf<typeof PointerInputType>;

export const ChromiumKeychainBehavior = defineEnum("ChromiumKeychainBehavior", { mock: {} });
export type ChromiumKeychainBehavior = MemberOf<typeof ChromiumKeychainBehavior>;

/** The desktop line icons, each with the file name of its drawing under assets/desktop/icons/. */
export const DesktopIcons = defineEnum("DesktopIcons", {
  add: { iconSetName: "plus" },
  add_circle_outline: { iconSetName: "circle-plus" },
  arrow_back: { iconSetName: "arrow-left" },
  arrow_drop_down: { iconSetName: "chevron-down" },
  calendar: { iconSetName: "calendar" },
  check: { iconSetName: "check" },
  chevron_left: { iconSetName: "chevron-left" },
  chevron_right: { iconSetName: "chevron-right" },
  clipboard: { iconSetName: "clipboard" },
  close: { iconSetName: "x" },
  copy_outlined: { iconSetName: "copy" },
  create_new_folder_outlined: { iconSetName: "folder-plus" },
  delete_outline: { iconSetName: "trash-2" },
  edit_outlined: { iconSetName: "pencil" },
  error_outline: { iconSetName: "circle-alert" },
  expand_less: { iconSetName: "chevron-up" },
  file_open_outlined: { iconSetName: "folder-open" },
  file_upload_outlined: { iconSetName: "file-up" },
  fingerprint: { iconSetName: "fingerprint" },
  grid_view_outlined: { iconSetName: "grid-2x2" },
  ios_share: { iconSetName: "share" },
  layers_outlined: { iconSetName: "layers-2" },
  link: { iconSetName: "link" },
  list: { iconSetName: "list" },
  lock_outline: { iconSetName: "lock-keyhole" },
  more_vert: { iconSetName: "ellipsis-vertical" },
  public: { iconSetName: "globe" },
  pulse: { iconSetName: "pulse" },
  refresh: { iconSetName: "rotate-cw" },
  search: { iconSetName: "search" },
  shield_outlined: { iconSetName: "shield-check" },
  tune: { iconSetName: "sliders-horizontal" },
  visibility_off_outlined: { iconSetName: "eye-off" },
  visibility: { iconSetName: "eye" },
  password: { iconSetName: "key-round" },
  gesture: { iconSetName: "waypoints" },
  dialpad: { iconSetName: "grip" },
  folder_outlined: { iconSetName: "folder-closed" },
});
/**
 * Keys and drawing names are separate vocabularies: `close` draws "x" and `password` draws
 * "key-round". byName takes the key, so byName("plus") gives undefined although `add` uses that
 * drawing.
 */
export type DesktopIcons = MemberOf<typeof DesktopIcons>;
