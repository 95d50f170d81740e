/*
 * Tests the gold quotations and the fuel notices in two ways: parsers on literal texts, then whole
 * requests against a local HTTPS server. That server answers from a table each test fills and
 * records what it received, so a test can check both the result and the request. The table and the
 * record are shared by the request tests and reset before each one. The host settings point at the
 * server and trust its certificate.
 */
import { createServer, type Server } from "node:https";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { portOf, selfSignedCertificate } from "../../proxy/bridge/bridgeTestServers.ts";
import { fetchFuelNotices, fetchFuelNoticeSentence, fuelNoticeSentence, noticeDateFromTitle, parseFuelNotices } from "./fuelNotices.ts";
import { fetchGoldQuotes, goldChangeFromOpen, goldChangePercent, goldInstruments, goldTrendIsFalling, parseGoldQuote } from "./goldQuotes.ts";
import { TOOL_USER_AGENT } from "./fetchToolText.ts";
import { unconfiguredToolServices } from "./toolServiceHosts.ts";

/**
 * Picked by position (0, 2 and 5), so reordering the instrument list changes what these tests ask
 * for.
 */
const [au9999, , auTD, , , pt9995] = goldInstruments;

describe("the exchange's answer", () => {
  // A price may be a text, but max may not: "3" fails with the format text instead of being
  // converted. Blank prices are dropped first, so a list of nothing else counts as no quotation,
  // just like absent data.
  it.each([
    ["another instrument named", { heyue: "Au99.95", data: ["1"] }, "交易所暂未提供 Au99.99 的行情"],
    ["only empty texts", { heyue: "Au99.99", data: ["", " "] }, "交易所暂未发布今日行情"],
    ["no data at all", {}, "交易所暂未发布今日行情"],
    ["data that is no list", { data: "563.20" }, "行情数据格式异常"],
    ["max given as text", { data: ["1", "2"], max: "3" }, "行情数据格式异常"],
    ["a list instead of an object", [1, 2], "行情数据格式异常"],
  ])("%s fails", (_name, answer, message) => {
    expect(() => parseGoldQuote(JSON.stringify(answer), au9999)).toThrow(message);
  });

  it("fails a body that is no JSON with the format text", () => {
    expect(() => parseGoldQuote("<html>busy</html>", au9999)).toThrow("行情数据格式异常");
  });

  // Dropping "x" and the empty text leaves 563.2, 560 and 565.5. The latest is the last of these,
  // the high is the given max of 570, and the low, not given, is computed as 560.
  it("reads prices given as texts, drops what does not parse and takes max and min when given", () => {
    const quote = parseGoldQuote(JSON.stringify({ heyue: "", data: ["563.20", "x", "", 560, "565.5"], max: 570, delaystr: "延时15分钟" }), au9999);
    expect(quote).toMatchObject({ latest: 565.5, high: 570, low: 560, delay: "延时15分钟", series: [563.2, 560, 565.5] });
  });

  // The change is measured from the first price: 510 - 500 = 10, and 10 / 500 * 100 = 2 percent. A
  // first price of 0 would mean dividing by zero, so change and percent are null and the trend
  // does not count as falling.
  it.each([
    ["a rise", [500, 510], 10, 2, false],
    ["a fall", [500, 490], -10, -2, true],
    ["no change", [500, 500], 0, 0, false],
    ["a first price of 0", [0, 5], null, null, false],
  ])("change from the open on %s", (_name, data, change, percent, falling) => {
    const quote = parseGoldQuote(JSON.stringify({ data }), au9999);
    expect([goldChangeFromOpen(quote), goldChangePercent(quote), goldTrendIsFalling(quote)]).toEqual([change, percent, falling]);
  });
});

describe("fuel notice pages", () => {
  const list = "https://notices.test/xwdt/xwfb/";

  // Of five links two remain. The second has an unrelated title, the third has its title before
  // its href, and the fourth repeats the first one's address, whose earlier title is kept. The
  // relative addresses are resolved against the list page.
  it("keeps matching links in page order, each once, with their dates", () => {
    const page = [
      '<a href="./202501/t20250101_1.html" target="_blank" title="2025年1月2日24时起国内成品油价格按机制上调">x</a>',
      '<a href="./202412/t20241218_2.html" title="关于其他事项的通知">x</a>',
      '<a title="成品油价格在前" href="./202412/t20241217_3.html">x</a>',
      '<a href="./202501/t20250101_1.html" title="成品油价格重复">x</a>',
      '<a href="./202412/t20241203_4.html" title="国内成品油价格不作调整">x</a>',
    ].join("\n");
    expect(parseFuelNotices(page, list)).toEqual([
      { title: "2025年1月2日24时起国内成品油价格按机制上调", url: `${list}202501/t20250101_1.html`, date: "2025-01-02" },
      { title: "国内成品油价格不作调整", url: `${list}202412/t20241203_4.html`, date: "" },
    ]);
  });

  // Month and day are padded to two digits, so 1月2日 gives 01-02.
  it.each([
    ["2025年1月2日", "2025-01-02"],
    ["2024年12月31日调价", "2024-12-31"],
    ["无日期", ""],
  ])("date of %s", (title, date) => {
    expect(noticeDateFromTitle(title)).toBe(date);
  });

  // The script holds a similar sentence ahead of the real one, which must not be returned. The
  // blanks around 170元 in the result stand where the b tags were, and the line break became a
  // blank too.
  it("finds the sentence after removing scripts, tags and blanks, and refuses one over 160 characters", () => {
    const sentence = "<script>var a='自1月1日0时起假的。';</script><p>根据机制，</p><p>自1月2日24时起，&nbsp;国内汽、柴油价格\n每吨分别提高<b>170元</b>。</p>";
    expect(fuelNoticeSentence(sentence)).toBe("自1月2日24时起， 国内汽、柴油价格 每吨分别提高 170元 。");
    expect(fuelNoticeSentence(`<p>自1月2日24时起${"长".repeat(161)}。</p>`)).toBeNull();
  });
});

describe("requests to the services", () => {
  // Used twice: the server presents it, and the host settings name its certificate as the trusted
  // authority, without which the client would refuse the connection.
  const certificate = selfSignedCertificate();
  const seen: Array<{ method: string; url: string; headers: Record<string, string | string[] | undefined>; body: string }> = [];
  // The server looks this up when a request arrives, so a test can fill it after the server has
  // started.
  let replies: Record<string, { status: number; body: string }>;
  let server: Server;
  let origin: string;
  let host: string;

  beforeAll(async () => {
    server = createServer(certificate, (req, res) => {
      const chunks: Buffer[] = [];
      // A body can arrive in several chunks, so the request is recorded and answered only once it
      // has ended.
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        const body = Buffer.concat(chunks).toString();
        seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers, body });
        // An entry for the address together with the body goes first, then one for the address
        // alone; anything else is answered with 404.
        const reply = replies[`${req.url} ${body}`] ?? replies[req.url ?? ""] ?? { status: 404, body: "" };
        // The header says gbk while the body is written as UTF-8, so the Chinese texts expected
        // below come out right only if the client does not decode by this header.
        res.writeHead(reply.status, { "content-type": "text/html; charset=gbk" });
        res.end(reply.body);
      });
    });
    // Port 0 lets the system pick a free one, so the host can be put together only after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    host = `localhost:${portOf(server)}`;
    origin = `https://${host}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  beforeEach(() => {
    // Emptied in place, because the server's handler keeps pushing into this same array.
    seen.length = 0;
    replies = {};
  });

  // A function, not a constant, because the host is unknown until the server is listening, which
  // is after this line has run.
  const service = () => ({ ...unconfiguredToolServices, goldExchangeHost: host, fuelNoticeHost: host, trustedCa: certificate.cert });

  // The plus sign must be encoded, since a bare "+" in a form body is read as a blank.
  it("posts the instrument as a form with the exchange's four headers", async () => {
    replies["/graph/quotations"] = { status: 200, body: JSON.stringify({ heyue: "Au(T+D)", data: ["560.1", "561.2"], delaystr: "延时" }) };
    const quote = await fetchGoldQuotes(auTD, service());
    expect(quote.latest).toBe(561.2);
    expect(seen).toEqual([expect.objectContaining({ method: "POST", url: "/graph/quotations", body: "instid=Au%28T%2BD%29" })]);
    expect(seen[0].headers).toMatchObject({
      "user-agent": TOOL_USER_AGENT,
      referer: `${origin}/sjzx/mrhq`,
      "content-type": "application/x-www-form-urlencoded",
      "x-requested-with": "XMLHttpRequest",
    });
  });

  it("sends nothing when the installation names no service", async () => {
    await expect(fetchGoldQuotes(pt9995, unconfiguredToolServices)).rejects.toThrow("此安装未配置此数据服务");
    await expect(fetchFuelNotices(unconfiguredToolServices)).rejects.toThrow("此安装未配置此数据服务");
    expect(seen).toEqual([]);
  });

  // The empty body would also fail to parse, so getting the status in the message shows that it is
  // checked before the body is read.
  it("fails a quotation answered with another status than 200 with that status", async () => {
    replies["/graph/quotations"] = { status: 503, body: "" };
    await expect(fetchGoldQuotes(au9999, service())).rejects.toThrow("服务返回 HTTP 503");
  });

  // The missing page has no entry in the table and gets a 404, which must turn into null instead
  // of a rejection.
  it("lists the notices from the list page and reads the first one's sentence; a failing notice gives none", async () => {
    replies["/xwdt/xwfb/"] = { status: 200, body: '<a href="./202501/t1.html" title="成品油价格调整">a</a>' };
    replies["/xwdt/xwfb/202501/t1.html"] = { status: 200, body: "<p>自1月2日24时起上调。</p>" };
    const notices = await fetchFuelNotices(service());
    expect(notices.map((notice) => notice.url)).toEqual([`${origin}/xwdt/xwfb/202501/t1.html`]);
    expect(await fetchFuelNoticeSentence(notices[0].url, service())).toBe("自1月2日24时起上调。");
    expect(await fetchFuelNoticeSentence(`${origin}/xwdt/xwfb/missing.html`, service())).toBeNull();
  });

  // A page that loads but holds no notice is an error for the caller, not an empty list.
  it("fails a list page without a matching link with its own text", async () => {
    replies["/xwdt/xwfb/"] = { status: 200, body: "<p>nothing</p>" };
    await expect(fetchFuelNotices(service())).rejects.toThrow("没有解析到成品油价格公告，可查看原文");
  });
});
