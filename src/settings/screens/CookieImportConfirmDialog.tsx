/*
 * Shows what a cookie file holds before it is imported and passes the answer to onClose. The
 * wording comes from importConfirmationLines; this component only lays it out, under the name of
 * the receiving environment. It imports nothing and doesn't close itself, so the owner acts on the
 * answer and takes the dialog away.
 */
import type { Environment } from "../../core/index.ts";
import type { CookieFile } from "../../environments/transfer/index.ts";
import { on } from "../../platform/toolkit/index.ts";
import { translateUiText as t, useAppPalette } from "../../ui/index.ts";
import { importConfirmationLines } from "./cookieNotices.ts";

export interface CookieImportConfirmDialogProps {
  /**
   * The environment that receives the cookies, not the one they came from. Its name is both title
   * and accessible name, so a wrong choice can be noticed before confirming.
   */
  environment: Environment;
  file: CookieFile;
  /** True for "确认导入", false for "取消". */
  onClose(confirmed: boolean): void;
}

/** Asks before a cookie file goes into an environment: what it holds and what the import changes. */
export function CookieImportConfirmDialog({ environment, file, onClose }: CookieImportConfirmDialogProps) {
  const palette = useAppPalette();
  // Relies on the order of the lines: the first is the bold summary, the rest are notes. For
  // example "5 条 Cookie · 2 个网站" becomes the summary, and the lines on skipped cookies, on what is
  // overwritten and on the source follow. Moving the summary in that function would change what is
  // emphasised here.
  const [summary, ...details] = importConfirmationLines(file);
  return (
    <div
      data-key="cookie-import-confirm"
      role="alertdialog"
      aria-modal="true"
      aria-label={environment.name}
      style={{ width: "min(92vw, 420px)", boxSizing: "border-box", padding: 20, borderRadius: 24, background: palette.surface.toCss(), color: palette.textPrimary.toCss(), display: "flex", flexDirection: "column", gap: 10 }}
    >
      <h2 data-key="cookie-import-confirm-title" style={{ margin: 0, fontSize: 20, fontWeight: 700, overflowWrap: "anywhere" }}>
        {environment.name}
      </h2>
      <p data-key="cookie-import-confirm-summary" style={{ margin: 0, fontSize: 15, fontWeight: 600 }}>{summary}</p>
      {details.map((line, index) => (
        <p key={index} data-key="cookie-import-confirm-line" style={{ margin: 0, fontSize: 13, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
          {line}
        </p>
      ))}
      <div style={{ display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 8 }}>
        <button data-key="cookie-import-cancel" type="button" onClick={on(() => onClose(false))} style={{ padding: "8px 14px", border: "none", background: "transparent", color: palette.textSecondary.toCss(), fontSize: 15, cursor: "pointer" }}>
          {t("取消")}
        </button>
        <button data-key="cookie-import-confirm-button" type="button" onClick={on(() => onClose(true))} style={{ padding: "8px 14px", border: "none", borderRadius: 12, background: palette.accent.toCss(), color: "#FFFFFF", fontSize: 15, fontWeight: 600, cursor: "pointer" }}>
          {t("确认导入")}
        </button>
      </div>
    </div>
  );
}
