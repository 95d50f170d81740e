/*
 * Mounts the parcel, gold and fuel lookup screens in a themed Navigator and checks the texts,
 * attributes and service calls that follow from user input. The screens get in-memory services, so
 * a test decides when a timer fires, when an answer arrives and whether a request fails. A test
 * mounts its screen with show, acts on it through the returned tester, and calls settle wherever a
 * promise has to resolve before the next check. The mounted tester sits in a module variable that
 * settle reads and afterEach disposes, so one test has one screen at a time.
 */
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SettingKey } from "../../../store/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { createNavigatorKey, Navigator, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { goldInstruments, parcelLookupUri, TOOL_SERVICE_UNCONFIGURED_TEXT, ToolFetchError, unconfiguredToolServices, type FuelNotice, type GoldQuote, type ParcelCarrier } from "../../lookup/index.ts";
import { FuelPriceScreen } from "./FuelPriceScreen.tsx";
import { GoldPriceScreen } from "./GoldPriceScreen.tsx";
import { PARCEL_GUESS_DELAY_MS, ParcelTrackingScreen, type ParcelServices, type ParcelTimers } from "./ParcelTrackingScreen.tsx";
import type { ToolWebPageArgs } from "./toolWebPageArgs.ts";

/**
 * Set by show and read by settle; undefined while no screen is mounted.
 */
let tester: ToolkitTester | undefined;
// The expectations compare Chinese texts literally, so the language must not follow the machine's.
beforeEach(() => applyAppLanguage("zh-Hans"));
// The optional call covers a test that failed before show. Clearing the variable keeps a later
// test from disposing an old tester again.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

/**
 * Lets promise chains and the renders they cause run to rest. One round waits for setImmediate, by
 * which time resolved promises have run their callbacks, and then flushes; five rounds cover an
 * answer whose render starts further async work. It needs a mounted tester, so call it after show
 * has assigned one.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

/**
 * Mounts the screen as the root route. The tester is assigned before settling because settle
 * flushes through that variable, so work the screen starts on mounting has had its rounds when
 * this returns.
 */
async function show(screen: () => ReactElement): Promise<ToolkitTester> {
  tester = renderWithTheme(<Navigator navigatorKey={createNavigatorKey()} routes={{ "/": screen }} />);
  await settle();
  return tester;
}

/** Timers the test fires by hand: what is pending, and after how long. */
class HandTimers implements ParcelTimers {
  /**
   * A Map keeps insertion order, so fireAll runs the timers in the order they were set.
   */
  pending = new Map<number, { run: () => void; ms: number }>();
  /**
   * Ids are not reused, so clearing a timer that has already fired cannot remove a newer one.
   */
  private next = 1;
  set(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { run, ms });
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Copies and empties the map before running anything. A timer set by one of the callbacks
   * therefore stays pending for the next call instead of being run or erased by this one.
   */
  fireAll(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const timer of due) timer.run();
  }
}

const sf: ParcelCarrier = { code: "shunfeng", name: "顺丰速运" };
const zto: ParcelCarrier = { code: "zhongtong", name: "中通快递" };
/**
 * Overrides just the parcel fields of the unconfigured set. The page host shows up again in the
 * result addresses expected below.
 */
const hosts = { ...unconfiguredToolServices, parcelPageHost: "m.parcels.test", parcelGuessHost: "guess.parcels.test", parcelServiceName: "包裹查询" };

/**
 * Builds the parcel screen's services together with the records a test inspects. Settings live in
 * a map, timers wait for fireAll, and opened pages and notices are collected in order. Without
 * options the lookup service is configured, the clipboard is empty and guesses stay open until the
 * test answers them.
 */
function parcelServices(options: { stored?: string; clipboard?: string | null; configured?: boolean; guess?: (number: string) => Promise<ParcelCarrier[]> } = {}) {
  // With no stored text the key is absent, so getSetting returns its fallback and a test can tell
  // "never written" from "written empty".
  const values = new Map<string, string>(options.stored === undefined ? [] : [["express_recent", options.stored]]);
  const timers = new HandTimers();
  const guessed: string[] = [];
  const opened: ToolWebPageArgs[] = [];
  const notices: string[] = [];
  // Holds the resolve function of every open default guess, so a test can answer late or after
  // another edit. With options.guess given, this list and guessed stay empty.
  const pendingGuesses: Array<{ number: string; answer: (carriers: ParcelCarrier[]) => void }> = [];
  const services: ParcelServices = {
    settings: { getSetting: async (key: SettingKey, fallback = key.defaultValue) => values.get(key.name) ?? fallback, setSetting: async (key: SettingKey, value: string) => void values.set(key.name, value) },
    guess:
      options.guess ??
      ((number) => {
        guessed.push(number);
        return new Promise((answer) => pendingGuesses.push({ number, answer }));
      }),
    // Compares with false, so leaving the option out means configured.
    lookupUri: (number, code) => parcelLookupUri(number, code, options.configured === false ? unconfiguredToolServices : hosts),
    serviceName: () => hosts.parcelServiceName,
    readClipboard: async () => options.clipboard ?? null,
    openPage: async (page) => void opened.push(page),
    notify: (message) => void notices.push(message),
    timers,
  };
  return { services, values, timers, guessed, opened, notices, pendingGuesses };
}

describe("parcel tool", () => {
  // "SF12345" has seven characters and sets no timer; "SF123456" has eight and sets one.
  it("guesses only from the eighth character, 400 ms after the last edit, and drops an answer for a number edited since", async () => {
    const made = parcelServices();
    const t = await show(() => <ParcelTrackingScreen services={made.services} />);
    expect(t.find("tool-source-text").text).toContain("包裹查询 移动版查询页");
    await t.enterText("parcel-number", "SF12345");
    expect(made.timers.pending.size).toBe(0);
    await t.enterText("parcel-number", "SF123456");
    expect([...made.timers.pending.values()].map((timer) => timer.ms)).toEqual([PARCEL_GUESS_DELAY_MS]);
    await t.enterText("parcel-number", "SF1234567");
    // The edit restarted the timer: still one pending.
    expect(made.timers.pending.size).toBe(1);
    // Two edits were long enough to set a timer, yet one guess goes out, for the newest text.
    made.timers.fireAll();
    await settle();
    expect(made.guessed).toEqual(["SF1234567"]);
    // The field changes while the guess for SF1234567 is still open. Its answer, given next,
    // belongs to a number no longer in the field and must not add a chip.
    await t.enterText("parcel-number", "SF12345678");
    made.pendingGuesses[0].answer([sf]);
    await settle();
    expect(t.exists("parcel-chip-shunfeng")).toBe(false);
    expect(t.find("parcel-pick-carrier").text).toBe("选择快递公司");

    made.timers.fireAll();
    await settle();
    // With several carriers in the answer, the first one becomes the selected chip: zhongtong
    // here, although shunfeng is in the list too.
    made.pendingGuesses[1].answer([zto, sf]);
    await settle();
    expect([t.find("parcel-chip-zhongtong").attr("data-selected"), t.find("parcel-chip-shunfeng").attr("data-selected")]).toEqual(["true", "false"]);
    expect(t.find("parcel-pick-carrier").text).toBe("换一家");
  });

  it("queries with the chosen carrier, remembers the number first without a repeat and at most eight, and opens the result page", async () => {
    // The stored list is already at its limit of eight, so one more number has to push out the
    // last, H0000008.
    const made = parcelServices({ stored: "A0000001,B0000002,C0000003,D0000004,E0000005,F0000006,G0000007,H0000008", guess: async () => [sf] });
    const t = await show(() => <ParcelTrackingScreen services={made.services} />);
    expect(t.exists("parcel-recent-H0000008")).toBe(true);
    // The outer spaces must be gone from the page title, the address and the stored list alike.
    await t.enterText("parcel-number", "  SF1234567890  ");
    made.timers.fireAll();
    await settle();
    await t.tap("parcel-query");
    await settle();
    expect(made.opened).toEqual([{ title: "SF1234567890", url: "https://m.parcels.test/result.jsp?nu=SF1234567890&com=shunfeng", source: "包裹查询 移动版查询页" }]);
    expect(made.values.get("express_recent")).toBe("SF1234567890,A0000001,B0000002,C0000003,D0000004,E0000005,F0000006,G0000007");

    // A remembered number: a tap puts it in the field; asking again moves it first.
    await t.tap("parcel-recent-C0000003");
    // No timer is fired between the two taps, so no guess for C0000003 is requested and the
    // carrier of the previous number must not carry over.
    await t.tap("parcel-query");
    await settle();
    // C0000003 leaves its old place before going to the front, so the list stays at eight and
    // G0000007 is kept.
    expect(made.values.get("express_recent")).toBe("C0000003,SF1234567890,A0000001,B0000002,D0000004,E0000005,F0000006,G0000007");
    // Without a guess answer no carrier is chosen: the page asks with the number only.
    expect(made.opened[1].url).toBe("https://m.parcels.test/result.jsp?nu=C0000003");
  });

  it.each([
    ["an empty field", { configured: true }, "", "请输入快递单号"],
    ["no lookup service", { configured: false }, "SF1234567890", TOOL_SERVICE_UNCONFIGURED_TEXT],
  ])("with %s the query says so and stores nothing", async (_case, options, number, notice) => {
    const made = parcelServices(options);
    const t = await show(() => <ParcelTrackingScreen services={made.services} />);
    // The empty case leaves the field untouched, as a user who taps the query button straight away
    // would.
    if (number !== "") await t.enterText("parcel-number", number);
    await t.tap("parcel-query");
    await settle();
    expect(made.notices).toEqual([notice]);
    expect(made.opened).toEqual([]);
    // Asks for the key itself, since an empty stored text would also count as a write.
    expect(made.values.has("express_recent")).toBe(false);
  });

  // The first message yields just its number. "12-34" contains nothing the screen takes for one,
  // so the whole text goes in with its outer spaces removed. A clipboard of spaces counts as empty
  // and leaves the field blank.
  it.each([
    ["a shared message gives its number", "顺丰 SF1234567890123 已发货", "SF1234567890123", []],
    ["a text without such a run is pasted whole", "  单号：12-34  ", "单号：12-34", []],
    ["an empty clipboard", "   ", "", ["剪贴板里没有文字"]],
  ])("paste: %s", async (_case, clipboard, field, notices) => {
    const made = parcelServices({ clipboard });
    const t = await show(() => <ParcelTrackingScreen services={made.services} />);
    await t.tap("parcel-paste");
    await settle();
    expect(t.find("parcel-number").value).toBe(field);
    expect(made.notices).toEqual(notices);
  });

  it("the carrier sheet lists the 22 carriers and the one picked becomes the chosen chip", async () => {
    const made = parcelServices();
    const t = await show(() => <ParcelTrackingScreen services={made.services} />);
    await t.tap("parcel-pick-carrier");
    await settle();
    // The pattern also matches the keys of the sheet and the picker, which are not carriers, so
    // both are taken out before counting.
    expect(t.keys().filter((key) => /^parcel-carrier-[a-z]+$/.test(key) && key !== "parcel-carrier-sheet" && key !== "parcel-carrier-picker")).toHaveLength(22);
    await t.tap("parcel-carrier-ems");
    // The chip may need real time to appear, which settle does not wait for. Up to 20 rounds of 20
    // ms are allowed, and the loop ends as soon as the chip exists.
    for (let i = 0; i < 20 && !t.exists("parcel-chip-ems"); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      await settle();
    }
    expect(t.find("parcel-chip-ems").attr("data-selected")).toBe("true");
    expect(t.find("parcel-pick-carrier").text).toBe("换一家");
  });
});

/**
 * Derives a consistent quote from a price series: the last price is the latest, the extremes are
 * high and low. Fields in extra win because they are spread last. The series must not be empty, or
 * latest would be undefined and high minus infinity.
 */
const quote = (series: number[], extra: Partial<GoldQuote> = {}): GoldQuote => ({ instrument: goldInstruments[0], latest: series[series.length - 1], high: Math.max(...series), low: Math.min(...series), delay: "", series, ...extra });

describe("gold price tool", () => {
  it("shows the quote with its change from the first price, the day's figures, the chart and the delay note", async () => {
    const t = await show(() => <GoldPriceScreen services={{ fetchQuote: async () => quote([560, 561.5, 563.2], { delay: "延时30分钟" }) }} />);
    expect(t.find("gold-latest").text).toBe("563.20");
    // 563.20 - 560.00 = 3.20, and 3.20 / 560 = 0.571 %, shown with two decimals.
    expect(t.find("gold-change").text).toBe("较开盘 +3.20 (+0.57%)");
    expect([t.find("gold-high-value").text, t.find("gold-low-value").text, t.find("gold-open-value").text]).toEqual(["563.20", "560.00", "560.00"]);
    expect(t.exists("line-chart-line")).toBe(true);
    expect(t.find("gold-delay").text).toBe("延时30分钟 · 交易所延时行情");
  });

  // A first price of 0 cannot serve as a divisor, so dashes replace the change and the quote does
  // not count as falling. In the second case 9.5 - 10 = -0.50, which is -5.00 % of 10.
  it.each([
    ["a first price of 0 has no change and is drawn red", [0, 5], "较开盘 --", "false"],
    ["a fall is drawn green", [10, 9.5], "较开盘 -0.50 (-5.00%)", "true"],
  ])("%s", async (_case, series, line, falling) => {
    const t = await show(() => <GoldPriceScreen services={{ fetchQuote: async () => quote(series) }} />);
    expect(t.find("gold-change").text).toBe(line);
    expect(t.find("gold-latest").attr("data-falling")).toBe(falling);
  });

  it("a series of one price shows the quote and an empty chart", async () => {
    const t = await show(() => <GoldPriceScreen services={{ fetchQuote: async () => quote([500]) }} />);
    expect(t.find("gold-latest").text).toBe("500.00");
    // One price gives no line to draw, so the chart element is absent while the figures still
    // show.
    expect(t.exists("line-chart")).toBe(false);
  });

  it("a failure for another instrument replaces the quote shown with the failure card and its retry", async () => {
    // The first instrument succeeds and any other is rejected, so a quote is on screen before the
    // chip is tapped. That makes its removal visible.
    const t = await show(() => <GoldPriceScreen services={{ fetchQuote: async (instrument) => (instrument.id === "Au99.99" ? quote([1, 2]) : Promise.reject(new ToolFetchError(`交易所暂未提供 ${instrument.id} 的行情`))) }} />);
    await t.tap("gold-chip-Pt99.95");
    await settle();
    expect(t.exists("gold-quote")).toBe(false);
    expect(t.find("tool-status-title").text).toBe("行情获取失败");
    expect(t.find("tool-status-message").text).toBe("交易所暂未提供 Pt99.95 的行情");
    expect(t.exists("tool-status-retry")).toBe(true);
  });
});

/**
 * The first entry is treated as the latest. The second has no date and must still open.
 */
const notices: FuelNotice[] = [
  { title: "国家发展改革委关于2025年1月2日成品油价格调整的通知", url: "https://ndrc.test/xwdt/xwfb/202501/t1.html", date: "2025-01-02" },
  { title: "成品油价格调整", url: "https://ndrc.test/xwdt/xwfb/202412/t2.html", date: "" },
];

describe("fuel price tool", () => {
  it("shows the latest notice's date and, until its sentence is read, the placeholder; every notice opens in the viewer", async () => {
    const opened: ToolWebPageArgs[] = [];
    // A null sentence means none could be read, so the placeholder stays for the whole test.
    const t = await show(() => <FuelPriceScreen services={{ fetchNotices: async () => notices, fetchSentence: async () => null, openPage: async (page) => void opened.push(page) }} />);
    expect(t.find("fuel-latest-date").text).toBe("2025-01-02");
    expect(t.find("fuel-sentence").text).toBe("正在读取公告正文…");
    await t.tap("fuel-open-latest");
    // The key's index counts from zero, so this is the second notice.
    await t.tap("fuel-notice-1");
    expect(opened).toEqual([
      { title: notices[0].title, url: notices[0].url, source: "国家发展和改革委员会 · 新闻发布" },
      { title: notices[1].title, url: notices[1].url, source: "国家发展和改革委员会 · 新闻发布" },
    ]);
  });

  it("a failure without notices shows the failure card with the error", async () => {
    const t = await show(() => <FuelPriceScreen services={{ fetchNotices: async () => Promise.reject(new ToolFetchError("网络超时，请稍后重试")), fetchSentence: async () => null }} />);
    expect(t.find("tool-status-title").text).toBe("公告获取失败");
    expect(t.find("tool-status-message").text).toBe("网络超时，请稍后重试");
  });
});
