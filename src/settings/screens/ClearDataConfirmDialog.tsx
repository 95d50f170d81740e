/*
 * Asks for confirmation before data is cleared and reports the answer through onClose. The scope
 * supplies the title and picks one of two fixed texts; the clearing itself is left to the caller.
 * The dialog keeps no state and doesn't close itself, so the owner has to remove it once it has
 * been answered.
 */
import { DataClearScope } from "../../core/enums/index.ts";
import { on } from "../../platform/toolkit/index.ts";
import { translateUiText as t, useAppPalette } from "../../ui/index.ts";

/** What each clearing removes and keeps, as the dialog says it. */
export const ClearDataDialogTexts = {
  browsing:
    "将清除全部环境的：\n· 浏览历史与搜索记录\n· Cookie、网页存储与网页缓存\n· 站点权限与网站图标缓存\n\n无需关闭窗口或环境，清除后网页会自动重新加载。\n\n书签、下载与环境窗口不受影响。已登录的网站需要重新登录。",
  all: "将清除全部环境的：\n· 浏览历史与搜索记录\n· Cookie、网页存储与网页缓存\n· 站点权限与网站图标缓存\n\n无需关闭窗口或环境，清除后网页会自动重新加载。\n· 下载记录与已下载的文件\n· 功能中心生成的文件与使用记录\n\n环境、窗口、书签、用户脚本与应用设置保留。已登录的网站需要重新登录。",
} as const;

export interface ClearDataConfirmDialogProps {
  /**
   * Used twice: its label is both the heading and the accessible name, and its identity selects
   * the body text.
   */
  scope: DataClearScope;
  /** True for "确认清除", false for "取消". */
  onClose(confirmed: boolean): void;
}

/** Asks before the data of every environment is cleared. */
export function ClearDataConfirmDialog({ scope, onClose }: ClearDataConfirmDialogProps) {
  const palette = useAppPalette();
  // Only DataClearScope.all gets the longer list with downloads and generated files. Any other
  // scope falls back to the browsing text, so a new scope that clears more needs its own branch
  // here, or the user would be told too little.
  const body = scope === DataClearScope.all ? ClearDataDialogTexts.all : ClearDataDialogTexts.browsing;
  // The body is translated as one whole string, and pre-wrap below keeps its line breaks; without
  // that the bullet points would run together into one paragraph.
  return (
    <div
      data-key="clear-data-confirm"
      role="alertdialog"
      aria-modal="true"
      aria-label={t(scope.label)}
      style={{ width: "min(92vw, 420px)", boxSizing: "border-box", padding: 20, borderRadius: 24, background: palette.surface.toCss(), color: palette.textPrimary.toCss(), display: "flex", flexDirection: "column", gap: 12 }}
    >
      <h2 data-key="clear-data-confirm-title" style={{ margin: 0, fontSize: 20, fontWeight: 700 }}>{t(scope.label)}</h2>
      <p data-key="clear-data-confirm-text" style={{ margin: 0, fontSize: 14, lineHeight: 1.55, whiteSpace: "pre-wrap", color: palette.textSecondary.toCss() }}>{t(body)}</p>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 4 }}>
        <button data-key="clear-data-cancel" type="button" onClick={on(() => onClose(false))} style={{ padding: "8px 14px", border: "none", background: "transparent", color: palette.textSecondary.toCss(), fontSize: 15, cursor: "pointer" }}>
          {t("取消")}
        </button>
        <button data-key="clear-data-confirm-button" type="button" onClick={on(() => onClose(true))} style={{ padding: "8px 14px", border: "none", borderRadius: 12, background: palette.danger.toCss(), color: "#FFFFFF", fontSize: 15, fontWeight: 600, cursor: "pointer" }}>
          {t("确认清除")}
        </button>
      </div>
    </div>
  );
}
