// The gold price tool: six instruments as chips, the chosen one's latest
// price against the day's first, the day's high and low, the intraday line,
// and the exchange's own quotation page in the tool page viewer.
import { useMedia, useNavigator } from "../../../platform/toolkit/index.ts";
import { useRedrawOn, useScreenState } from "../../../ui/hooks/index.ts";
import { AppButton, AppIcon, LineChartPainter, PaintedCanvas, TranslatingText, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { goldChangeFromOpen, goldChangePercent, goldInstruments, goldQuotePageUrl, goldTrendIsFalling, toolServiceHosts, type GoldInstrument, type GoldQuote } from "../../lookup/index.ts";
import type { ToolScreenProps } from "../toolScreens.ts";
import { GoldPriceState } from "./GoldPriceState.ts";
import { ToolCard, ToolChip, ToolSourceBar, ToolStatTile, ToolStatusCard } from "./ToolPieces.tsx";
import { openToolWebPage, type ToolWebPageArgs } from "./toolWebPageArgs.ts";

/**
 * `fromOpen` ends with a space and `delaySuffix` starts with one, because both are joined directly
 * to a value after translation. Trimming either would run the words and figures together.
 */
export const GoldTexts = {
  source: "上海黄金交易所 · 延时行情",
  loading: "正在获取行情…",
  failed: "行情获取失败",
  fromOpen: "较开盘 ",
  high: "当日最高",
  low: "当日最低",
  open: "开盘",
  intraday: "当日分时",
  delaySuffix: " · 交易所延时行情",
  exchangePage: "查看交易所行情原页",
  exchangeTitle: "上海黄金交易所行情",
} as const;

/**
 * Sets both the box around the chart and the canvas inside it, so the two heights cannot drift
 * apart.
 */
const CHART_HEIGHT = 130;

/**
 * Adds only the plus, since `toFixed` writes the minus itself: 1.2 gives "+1.20", -0.5 gives
 * "-0.50" and 0 gives "+0.00".
 */
const signed = (value: number): string => (value >= 0 ? "+" : "") + value.toFixed(2);

/** "较开盘 +1.20 (+0.21%)", or "较开盘 --" when the day's first price is 0. */
export function goldChangeLine(quote: GoldQuote): string {
  const change = goldChangeFromOpen(quote);
  const percent = goldChangePercent(quote);
  const head = translateUiText(GoldTexts.fromOpen);
  // Either value being null replaces both figures, so the line never shows a change without its
  // percentage.
  return change === null || percent === null ? `${head}--` : `${head}${signed(change)} (${signed(percent)}%)`;
}

/**
 * Unlike the fuel tool's fetchers, these two are independent: each one left out falls back to its
 * own default.
 */
export interface GoldPriceServices {
  readonly fetchQuote?: (instrument: GoldInstrument) => Promise<GoldQuote>;
  readonly openPage?: (page: ToolWebPageArgs) => Promise<void>;
}

/**
 * Takes the label and unit from the quote itself, not from the selected chip. While another
 * instrument is loading, the figures still on screen therefore keep their right name.
 */
function GoldQuoteCard({ quote }: { quote: GoldQuote }) {
  const palette = useAppPalette();
  // A fall takes the `success` colour and everything else `danger`, the reverse of what the
  // palette names suggest but in line with the custom of Chinese markets. The intraday line makes
  // the same choice, so change both together.
  const trend = goldTrendIsFalling(quote) ? palette.success : palette.danger;
  // The day's first price is the first point of the series. An empty series makes this
  // `undefined`, and the tile then shows "--".
  const open = quote.series[0];
  return (
    <ToolCard data-key="gold-quote">
      <TranslatingText data-key="gold-quote-label" text={quote.instrument.label} style={{ fontSize: 14, color: palette.textSecondary.toCss() }} />
      <div style={{ display: "flex", alignItems: "baseline", gap: 6 }}>
        <span data-key="gold-latest" data-falling={String(goldTrendIsFalling(quote))} style={{ fontSize: 46, fontWeight: 700, color: trend.toCss() }}>
          {quote.latest.toFixed(2)}
        </span>
        <TranslatingText text={quote.instrument.unit} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
      </div>
      <div data-key="gold-change" style={{ fontSize: 13, color: trend.toCss() }}>
        {goldChangeLine(quote)}
      </div>
      <div style={{ display: "flex", gap: 10, marginTop: 12 }}>
        <ToolStatTile data-key="gold-high" icon="arrowForward" value={quote.high.toFixed(2)} label={translateUiText(GoldTexts.high)} />
        <ToolStatTile data-key="gold-low" icon="arrowDown" value={quote.low.toFixed(2)} label={translateUiText(GoldTexts.low)} />
        <ToolStatTile data-key="gold-open" icon="coin" value={open === undefined ? "--" : open.toFixed(2)} label={translateUiText(GoldTexts.open)} />
      </div>
    </ToolCard>
  );
}

/**
 * The canvas needs its width as a number, so the screen works it out and passes it in. It takes 64
 * off the media width: 16 on each side for the screen's padding and 16 on each side for the
 * card's. At a width of 390 the chart gets 326; below 64 it is held at 0. A change to either
 * padding must be carried into that number.
 */
function IntradayCard({ quote, width }: { quote: GoldQuote; width: number }) {
  const palette = useAppPalette();
  // Turned into CSS text here because the painter is given colours as strings, like the border
  // colour beside it.
  const trend = (goldTrendIsFalling(quote) ? palette.success : palette.danger).toCss();
  return (
    <ToolCard data-key="gold-intraday">
      <TranslatingText text={GoldTexts.intraday} style={{ fontSize: 13, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      <div style={{ marginTop: 10, height: CHART_HEIGHT }}>
        <PaintedCanvas data-key="gold-chart" painter={new LineChartPainter(quote.series, trend, palette.border.toCss())} width={width} height={CHART_HEIGHT} />
      </div>
      {quote.delay === "" ? null : (
        <div data-key="gold-delay" style={{ marginTop: 8, textAlign: "center", fontSize: 10, color: palette.textTertiary.toCss() }}>
          {quote.delay + translateUiText(GoldTexts.delaySuffix)}
        </div>
      )}
    </ToolCard>
  );
}

/**
 * The instrument chips are drawn in every state, so another instrument can be chosen while one is
 * loading or after it has failed. Below them stands either a status card or the quote with its
 * chart and the exchange button.
 */
export function GoldPriceScreen({ services }: Partial<ToolScreenProps> & { services?: GoldPriceServices }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  const media = useMedia();
  // With no `fetchQuote` given, this passes `undefined` and the state's own default fetcher is
  // used.
  const state = useScreenState(() => new GoldPriceState(services?.fetchQuote));
  useRedrawOn(state.changes);
  const openPage = services?.openPage ?? ((page: ToolWebPageArgs) => openToolWebPage(navigator, page));
  // Null when no exchange host is set. The page button is then given no tap handler, so no address
  // is ever built from a missing host.
  const exchange = toolServiceHosts().goldExchangeHost;
  // Kept through a refresh, so the old figures stay up with a spinner in the source bar. The
  // loading card appears only when there is no quote to show, as on opening or on a retry after a
  // failure.
  const quote = state.quote;
  return (
    <div data-key="gold-screen" style={{ display: "flex", flexDirection: "column", gap: 12, padding: "4px 16px 30px" }}>
      <ToolSourceBar source={translateUiText(GoldTexts.source)} onRefresh={() => void state.refresh()} busy={state.loading && quote !== null} />
      <div data-key="gold-instruments" style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
        {goldInstruments.map((instrument) => (
          <ToolChip key={instrument.id} data-key={`gold-chip-${instrument.id}`} label={instrument.label} selected={instrument.id === state.selected.id} onTap={() => state.select(instrument)} />
        ))}
      </div>
      {quote === null ? (
        state.loading ? (
          <ToolStatusCard icon="coin" title={GoldTexts.loading} />
        ) : (
          <ToolStatusCard icon="coin" title={GoldTexts.failed} message={state.error ?? ""} onRetry={() => void state.refresh()} error />
        )
      ) : (
        <>
          <GoldQuoteCard quote={quote} />
          <IntradayCard quote={quote} width={Math.max(0, media.width - 64)} />
          <AppButton
            data-key="gold-exchange-page"
            variant="outlined"
            height={44}
            label={GoldTexts.exchangePage}
            leading={<AppIcon name="link" size={16} color={palette.textPrimary.toCss()} />}
            onTap={exchange === null ? undefined : () => void openPage({ title: GoldTexts.exchangeTitle, url: goldQuotePageUrl(exchange), source: GoldTexts.source })}
            style={{ width: "100%" }}
          />
        </>
      )}
    </div>
  );
}
