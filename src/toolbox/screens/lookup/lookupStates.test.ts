/*
 * Exercises the gold and fuel state objects without a screen, above all the order in which answers
 * arrive. Fetch functions are passed to the constructors, and a test either answers at once or
 * holds the promise through deferred and settles it later. The two states differ on failure: gold
 * drops its quote, while fuel keeps the notices and sentence it already has.
 */
import { describe, expect, it } from "vitest";
import { goldInstruments, parseGoldQuote, ToolFetchError, type FuelNotice, type GoldInstrument, type GoldQuote } from "../../lookup/index.ts";
import { FuelPriceState } from "./FuelPriceState.ts";
import { GoldPriceState } from "./GoldPriceState.ts";

/**
 * Both constants rely on positions in goldInstruments: the first test expects the ids Au99.99 at 0
 * and Pt99.95 at 5.
 */
const au9999 = goldInstruments[0];
const pt9995 = goldInstruments[5];
/**
 * Goes through the real parser with a body of one price, so the quote has the shape a parsed
 * answer has and that price becomes its latest.
 */
const quoteOf = (instrument: GoldInstrument, price: number): GoldQuote => parseGoldQuote(JSON.stringify({ data: [price] }), instrument);

/**
 * A promise settled from outside. The executor runs synchronously inside the Promise constructor,
 * so both functions are assigned before they are returned, which is what the "!" declarations rely
 * on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("the gold price state", () => {
  it("starts on the first instrument and lets a later chip's fast answer win over an earlier slow one", async () => {
    // Keyed by instrument id, so the two open requests can be answered in the reverse of the order
    // they were made.
    const answers = new Map<string, ReturnType<typeof deferred<GoldQuote>>>();
    const state = new GoldPriceState((instrument) => {
      const answer = deferred<GoldQuote>();
      answers.set(instrument.id, answer);
      return answer.promise;
    });
    expect(state.selected.id).toBe("Au99.99");
    state.start();
    state.select(pt9995);
    answers.get("Pt99.95")!.resolve(quoteOf(pt9995, 230));
    // Gives the fast answer a microtask turn before the slow one resolves.
    await Promise.resolve();
    answers.get("Au99.99")!.resolve(quoteOf(au9999, 560));
    // setImmediate runs after the queued promise callbacks, so the late Au99.99 answer has had its
    // chance to overwrite the quote.
    await new Promise((resolve) => setImmediate(resolve));
    expect([state.selected.id, state.quote?.instrument.id, state.quote?.latest, state.loading]).toEqual(["Pt99.95", "Pt99.95", 230, false]);
  });

  // A ToolFetchError carries text meant for display and is shown as it is. Another error, such as
  // the TypeError "bad", is replaced by a fixed message.
  it.each([
    ["a failed request", new ToolFetchError("网络超时，请稍后重试"), "网络超时，请稍后重试"],
    ["an unexpected failure", new TypeError("bad"), "行情数据格式异常"],
  ])("%s clears the quote shown and ends the loading", async (_name, failure, message) => {
    // The first refresh must succeed, otherwise there would be no quote whose clearing could be
    // seen.
    let fail = false;
    const state = new GoldPriceState(async (instrument) => {
      if (fail) throw failure;
      return quoteOf(instrument, 560);
    });
    await state.refresh();
    expect(state.quote).not.toBeNull();
    fail = true;
    await state.refresh();
    expect([state.quote, state.error, state.loading]).toEqual([null, message, false]);
  });

  it("drops an answer that arrives after the screen left", async () => {
    const answer = deferred<GoldQuote>();
    const state = new GoldPriceState(() => answer.promise);
    const refresh = state.refresh();
    state.dispose();
    answer.resolve(quoteOf(au9999, 1));
    await refresh;
    // Loading still being true is the evidence: after dispose the state is not written at all, not
    // even to end the loading. The refresh promise itself still resolves.
    expect([state.quote, state.loading]).toEqual([null, true]);
  });
});

describe("the fuel price state", () => {
  const notice = (n: number): FuelNotice => ({ title: `成品油价格 ${n}`, url: `https://notices.test/xwdt/xwfb/${n}.html`, date: "" });

  it("shows the notices, then the first one's sentence; a failed refresh keeps both", async () => {
    const asked: string[] = [];
    let fail = false;
    const state = new FuelPriceState({
      fetchNotices: async () => {
        if (fail) throw new ToolFetchError("服务返回 HTTP 502");
        return [notice(1), notice(2)];
      },
      fetchSentence: async (url) => {
        asked.push(url);
        return "自1月2日24时起上调。";
      },
    });
    await state.refresh();
    // Two notices arrive but one address is asked for, as the sentence is fetched for the first
    // notice alone.
    expect([state.notices.length, state.sentence, state.loading, asked]).toEqual([2, "自1月2日24时起上调。", false, [notice(1).url]]);
    fail = true;
    await state.refresh();
    expect([state.notices.length, state.sentence, state.error, state.loading]).toEqual([2, "自1月2日24时起上调。", "服务返回 HTTP 502", false]);
  });

  it("leaves the placeholder when the notice has no sentence, and keeps an earlier sentence on a later miss", async () => {
    // One entry per refresh: a miss, a hit, a miss. The last null must not erase the sentence that
    // the second refresh found.
    const sentences: Array<string | null> = [null, "自1月2日24时起上调。", null];
    const state = new FuelPriceState({ fetchNotices: async () => [notice(1)], fetchSentence: async () => sentences.shift() ?? null });
    await state.refresh();
    expect(state.sentence).toBeNull();
    await state.refresh();
    await state.refresh();
    expect(state.sentence).toBe("自1月2日24时起上调。");
  });
});
