// The weather lookup: the city list asset, the stored city, and the service's
// answer turned into a report. Any answer of another shape than expected fails
// with the format sentence, so a screen never waits for ever on it.
import { loadAssetTextCached } from "../../core/index.ts";
import { weatherCitySetting, type BrowserRepository } from "../../store/index.ts";
import { fetchToolText, TOOL_SERVICE_UNCONFIGURED_TEXT, ToolFetchError } from "./fetchToolText.ts";
import { toolServiceHosts, type ToolServiceHosts } from "./toolServiceHosts.ts";

export const DEFAULT_WEATHER_CITY = "101010100";
export const WEATHER_CITIES_ASSET = "assets/data/weather_cities.txt";
export const WEATHER_FORMAT_TEXT = "天气数据格式异常";
export const WEATHER_FAILED_TEXT = "天气查询失败";
/**
 * Bounds the result of a search; the loaded list itself is not cut.
 */
const MAX_LISTED_CITIES = 300;

/**
 * One line of the asset, with the fields in file order. Name and city are equal when the entry is
 * the city itself, and the labels depend on that.
 */
export interface WeatherCity {
  readonly code: string;
  readonly name: string;
  readonly city: string;
  readonly province: string;
}

/**
 * High and low hold only the digits with their sign, or "--" when the service's text has none.
 */
export interface ForecastDay {
  readonly date: string;
  readonly week: string;
  readonly type: string;
  readonly high: string;
  readonly low: string;
  readonly windDirection: string;
  readonly windForce: string;
}

/**
 * Values are texts ready to show, with "--" or an empty text for what the service left out. A pm25
 * of 0 can therefore also mean that none was given.
 */
export interface WeatherReport {
  readonly city: string;
  readonly updateTime: string;
  readonly temperature: string;
  readonly humidity: string;
  readonly quality: string;
  readonly pm25: number;
  readonly advice: string;
  readonly forecast: readonly ForecastDay[];
}

/** Lines of exactly four "|" fields, taken as they stand; other lines are skipped. */
export function parseWeatherCities(text: string): WeatherCity[] {
  const cities: WeatherCity[] = [];
  for (const line of text.split(/\r?\n/)) {
    const fields = line.split("|");
    if (fields.length !== 4) continue;
    const [code, name, city, province] = fields;
    cities.push({ code, name, city, province });
  }
  return cities;
}

/**
 * Holds the promise, not the list, so calls made while the read is still running share it instead
 * of starting another.
 */
let cities: Promise<WeatherCity[]> | undefined;

/** Read once for the process; a failed read is tried again at the next call. */
export function loadWeatherCities(read: (path: string) => Promise<string> = loadAssetTextCached): Promise<WeatherCity[]> {
  // The given reader is used only when nothing is held yet; later calls get the first one's list.
  // That array is shared by all callers, so none may change it.
  cities ??= read(WEATHER_CITIES_ASSET)
    .then(parseWeatherCities)
    .catch((err: unknown) => {
      // Without this the rejected promise would stay and every later call would fail with the same
      // error. Throwing again still tells the current callers.
      cities = undefined;
      throw err;
    });
  return cities;
}

/**
 * The code is compared exactly, so one with a blank before it in the list is not found by its
 * trimmed form.
 */
export function findWeatherCity(list: readonly WeatherCity[], code: string): WeatherCity | undefined {
  return list.find((city) => city.code === code);
}

export function weatherCitySubtitle(city: WeatherCity): string {
  return city.name === city.city ? city.province : `${city.province} · ${city.city}`;
}

export function weatherCityLabel(city: WeatherCity): string {
  // The name stands alone only when all three parts are equal, as for 北京. For 深圳 in 广东 the
  // province follows: "深圳 · 广东".
  return city.name === city.city && city.city === city.province ? city.name : `${city.name} · ${weatherCitySubtitle(city)}`;
}

/** The cities the search sheet lists for a query: in list order, at most 300. */
export function searchWeatherCities(list: readonly WeatherCity[], query: string): WeatherCity[] {
  const q = query.trim();
  const matches: WeatherCity[] = [];
  for (const city of list) {
    // Names match anywhere, codes only from their beginning, so digits from the middle of a code
    // find nothing by it.
    if (q === "" || city.name.includes(q) || city.city.includes(q) || city.province.includes(q) || city.code.startsWith(q)) matches.push(city);
    // At most one city is added per round, so the count cannot jump past the limit and the
    // equality test is enough.
    if (matches.length === MAX_LISTED_CITIES) break;
  }
  return matches;
}

export async function readWeatherCityCode(repository: Pick<BrowserRepository, "getSetting">): Promise<string> {
  try {
    // Awaited inside the try so that a failing store leads to the default city, not to a
    // rejection.
    const code = await repository.getSetting(weatherCitySetting, DEFAULT_WEATHER_CITY);
    return code === "" ? DEFAULT_WEATHER_CITY : code;
  } catch {
    return DEFAULT_WEATHER_CITY;
  }
}

/**
 * Resolves even when the store fails, so a caller cannot tell from it whether the city was kept.
 */
export async function saveWeatherCityCode(repository: Pick<BrowserRepository, "setSetting">, code: string): Promise<void> {
  try {
    await repository.setSetting(weatherCitySetting, code);
  } catch {}
}

type JsonMap = Record<string, unknown>;

/**
 * Arrays are excluded by name because typeof calls them objects too.
 */
function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/**
 * Only an absent value gets the fallback; an empty text stays empty. An object or a list is a
 * format failure, so "[object Object]" can never reach a screen.
 */
function textOf(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") return String(value);
  throw new ToolFetchError(WEATHER_FORMAT_TEXT);
}

/** An object member, an absent one as empty; another shape is a format failure. */
function mapOf(value: unknown): JsonMap {
  if (value === undefined || value === null) return {};
  if (!isMap(value)) throw new ToolFetchError(WEATHER_FORMAT_TEXT);
  return value;
}

/**
 * Takes the first whole number, so "高温 -3℃" gives "-3" and a decimal such as "25.6" gives "25". No
 * digits give "--", but an object still fails through textOf.
 */
function degrees(value: unknown): string {
  return /-?\d+/.exec(textOf(value, ""))?.[0] ?? "--";
}

export function parseWeatherReport(text: string): WeatherReport {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new ToolFetchError(WEATHER_FORMAT_TEXT);
  }
  if (!isMap(parsed)) throw new ToolFetchError(WEATHER_FORMAT_TEXT);
  // Checked before the other members, because an answer that reports a failure may lack them.
  // Compared as text, so 200 and "200" both pass and an absent status fails.
  if (textOf(parsed.status, "") !== "200") {
    const message = parsed.message;
    throw new ToolFetchError(message === undefined || message === null ? WEATHER_FAILED_TEXT : textOf(message, WEATHER_FAILED_TEXT));
  }
  const cityInfo = mapOf(parsed.cityInfo);
  const data = mapOf(parsed.data);
  const forecastList = data.forecast ?? [];
  if (!Array.isArray(forecastList)) throw new ToolFetchError(WEATHER_FORMAT_TEXT);
  // Numeric text is accepted, so "31.6" gives 31.6. Other text gives NaN, which the next check
  // turns into a format failure.
  const pm25 = data.pm25 === undefined || data.pm25 === null ? 0 : Number(data.pm25);
  if (!Number.isFinite(pm25)) throw new ToolFetchError(WEATHER_FORMAT_TEXT);
  // Forecast entries that are no objects are left out, but a field of the wrong shape inside an
  // entry fails the whole report.
  return {
    city: textOf(cityInfo.city, ""),
    updateTime: textOf(cityInfo.updateTime, ""),
    temperature: textOf(data.wendu, "--"),
    humidity: textOf(data.shidu, "--"),
    quality: textOf(data.quality, "--"),
    pm25,
    advice: textOf(data.ganmao, ""),
    forecast: forecastList.filter(isMap).map((day) => ({
      date: textOf(day.ymd, ""),
      week: textOf(day.week, ""),
      type: textOf(day.type, ""),
      high: degrees(day.high),
      low: degrees(day.low),
      windDirection: textOf(day.fx, ""),
      windForce: textOf(day.fl, ""),
    })),
  };
}

/** The report of one city; fails with the unconfigured sentence, sending nothing, when no weather service is named. */
export async function fetchWeather(code: string, hosts: ToolServiceHosts = toolServiceHosts()): Promise<WeatherReport> {
  if (hosts.weatherHost === null) throw new ToolFetchError(TOOL_SERVICE_UNCONFIGURED_TEXT);
  // Encoding keeps the code within one path segment, whatever characters the stored value holds.
  const text = await fetchToolText(`http://${hosts.weatherHost}/api/weather/city/${encodeURIComponent(code)}`);
  return parseWeatherReport(text);
}

/** "2025-05-01" shows as "05-01"; a shorter date as it is. */
export function forecastDateLabel(date: string): string {
  // Cuts the first five characters, a four-digit year and its dash; anything after the day would
  // stay.
  return date.length >= 10 ? date.slice(5) : date;
}
