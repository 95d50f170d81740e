// The exchange's delayed intraday quotation of one instrument.
import { fetchToolText, TOOL_SERVICE_UNCONFIGURED_TEXT, TOOL_USER_AGENT, ToolFetchError } from "./fetchToolText.ts";
import { toolServiceHosts, type ToolServiceHosts } from "./toolServiceHosts.ts";

export interface GoldInstrument {
  readonly id: string;
  readonly label: string;
  readonly unit: string;
}

export const goldInstruments: readonly GoldInstrument[] = Object.freeze([
  { id: "Au99.99", label: "黄金 Au99.99", unit: "元/克" },
  { id: "Au99.95", label: "黄金 Au99.95", unit: "元/克" },
  { id: "Au(T+D)", label: "黄金 Au(T+D)", unit: "元/克" },
  { id: "mAu(T+D)", label: "迷你金 mAu(T+D)", unit: "元/克" },
  { id: "Ag(T+D)", label: "白银 Ag(T+D)", unit: "元/千克" },
  { id: "Pt99.95", label: "铂金 Pt99.95", unit: "元/克" },
]);

export interface GoldQuote {
  readonly instrument: GoldInstrument;
  readonly latest: number;
  readonly high: number;
  readonly low: number;
  readonly delay: string;
  /** The day's prices in the exchange's order; never empty. */
  readonly series: readonly number[];
}

export const GOLD_FORMAT_TEXT = "行情数据格式异常";
export const GOLD_NO_QUOTES_TEXT = "交易所暂未发布今日行情";
export const goldNotProvidedText = (id: string): string => `交易所暂未提供 ${id} 的行情`;

/** The exchange's own daily quotation page, which the quotation request names as its referrer. */
export function goldQuotePageUrl(host: string): string {
  return `https://${host}/sjzx/mrhq`;
}

function optionalNumber(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new ToolFetchError(GOLD_FORMAT_TEXT);
  return value;
}

function priceOf(element: unknown): number | null {
  const text = typeof element === "string" ? element.trim() : typeof element === "number" ? String(element) : "";
  if (text === "") return null;
  const price = Number(text);
  return Number.isFinite(price) ? price : null;
}

/** Reads the exchange's answer for `instrument`; any shape other than the known one fails with the format text. */
export function parseGoldQuote(text: string, instrument: GoldInstrument): GoldQuote {
  let answer: unknown;
  try {
    answer = JSON.parse(text);
  } catch {
    throw new ToolFetchError(GOLD_FORMAT_TEXT);
  }
  if (typeof answer !== "object" || answer === null || Array.isArray(answer)) throw new ToolFetchError(GOLD_FORMAT_TEXT);
  const fields = answer as Record<string, unknown>;
  const named = fields.heyue === undefined || fields.heyue === null ? "" : String(fields.heyue);
  if (named !== "" && named !== instrument.id) throw new ToolFetchError(goldNotProvidedText(instrument.id));
  const data = fields.data ?? [];
  if (!Array.isArray(data)) throw new ToolFetchError(GOLD_FORMAT_TEXT);
  const series = data.map(priceOf).filter((price): price is number => price !== null);
  if (series.length === 0) throw new ToolFetchError(GOLD_NO_QUOTES_TEXT);
  const high = optionalNumber(fields.max) ?? Math.max(...series);
  const low = optionalNumber(fields.min) ?? Math.min(...series);
  const delay = fields.delaystr === undefined || fields.delaystr === null ? "" : String(fields.delaystr);
  return { instrument, latest: series[series.length - 1], high, low, delay, series };
}

// A form field's value encoded as a query component: brackets too, as the
// exchange's own page sends them ("Au(T+D)" → "Au%28T%2BD%29").
function queryComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export async function fetchGoldQuotes(instrument: GoldInstrument, hosts: ToolServiceHosts = toolServiceHosts()): Promise<GoldQuote> {
  const host = hosts.goldExchangeHost;
  if (host === null) throw new ToolFetchError(TOOL_SERVICE_UNCONFIGURED_TEXT);
  const text = await fetchToolText(`https://${host}/graph/quotations`, {
    method: "POST",
    body: `instid=${queryComponent(instrument.id)}`,
    headers: {
      "User-Agent": TOOL_USER_AGENT,
      Referer: goldQuotePageUrl(host),
      "Content-Type": "application/x-www-form-urlencoded",
      "X-Requested-With": "XMLHttpRequest",
    },
    trustedCa: hosts.trustedCa,
  });
  return parseGoldQuote(text, instrument);
}

/** The latest price against the day's first; none when the first price is 0. */
export function goldChangeFromOpen(quote: GoldQuote): number | null {
  const open = quote.series[0];
  return open === 0 ? null : quote.latest - open;
}

export function goldChangePercent(quote: GoldQuote): number | null {
  const change = goldChangeFromOpen(quote);
  return change === null ? null : (change / quote.series[0]) * 100;
}

/** Red for a rise, no change or none known; green for a fall. */
export function goldTrendIsFalling(quote: GoldQuote): boolean {
  const change = goldChangeFromOpen(quote);
  return change !== null && change < 0;
}
