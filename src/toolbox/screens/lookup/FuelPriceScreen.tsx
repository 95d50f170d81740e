// The fuel price tool: the latest adjustment notice with the sentence saying
// from when its prices apply, every notice of the list, and each notice page
// (with the provinces' maximum retail prices) in the tool page viewer.
import { on, useNavigator } from "../../../platform/toolkit/index.ts";
import { useRedrawOn, useScreenState } from "../../../ui/hooks/index.ts";
import { AppButton, AppIcon, TranslatingText, useAppPalette } from "../../../ui/index.ts";
import type { FuelNotice } from "../../lookup/index.ts";
import type { ToolScreenProps } from "../toolScreens.ts";
import { FuelPriceState, type FuelNoticeServices } from "./FuelPriceState.ts";
import { ToolCard, ToolSourceBar, ToolStatusCard } from "./ToolPieces.tsx";
import { openToolWebPage, type ToolWebPageArgs } from "./toolWebPageArgs.ts";

/**
 * The screen hands these texts over as they stand, and the pieces that draw them translate them.
 * `source` has two uses: the source bar shows it, and each opened notice page gets it as its
 * source.
 */
export const FuelTexts = {
  source: "国家发展和改革委员会 · 新闻发布",
  loading: "正在获取最新调价公告…",
  failed: "公告获取失败",
  latest: "最新调价",
  readingSentence: "正在读取公告正文…",
  openLatest: "查看公告原文（含各省最高零售价）",
  history: "历次调价公告",
} as const;

/**
 * The two fetchers count only as a pair. With just one of them given, the screen passes
 * `undefined` to the state, which then uses its own defaults for both, so a lone `fetchNotices` is
 * never called.
 */
export interface FuelPriceServices extends Partial<FuelNoticeServices> {
  /**
   * Independent of the fetcher pair: given alone, it still replaces the viewer that would be
   * opened through the navigator.
   */
  readonly openPage?: (page: ToolWebPageArgs) => Promise<void>;
}

/**
 * One value decides the layout: whether there is a latest notice. Without one, a status card fills
 * the screen, either loading or failed with a retry. With one, the latest card and the history
 * stay up during later refreshes, and the source bar shows the work going on.
 */
export function FuelPriceScreen({ services }: Partial<ToolScreenProps> & { services?: FuelPriceServices }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  // Passing `undefined` rather than a half-filled object lets the constructor's default parameter
  // take effect.
  const state = useScreenState(() => new FuelPriceState(services?.fetchNotices && services.fetchSentence ? { fetchNotices: services.fetchNotices, fetchSentence: services.fetchSentence } : undefined));
  // The state changes its own plain fields, which React does not notice. Without this subscription
  // an arriving list would not be drawn.
  useRedrawOn(state.changes);
  const openPage = services?.openPage ?? ((page: ToolWebPageArgs) => openToolWebPage(navigator, page));
  // Shared by the button of the latest card and by the history rows, so both open a notice in the
  // same way. `void` drops the promise, since a tap handler has nothing to wait for.
  const openFuelNotice = (notice: FuelNotice) => void openPage({ title: notice.title, url: notice.url, source: FuelTexts.source });
  // The state keeps list order, so the first entry counts as the latest. It is `undefined` until a
  // first list has arrived, and that is also why the source bar's spinner waits for it: the
  // loading card already covers the first fetch.
  const latest = state.notices[0];
  return (
    <div data-key="fuel-screen" style={{ display: "flex", flexDirection: "column", gap: 12, padding: "4px 16px 30px" }}>
      <ToolSourceBar source={FuelTexts.source} onRefresh={() => void state.refresh()} busy={state.loading && latest !== undefined} />
      {latest === undefined ? (
        state.loading || state.error === null ? (
          <ToolStatusCard icon="fuel" title={FuelTexts.loading} />
        ) : (
          <ToolStatusCard icon="fuel" title={FuelTexts.failed} message={state.error} onRetry={() => void state.refresh()} error />
        )
      ) : (
        <>
          <ToolCard data-key="fuel-latest">
            <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
              <AppIcon name="fuel" size={20} color={palette.accent.toCss()} />
              <TranslatingText text={FuelTexts.latest} style={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary.toCss() }} />
              <span style={{ flex: "1 1 auto" }} />
              <span data-key="fuel-latest-date" style={{ fontSize: 11, color: palette.textTertiary.toCss() }}>
                {latest.date}
              </span>
            </div>
            <div data-key="fuel-sentence" style={{ marginTop: 10, fontSize: 13, lineHeight: 1.7, color: palette.textPrimary.toCss() }}>
              {state.sentence === null ? <TranslatingText text={FuelTexts.readingSentence} /> : state.sentence}
            </div>
            <AppButton data-key="fuel-open-latest" variant="outlined" height={44} label={FuelTexts.openLatest} onTap={() => openFuelNotice(latest)} style={{ width: "100%", marginTop: 12 }} />
          </ToolCard>
          <ToolCard data-key="fuel-history">
            <TranslatingText text={FuelTexts.history} style={{ fontSize: 14, fontWeight: 700, color: palette.textPrimary.toCss() }} />
            {state.notices.map((notice, index) => (
              <div key={notice.url} data-key={`fuel-notice-${index}`} role="button" onClick={on(() => openFuelNotice(notice))} style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 0", cursor: "pointer" }}>
                <span style={{ flex: "1 1 auto", minWidth: 0, fontSize: 13, color: palette.textPrimary.toCss() }}>{notice.title}</span>
                <AppIcon name="chevronRight" size={16} color={palette.textTertiary.toCss()} />
              </div>
            ))}
          </ToolCard>
        </>
      )}
    </div>
  );
}
