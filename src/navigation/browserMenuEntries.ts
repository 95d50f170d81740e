// The fourteen entries of the browser menu, in the menu's order. The home
// screen's app menu shows the same entries with its own actions, so the ids
// and labels live here once and every builder is checked against them.
import type { AppIconName, AppPalette, Color } from "../ui/index.ts";

/** A tint of the menu: A the accent, E the secondary text, B to D three further accents. */
export type BrowserMenuTint = "A" | "B" | "C" | "D" | "E";

export interface BrowserMenuEntry {
  readonly id: string;
  readonly label: string;
  readonly tint: BrowserMenuTint;
  readonly icon: AppIconName;
}

export const browserMenuEntries: readonly BrowserMenuEntry[] = [
  { id: "switch_env", label: "切换环境", tint: "A", icon: "swap" },
  { id: "bookmarks", label: "我的书签", tint: "B", icon: "library" },
  { id: "bookmark", label: "添加书签", tint: "C", icon: "add" },
  { id: "media_sniff", label: "视频嗅探", tint: "B", icon: "video" },
  { id: "downloads", label: "下载管理", tint: "D", icon: "arrowDown" },
  { id: "desktop", label: "打开电脑版", tint: "A", icon: "layers" },
  { id: "reload", label: "刷新页面", tint: "A", icon: "refresh" },
  { id: "settings", label: "设置", tint: "A", icon: "settings" },
  { id: "history", label: "历史记录", tint: "C", icon: "calendar" },
  { id: "find", label: "查找网页", tint: "D", icon: "search" },
  { id: "permissions", label: "站点权限", tint: "E", icon: "shield" },
  { id: "diagnostic", label: "指纹诊断", tint: "D", icon: "info" },
  { id: "report", label: "举报", tint: "B", icon: "message" },
  { id: "passwords", label: "密码管理", tint: "A", icon: "key" },
];

export function browserMenuTintColor(palette: AppPalette, tint: BrowserMenuTint): Color {
  switch (tint) {
    case "A":
      return palette.accent;
    case "B":
      return palette.violet;
    case "C":
      return palette.success;
    case "D":
      return palette.warning;
    case "E":
      return palette.textSecondary;
  }
}

/** A menu that does not hold exactly the fourteen entries with their labels is a programming error. */
export class BrowserMenuError extends Error {
  override readonly name = "BrowserMenuError";
}

const setText = (ids: Iterable<string>) => `{${[...ids].join(", ")}}`;

/** The items in the menu's fixed order; fails on a repeated, missing or extra id or a changed label. */
export function validateBrowserMenu<T extends { readonly id: string; readonly label: string }>(items: readonly T[]): T[] {
  const byId = new Map<string, T>();
  for (const item of items) {
    if (byId.has(item.id)) throw new BrowserMenuError(`浏览器菜单包含重复项：${item.id}`);
    byId.set(item.id, item);
  }
  const expected = browserMenuEntries.map((entry) => entry.id);
  if (byId.size !== expected.length || !expected.every((id) => byId.has(id))) {
    throw new BrowserMenuError(`浏览器菜单功能不完整：应为 ${setText(expected)}，实际为 ${setText(byId.keys())}`);
  }
  return browserMenuEntries.map((entry) => {
    const item = byId.get(entry.id)!;
    if (item.label !== entry.label) throw new BrowserMenuError(`浏览器菜单 ${entry.id} 文案应为「${entry.label}」，实际为「${item.label}」`);
    return item;
  });
}
