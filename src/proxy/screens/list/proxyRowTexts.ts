// The texts of a proxy row that depend on its data: linked summary, expiry and status.
import { SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import type { ProxyCheckResult } from "../../../core/index.ts";
import { currentAppLanguage, translateTemplate, translateUiText } from "../../../ui/index.ts";

export const ProxyRowTexts = {
  /** {0} the number of environments. */
  linkedCount: "已关联 {0} 个环境",
  /** {0} the environment's name. */
  linkedOne: "已关联 {0}",
  /** {0} the first names, {1} the number of environments. */
  linkedMany: "已关联 {0} 等 {1} 个环境",
  /** {0} the expiry date. */
  expired: "已过期 ({0})",
  /** {0} days left, {1} the expiry date. */
  expiring: "剩 {0} 天 ({1})",
  /** {0} the expiry date. */
  expires: "到期 {0}",
  checking: "检测中…",
  ok: "可用",
  timeout: "超时",
  authFailed: "认证失败",
  failed: "不可用",
  port: "端口",
} as const;

const DAY_MS = 86_400_000;
/** Within this much of its expiry a proxy shows the days left in the warning colour. */
const EXPIRING_WINDOW_MS = 72 * 3_600_000;

/** The header of a row's linked environments, in the app language. */
export function linkedSummaryText(names: readonly string[], compact: boolean, expanded: boolean): string {
  if (!compact || expanded) return translateTemplate(ProxyRowTexts.linkedCount, [names.length]);
  if (names.length === 1) return translateTemplate(ProxyRowTexts.linkedOne, [names[0]]);
  const first = names.length === 2 ? names[0] : `${names[0]} · ${names[1]}`;
  return translateTemplate(ProxyRowTexts.linkedMany, [first, names.length]);
}

export type ExpiryTone = "expired" | "expiring" | "normal";

/** The expiry item of a row, in the app language; none for an entry without expiry. */
export function proxyExpiryItem(expiresAt: number, now: number): { tone: ExpiryTone; text: string } | undefined {
  if (expiresAt < 1) return undefined;
  const date = shortDate(expiresAt);
  if (now >= expiresAt) return { tone: "expired", text: translateTemplate(ProxyRowTexts.expired, [date]) };
  if (now + EXPIRING_WINDOW_MS >= expiresAt) {
    const days = Math.max(0, Math.ceil((expiresAt - now) / DAY_MS));
    return { tone: "expiring", text: translateTemplate(ProxyRowTexts.expiring, [days, date]) };
  }
  return { tone: "normal", text: translateTemplate(ProxyRowTexts.expires, [date]) };
}

/** The app's short date in its language, in local time. */
export function shortDate(epochMs: number): string {
  const language = currentAppLanguage();
  const locale = language === "zh-Hans" ? "zh-CN" : language === "zh-Hant" ? "zh-TW" : language;
  try {
    return new Intl.DateTimeFormat(locale, { year: "numeric", month: "2-digit", day: "2-digit" }).format(epochMs);
  } catch {
    return new Date(epochMs).toISOString().slice(0, 10);
  }
}

export type ProxyStatusTone = "checking" | "ok" | "bad";

/** The status badge of a row; none for an untested entry that is not being checked. */
export function proxyStatusBadge(result: ProxyCheckResult | undefined, checking: boolean): { tone: ProxyStatusTone; text: string } | undefined {
  if (checking) return { tone: "checking", text: translateUiText(ProxyRowTexts.checking) };
  if (result === undefined || result.status === SavedProxyCheckStatus.untested) return undefined;
  switch (result.status) {
    case SavedProxyCheckStatus.ok: {
      const label = translateUiText(ProxyRowTexts.ok);
      return { tone: "ok", text: result.latencyMs === undefined ? label : `${label} ${result.latencyMs} ms` };
    }
    case SavedProxyCheckStatus.timeout:
      return { tone: "bad", text: translateUiText(ProxyRowTexts.timeout) };
    case SavedProxyCheckStatus.authFailed:
      return { tone: "bad", text: translateUiText(ProxyRowTexts.authFailed) };
    default:
      return { tone: "bad", text: translateUiText(ProxyRowTexts.failed) };
  }
}
