// The weather tool: the stored city, its current conditions and forecast, and
// the city search sheet. Only the newest refresh changes the screen, so a slow
// answer for the city before cannot stand under the one chosen since; every
// failure ends the loading state.
import { useState } from "react";
import { on, useMedia, useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { BrowserRepository } from "../../../store/index.ts";
import { ChangeStream } from "../../../core/index.ts";
import { GenerationCounter, ScreenLifetime, useRedrawOn, useScreenState, type ScreenState } from "../../../ui/hooks/index.ts";
import { AppIcon, LabeledTextField, SheetHandle, showAppSheet, TranslatingText, translateTemplate, translateUiText, useAppPalette, useCloseCurrentRoute } from "../../../ui/index.ts";
import {
  DEFAULT_WEATHER_CITY,
  fetchWeather,
  findWeatherCity,
  forecastDateLabel,
  loadWeatherCities,
  readWeatherCityCode,
  saveWeatherCityCode,
  searchWeatherCities,
  toolServiceHosts,
  ToolFetchError,
  WEATHER_FORMAT_TEXT,
  weatherCityLabel,
  weatherCitySubtitle,
  type WeatherCity,
  type WeatherReport,
} from "../../lookup/index.ts";
import type { ToolScreenProps } from "../toolScreens.ts";
import { ToolCard, ToolSourceBar, ToolStatTile, ToolStatusCard } from "./ToolPieces.tsx";

/**
 * `{0}` is filled in by `translateTemplate`. Texts such as `updated` and `air` end in a space, and
 * `refreshFailed` in a colon, because a value is joined directly behind them.
 */
export const WeatherTexts = {
  source: "中国天气网数据（{0} 转发）",
  chooseCity: "选择城市",
  switchCity: "切换",
  loading: "正在获取天气…",
  failed: "天气获取失败",
  updated: "数据更新于 ",
  humidity: "湿度",
  wind: "风力",
  air: "空气 ",
  forecast: "未来 {0} 天",
  refreshFailed: "刷新失败：",
  searchHint: "搜索城市 / 区县，例如 杭州、南山",
  noMatch: "没有匹配的城市",
} as const;

/**
 * `settings` is narrowed to the two methods used here, so a plain object with a getter and a
 * setter can take the place of the whole repository.
 */
export interface WeatherServices {
  readonly settings: Pick<BrowserRepository, "getSetting" | "setSetting">;
  readonly loadCities: () => Promise<WeatherCity[]>;
  readonly fetchWeather: (code: string) => Promise<WeatherReport>;
}

function defaultWeatherServices(): WeatherServices {
  return { settings: BrowserRepository.main(), loadCities: () => loadWeatherCities(), fetchWeather: (code) => fetchWeather(code) };
}

/**
 * Loading runs in two stages: `loadWeather` settles which city is meant, then `refreshWeather`
 * fetches its report. `pickCity` replaces the city and joins in at the second stage. The fields
 * are plain values, so the screen sees a change when `changed()` is called after it.
 */
export class WeatherScreenState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  /**
   * Null until the city list has been read and the stored code looked up in it.
   */
  city: WeatherCity | null = null;
  /**
   * The last report that arrived. A new refresh does not clear it, so the screen keeps its content
   * while waiting and after a failed refresh.
   */
  report: WeatherReport | null = null;
  error: string | null = null;
  /**
   * True from the beginning, because the first fetch starts later than the first drawing. With
   * false, the failure card would show briefly before anything had been tried.
   */
  loading = true;
  private readonly lifetime = new ScreenLifetime();
  /**
   * Gives each refresh a number of its own; taking a new one makes the earlier ones out of date.
   */
  private readonly generation = new GenerationCounter();

  constructor(private readonly services: WeatherServices) {}

  start(): void {
    void this.loadWeather();
  }

  dispose(): void {
    // Running fetches are not stopped here. They finish on their own, and the `shown` checks after
    // each fetch drop what they bring.
    this.lifetime.dispose();
  }

  private changed(): void {
    this.changes.emit();
  }

  async loadWeather(): Promise<void> {
    const code = await readWeatherCityCode(this.services.settings);
    let cities: WeatherCity[];
    try {
      cities = await this.services.loadCities();
    } catch {
      return;
    }
    if (!this.lifetime.shown) return;
    // A stored code that is not in the list falls back to the default city. If that one is missing
    // too, `city` stays null and the card shows 选择城市 as its label.
    this.city = findWeatherCity(cities, code) ?? findWeatherCity(cities, DEFAULT_WEATHER_CITY) ?? null;
    // Drawn before the fetch, so the city's name is already on the card while its weather is on
    // the way.
    this.changed();
    await this.refreshWeather();
  }

  /**
   * Fetches the report for the present city. It serves the first load, the source bar's refresh,
   * the failure card's retry and a city change, and these may overlap.
   */
  async refreshWeather(): Promise<void> {
    const city = this.city;
    if (!city) return;
    // Taken before the wait. Say 北京 is being fetched and 深圳 is chosen: the second call takes the
    // next number, so the first is no longer current when its answer comes, whichever of them
    // finishes first.
    const generation = this.generation.next();
    this.loading = true;
    // An earlier failure's sentence goes away as soon as a new attempt begins.
    this.error = null;
    this.changed();
    try {
      const report = await this.services.fetchWeather(city.code);
      // Returning here also skips `loading = false` below. An outdated answer must not end the
      // loading state that belongs to the newer request.
      if (!this.lifetime.shown || !this.generation.isCurrent(generation)) return;
      this.report = report;
    } catch (err) {
      // The same test for failures: a late error for the earlier city must not appear under the
      // new one.
      if (!this.lifetime.shown || !this.generation.isCurrent(generation)) return;
      // An answer of an unexpected shape must end the loading too, with the nearest sentence.
      this.error = err instanceof ToolFetchError ? err.message : WEATHER_FORMAT_TEXT;
    }
    // Reached after success and failure alike, but just by the call that is still current.
    this.loading = false;
    this.changed();
  }

  /**
   * Opens the search sheet, waits for a choice and makes it the current city. The city list is
   * loaded first because the sheet searches in it directly. If the list cannot be loaded, no sheet
   * opens and the present city stays.
   */
  async pickCity(navigator: NavigatorState, sheetHeight: number): Promise<void> {
    let cities: WeatherCity[];
    try {
      cities = await this.services.loadCities();
    } catch {
      return;
    }
    // The sheet's rows close it with their city, and that value is what this call resolves to.
    // Closing it without a choice gives nothing, and the check below then leaves everything as it
    // was.
    const chosen = await showAppSheet<WeatherCity>(navigator, { height: sheetHeight, scrollable: true, children: <CitySearchSheet cities={cities} />, "data-key": "weather-city-sheet" });
    if (!chosen || !this.lifetime.shown) return;
    // The name changes at once, then the code is saved, then the report is fetched. A later start
    // therefore reads the new city even if this fetch fails.
    this.city = chosen;
    this.changed();
    await saveWeatherCityCode(this.services.settings, chosen.code);
    await this.refreshWeather();
  }
}

/**
 * Lives in a route of its own, so `close(city)` both ends the sheet and delivers the choice to
 * `pickCity`. The row keys join code and index, which keeps them distinct even if a code appears
 * twice among the matches.
 */
function CitySearchSheet({ cities }: { cities: readonly WeatherCity[] }) {
  const palette = useAppPalette();
  const close = useCloseCurrentRoute();
  const [query, setQuery] = useState("");
  // Worked out anew from the full list on each drawing, so deleting a letter widens the result
  // again.
  const matches = searchWeatherCities(cities, query);
  return (
    <div data-key="weather-city-search" style={{ display: "flex", flexDirection: "column", padding: "4px 16px 16px" }}>
      <SheetHandle color={palette.border} />
      <LabeledTextField fieldKey="weather-city-query" label={WeatherTexts.searchHint} hint={WeatherTexts.searchHint} value={query} onChange={setQuery} />
      {matches.length === 0 ? (
        <TranslatingText data-key="weather-city-none" text={WeatherTexts.noMatch} style={{ padding: 24, textAlign: "center", color: palette.textSecondary.toCss() }} />
      ) : (
        matches.map((city, index) => (
          <div key={`${city.code}-${index}`} data-key={`weather-city-${city.code}`} role="button" onClick={on(() => close(city))} style={{ padding: "12px 4px", borderBottom: `1px solid ${palette.border.toCss()}`, marginLeft: 20, cursor: "pointer" }}>
            <div style={{ fontSize: 15, color: palette.textPrimary.toCss() }}>{city.name}</div>
            <div style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>{weatherCitySubtitle(city)}</div>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Draws the report and, below it, the sentence of a failed refresh if there is one. An error
 * therefore adds a line here and does not replace the report.
 */
function WeatherContent({ state }: { state: WeatherScreenState }) {
  const palette = useAppPalette();
  // The `!` holds because `WeatherScreen` renders this component just when `report` is not null.
  // Any other use has to make the same check.
  const report = state.report!;
  // Undefined when the forecast is empty. The today line and the wind tile then show `--`, and the
  // tile's label changes from the wind direction to the plain 风力. An empty `windForce` also shows
  // `--`.
  const today = report.forecast[0];
  return (
    <>
      <ToolCard data-key="weather-current">
        <div style={{ fontSize: 15, color: palette.textSecondary.toCss() }}>{report.city}</div>
        <div data-key="weather-temperature" style={{ display: "flex", alignItems: "baseline" }}>
          <span style={{ fontSize: 64, fontWeight: 700, color: palette.textPrimary.toCss() }}>{report.temperature}</span>
          <span style={{ fontSize: 22, color: palette.textPrimary.toCss() }}>℃</span>
        </div>
        <div data-key="weather-today" style={{ color: palette.accent.toCss() }}>
          {today ? `${today.type} · ${today.low}~${today.high}℃` : "--"}
        </div>
        {report.updateTime === "" ? null : <div style={{ fontSize: 12, color: palette.textTertiary.toCss() }}>{translateUiText(WeatherTexts.updated) + report.updateTime}</div>}
      </ToolCard>
      <div data-key="weather-details" style={{ display: "flex", gap: 10 }}>
        <ToolStatTile data-key="weather-humidity" icon="weather" value={report.humidity} label={translateUiText(WeatherTexts.humidity)} />
        <ToolStatTile data-key="weather-wind" icon="compass" value={today?.windForce || "--"} label={today ? today.windDirection : translateUiText(WeatherTexts.wind)} />
        <ToolStatTile data-key="weather-air" icon="globe" value={`PM2.5 ${Math.round(report.pm25)}`} label={translateUiText(WeatherTexts.air) + report.quality} />
      </div>
      {report.advice === "" ? null : (
        <ToolCard data-key="weather-advice">
          <div style={{ display: "flex", gap: 8, fontSize: 12, lineHeight: 1.6, color: palette.textSecondary.toCss() }}>
            <AppIcon name="info" size={16} color={palette.accent.toCss()} />
            <span>{report.advice}</span>
          </div>
        </ToolCard>
      )}
      <ToolCard data-key="weather-forecast">
        <div data-key="weather-forecast-title" style={{ fontSize: 14, fontWeight: 700, color: palette.textPrimary.toCss() }}>
          {translateTemplate(WeatherTexts.forecast, [report.forecast.length])}
        </div>
        {report.forecast.map((day, index) => (
          <div key={index} data-key={`weather-day-${index}`} style={{ display: "flex", alignItems: "center", gap: 8, paddingTop: 10, color: palette.textPrimary.toCss() }}>
            <div style={{ width: 58, flex: "none" }}>
              <div style={{ fontSize: 12, fontWeight: 600 }}>{day.week}</div>
              <div data-key={`weather-day-${index}-date`} style={{ fontSize: 11, color: palette.textTertiary.toCss() }}>
                {forecastDateLabel(day.date)}
              </div>
            </div>
            <div style={{ flex: "1 1 auto" }}>{day.type}</div>
            <div style={{ fontSize: 10, color: palette.textSecondary.toCss() }}>{`${day.windDirection} ${day.windForce}`}</div>
            <div style={{ width: 66, textAlign: "right" }}>{`${day.low}~${day.high}℃`}</div>
          </div>
        ))}
      </ToolCard>
      {state.error === null ? null : <div data-key="weather-refresh-failed" style={{ marginTop: -2, fontSize: 11, color: palette.danger.toCss() }}>{translateUiText(WeatherTexts.refreshFailed) + translateUiText(state.error)}</div>}
    </>
  );
}

/**
 * Chooses among three views: a report if there is one, otherwise the loading card, otherwise the
 * failure card with retry. The report comes first, so a refresh or its failure does not take
 * existing content away. The busy mark needs both loading and a report, since the loading card
 * already covers the first fetch.
 */
export function WeatherScreen({ services }: Partial<ToolScreenProps> & { services?: WeatherServices }) {
  const palette = useAppPalette();
  const navigator = useNavigator();
  // The sheet's height is 0.78 of this height: 800 gives a sheet of 624.
  const media = useMedia();
  const state = useScreenState(() => new WeatherScreenState(services ?? defaultWeatherServices()));
  useRedrawOn(state.changes);
  const host = toolServiceHosts().weatherHost;
  const sourceName = host === null ? "" : new URL(`http://${host}`).hostname;
  return (
    <div data-key="weather-screen" style={{ display: "flex", flexDirection: "column", gap: 12, padding: "4px 16px 30px" }}>
      <ToolSourceBar source={translateTemplate(WeatherTexts.source, [sourceName])} onRefresh={() => void state.refreshWeather()} busy={state.loading && state.report !== null} />
      <div data-key="weather-city-card" role="button" onClick={on(() => void state.pickCity(navigator, media.height * 0.78))} style={{ display: "flex", alignItems: "center", gap: 8, padding: 16, borderRadius: 22, background: palette.surface.toCss(), cursor: "pointer" }}>
        <AppIcon name="location" size={20} color={palette.accent.toCss()} />
        <span data-key="weather-city-label" style={{ flex: "1 1 auto", fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }}>
          {state.city ? weatherCityLabel(state.city) : translateUiText(WeatherTexts.chooseCity)}
        </span>
        <TranslatingText text={WeatherTexts.switchCity} style={{ color: palette.accent.toCss() }} />
        <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
      </div>
      {state.report !== null ? (
        <WeatherContent state={state} />
      ) : state.loading ? (
        <ToolStatusCard icon="weather" title={WeatherTexts.loading} />
      ) : (
        <ToolStatusCard icon="weather" title={WeatherTexts.failed} message={state.error ?? ""} onRetry={() => void state.refreshWeather()} error />
      )}
    </div>
  );
}
