// The sentences the cookie actions of the data page show. Names and counts
// are filled into translated templates, so every language gets its own
// word order.
import { PlatformChannelError } from "../../browser/index.ts";
import { UserFacingError } from "../../core/UserFacingError.ts";
import { CookieFileTexts, CookieFormatError, type CookieFile, type CookieImportResult } from "../../environments/transfer/index.ts";
import { translateTemplate, translateUiText } from "../../ui/index.ts";

export const CookieActionTexts = {
  noEnvironment: "请先创建一个环境",
  nothingToImport: "文件中没有可导入的 Cookie",
  allExpired: "文件中的 Cookie 均已过期，未导入任何条目",
  exportTitle: "选择要导出的cookie",
  exportSubtitle: "选择导出环境cookie",
  importTitle: "选择接收 Cookie 的环境",
  failedRetry: "Cookie 操作失败，请重试",
  failedCheckFile: "Cookie 操作失败，请检查文件后重试",
} as const;

/** "，跳过 N 条过期 Cookie" when any were skipped. */
function expiredTail(skippedExpired: number): string {
  return skippedExpired >= 1 ? translateTemplate("，跳过 {0} 条过期 Cookie", [String(skippedExpired)]) : "";
}

/** What an export of one environment found nothing to save in. */
export function emptyExportNotice(name: string, skippedPartitioned: number): string {
  return skippedPartitioned < 1
    ? translateTemplate("「{0}」暂无可导出的 Cookie", [name])
    : translateTemplate("此环境仅包含 {0} 条分区 Cookie，暂不支持迁移", [String(skippedPartitioned)]);
}

export function exportedNotice(name: string, count: number, skippedPartitioned: number): string {
  const tail = skippedPartitioned >= 1 ? translateTemplate("，跳过 {0} 条分区 Cookie", [String(skippedPartitioned)]) : "";
  return translateTemplate("已导出「{0}」的 {1} 条 Cookie", [name, String(count)]) + tail;
}

export function exportedAllNotice(environments: number, cookies: number): string {
  return translateTemplate("已导出 {0} 个环境的 {1} 条 Cookie", [String(environments), String(cookies)]);
}

/** The notice after an import of `offered` cookies into the environment named `name`. */
export function cookieImportNotice(name: string, offered: number, result: CookieImportResult): string {
  const { count, skippedExpired } = result;
  if (result.queued) return translateTemplate("已为「{0}」保存 {1} 条 Cookie，打开该环境时生效", [name, String(count)]);
  const rejected = offered - skippedExpired - count;
  if (rejected !== 0) return translateTemplate("已导入 {0} 条，{1} 条被浏览内核拒绝", [String(count), String(rejected)]) + expiredTail(skippedExpired);
  return translateTemplate("已导入「{0}」的 {1} 条 Cookie", [name, String(count)]) + expiredTail(skippedExpired) + translateUiText("，请刷新网页");
}

/** The lines of the import confirmation, in order (the title is the environment's name). */
export function importConfirmationLines(file: CookieFile): string[] {
  const sites = new Set(file.cookies.map((cookie) => new URL(cookie.url).hostname.toLowerCase())).size;
  const lines = [translateTemplate("{0} 条 Cookie · {1} 个网站", [String(file.cookies.length), String(sites)])];
  if (file.skippedExpired >= 1) lines.push(translateTemplate("已跳过 {0} 条过期 Cookie，避免影响此环境现有的登录状态。", [String(file.skippedExpired)]));
  if (file.skippedPartitioned >= 1) lines.push(translateTemplate("已跳过 {0} 条分区 Cookie，文件仅包含可迁移的普通 Cookie。", [String(file.skippedPartitioned)]));
  lines.push(translateUiText("仅导入到此环境，同名、同域、同路径的 Cookie 将被更新，其余条目保留。导入后请刷新网页。"));
  // A merged file's name is the app's own words; an environment's name is the user's.
  const source = file.environmentName === CookieFileTexts.allEnvironments ? translateUiText(file.environmentName) : file.environmentName;
  if (source !== "") lines.push(translateUiText("来源环境：") + source);
  return lines;
}

/** The one sentence a failed cookie action shows. */
export function cookieErrorText(failure: unknown): string {
  if (failure instanceof CookieFormatError) return translateUiText(failure.message);
  if (failure instanceof PlatformChannelError || failure instanceof UserFacingError) {
    const message = failure.message.trim();
    return translateUiText(message === "" ? CookieActionTexts.failedRetry : message);
  }
  return translateUiText(CookieActionTexts.failedCheckFile);
}
