/*
 * Runs the cookie section against a fake engine channel and fake file calls, while the real
 * CookieTransfer, file codec and screen state do the work in between. Each test sets replies or a
 * picked file, opens the section, taps through by data-key and then checks notices, saved files
 * and channel calls. The variables shared by the tests are rebuilt before each one. The services
 * read them when called, so a test may change them after the section is open. The last group
 * drives the screen state directly, for timing that taps can't produce.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PlatformChannelError, type WebViewProfileChannel, type WebViewProfileMethod } from "../../browser/index.ts";
import { EnvironmentType } from "../../core/enums/index.ts";
import { Environment } from "../../core/index.ts";
import { UserFacingError } from "../../core/UserFacingError.ts";
import { CookieFile, CookieFormatError, CookieTransfer, cookieExportFileBytes, decodeCookieFileBytes, type CookieFileDisplay } from "../../environments/transfer/index.ts";
import { createNavigatorKey, DIALOG_TRANSITION, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { cookieErrorText } from "./cookieNotices.ts";
import { CookieManagementSection } from "./CookieManagementSection.tsx";
import type { DataManagementScreenState, DataManagementServices } from "./DataManagementScreenState.ts";
import { useDataManagementScreenState } from "./useDataManagementScreenState.tsx";

/**
 * Fixed dates far on either side of the present, so whether a cookie is live doesn't depend on
 * when the tests run.
 */
const EXPIRED = "Thu, 01 Jan 1970 00:00:00 GMT";
const FUTURE = "Fri, 01 Jan 2100 00:00:00 GMT";

/** The engine's cookie store as the channel answers it, with every call recorded. */
class FakeChannel implements WebViewProfileChannel {
  readonly calls: Array<{ method: WebViewProfileMethod; args: Record<string, unknown> }> = [];
  /**
   * Keyed by profile id. A profile without an entry answers null, which the section treats as
   * having no cookies.
   */
  exportReplies = new Map<string, unknown>();
  importReply: unknown = null;

  async invokeMethod(method: WebViewProfileMethod, args: Record<string, unknown> = {}): Promise<unknown> {
    // Recorded before the reply is chosen, so a test can also prove that a call was never made.
    this.calls.push({ method, args });
    if (method === "exportCookies") return this.exportReplies.get(String(args.profileId)) ?? null;
    if (method === "importCookies") return this.importReply;
    return null;
  }

  count(method: WebViewProfileMethod): number {
    return this.calls.filter((c) => c.method === method).length;
  }
}

/** The display's file calls: a picked file to hand out and the files saved. */
class FakeFiles implements CookieFileDisplay {
  picked: { name: string; size: number; base64: string } | null = null;
  readonly saved: Array<{ name: string; text: string }> = [];

  async call(method: string, args?: unknown): Promise<unknown> {
    const a = args as Record<string, unknown>;
    // An empty list stands for a cancelled pick; otherwise the same file is handed out on each
    // call until a test changes it.
    if (method === "file.pick") return { files: this.picked ? [this.picked] : [] };
    // Decodes the content back to text, so tests can parse what was written instead of comparing
    // base64.
    if (method === "file.save") this.saved.push({ name: String(a.name), text: Buffer.from(String(a.base64), "base64").toString("utf8") });
    return null;
  }

  pick(text: string): void {
    // The size is taken from the encoded bytes, not the string length, because the Chinese names
    // take more than one byte per character.
    const bytes = Buffer.from(text);
    this.picked = { name: "cookies.json", size: bytes.length, base64: bytes.toString("base64") };
  }
}

const one = new Environment({ id: "profile_1_1", name: "环境 1", reportedOs: "Windows 11" });
/**
 * The encrypted one of the pair. Tests that refuse an unlock put its id in the refuse set.
 */
const two = new Environment({ id: "profile_2_2", name: "环境 2", reportedOs: "HarmonyOS 4", environmentType: EnvironmentType.encrypted });

/**
 * Names run c0, c1 and so on, so cookies from one call differ by name and are not merged as
 * duplicates.
 */
const cookies = (n: number, expires = FUTURE) => Array.from({ length: n }, (_, i) => ({ url: "https://example.com/", setCookie: `c${i}=1; Expires=${expires}` }));
/**
 * Builds file text with the app's own encoder and decoder, so the tests follow the real format.
 * The extra fields are spread last and can override the defaults.
 */
const fileOf = (list: ReturnType<typeof cookies>, fields: Partial<ConstructorParameters<typeof CookieFile>[0]> = {}) =>
  decodeCookieFileBytes(cookieExportFileBytes(new CookieFile({ environmentName: "来源", cookies: list, ...fields })));

let channel: FakeChannel;
let files: FakeFiles;
let environments: Environment[];
/**
 * Held in a variable so that a test can swap in a slow listing after the page has opened.
 */
let listProfiles: () => Promise<Environment[]>;
let notices: string[];
let unlocks: Environment[];
/**
 * Ids of the environments whose unlock the user is taken to have declined.
 */
let refuse: Set<string>;
let tester: ToolkitTester | null;
/**
 * Set on every render of the test page, which gives tests the current screen state to call
 * directly.
 */
let state: DataManagementScreenState;

// The language is fixed because the assertions compare Chinese sentences word for word.
beforeEach(() => {
  applyAppLanguage("zh-Hans");
  channel = new FakeChannel();
  files = new FakeFiles();
  environments = [one, two];
  listProfiles = async () => environments;
  notices = [];
  unlocks = [];
  refuse = new Set();
  tester = null;
});
afterEach(() => tester?.dispose());

async function open(): Promise<ToolkitTester> {
  // Each service looks its variable up when called. Passing listProfiles itself would pin the
  // function from before a test replaced it.
  const services: Partial<DataManagementServices> = {
    listProfiles: () => listProfiles(),
    cookies: new CookieTransfer(() => files, () => channel),
    ensureEnvironmentUnlocked: async (environment) => {
      // Recorded even when the answer is a refusal, so the tests can check who was asked and in
      // what order.
      unlocks.push(environment);
      return !refuse.has(environment.id);
    },
    showNotice: (text) => notices.push(text),
  };
  function Page() {
    state = useDataManagementScreenState(services);
    return <CookieManagementSection state={state} />;
  }
  tester = renderInNavigator(() => <Page />, createNavigatorKey());
  await settle();
  return tester;
}

/**
 * An action passes through several awaits, each of which may cause a render. Every round lets
 * pending promises and zero timers run, then flushes the renders; six rounds are a fixed
 * allowance, not a wait for a condition. A flow with real delays needs its own wait.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
    await tester!.flush();
  }
}

async function tap(key: string, index = 0): Promise<void> {
  // Looks the element up at the time of the tap, so it is the one from the latest render. The
  // index picks among rows that share a key.
  await tester!.tap(tester!.findAll(key)[index]);
  await settle();
}

/** Picks the file, chooses the environment and waits at the confirmation. */
async function importUpTo(text: string, environmentIndex = 0): Promise<void> {
  // The file has to be in place before the tap, since the import asks for it before it shows the
  // chooser.
  files.pick(text);
  await tap("cookie-import");
  await tap("environment-chooser-row", environmentIndex);
}

describe("starting an action", () => {
  // With nothing to choose from, both actions stop at the notice: no chooser and no engine call.
  it.each(["cookie-export", "cookie-import"])("%s without any environment only says so", async (button) => {
    environments = [];
    await open();
    await tap(button);
    expect(notices).toEqual(["请先创建一个环境"]);
    expect(tester!.exists("environment-chooser")).toBe(false);
    expect(channel.calls).toEqual([]);
  });

  it("lists the environments for an export, with their systems and the all row", async () => {
    // Nothing is exported here; the chooser is only opened, read and closed again.
    const t = await open();
    await tap("cookie-export");
    expect(t.find("environment-chooser-title").text).toBe("选择要导出的cookie");
    expect(t.find("environment-chooser-subtitle").text).toBe("选择导出环境cookie");
    expect(t.find("environment-chooser-all").text).toBe("全部导出");
    const rows = t.findAll("environment-chooser-row");
    expect(rows.map((r) => r.findAll("environment-chooser-name")[0].text)).toEqual(["环境 1", "环境 2"]);
    expect(rows.map((r) => r.findAll("environment-chooser-os")[0].text)).toEqual(["Windows 11", "HarmonyOS 4"]);
    // The badge is derived from the reported system's text: "HarmonyOS 4" gives the mark harmony
    // and the label 鸿蒙.
    expect(rows.map((r) => r.findAll("platform-badge")[0].attr("data-mark"))).toEqual(["windows", "harmony"]);
    expect(rows.map((r) => r.findAll("platform-badge")[0].attr("aria-label"))).toEqual(["Windows", "鸿蒙"]);
    await tap("environment-chooser-close");
    expect(t.exists("environment-chooser")).toBe(false);
  });

  it("lists them for an import without subtitle or all row", async () => {
    files.pick(fileOf(cookies(2)));
    const t = await open();
    await tap("cookie-import");
    expect(t.find("environment-chooser-title").text).toBe("选择接收 Cookie 的环境");
    expect(t.exists("environment-chooser-subtitle")).toBe(false);
    expect(t.exists("environment-chooser-all")).toBe(false);
  });

  // These files fail before an environment is asked for, so the user never picks a target for a
  // file that can't be used. Each cause has its own sentence.
  it.each([
    ["an empty file", fileOf([]), "文件中没有可导入的 Cookie"],
    ["a file whose cookies all expired", fileOf(cookies(3, EXPIRED)), "文件中的 Cookie 均已过期，未导入任何条目"],
    ["a file of another kind", "{}", "请选择本应用导出的 Cookie JSON 文件"],
    ["a file that is not UTF-8", "\u00ff", "Cookie 操作失败，请检查文件后重试"],
  ])("%s opens no chooser", async (_, text, notice) => {
    await open();
    // The string serves only as a marker here. Encoding it would give two valid UTF-8 bytes, so
    // the single byte 0xff is set directly to make decoding fail.
    if (text === "\u00ff") files.picked = { name: "x.json", size: 1, base64: Buffer.from([0xff]).toString("base64") };
    else files.pick(text);
    await tap("cookie-import");
    expect(notices).toEqual([notice]);
    expect(tester!.exists("environment-chooser")).toBe(false);
  });

  it("refuses an empty or oversized pick and ends a cancelled one silently", async () => {
    await open();
    files.picked = { name: "x.json", size: 0, base64: "" };
    await tap("cookie-import");
    // One byte over the limit: 5 × 1024 × 1024 is 5,242,880. The declared size alone is enough for
    // the refusal, as the content is empty.
    files.picked = { name: "x.json", size: 5_242_881, base64: "" };
    await tap("cookie-import");
    files.picked = null;
    await tap("cookie-import");
    // Three picks but two notices: cancelling is the user's own choice and needs no message.
    expect(notices).toEqual(["请选择不超过 5 MB 的非空文件", "请选择不超过 5 MB 的非空文件"]);
    expect(tester!.exists("environment-chooser")).toBe(false);
  });
});

describe("export", () => {
  it("saves one environment's file and tells what it held", async () => {
    // The partitioned cookie is only a count, not an entry: two cookies are written and one is
    // reported as skipped, in the notice and in the file.
    channel.exportReplies.set(one.id, { cookies: cookies(2), skippedPartitioned: 1 });
    await open();
    await tap("cookie-export");
    await tap("environment-chooser-row");
    expect(unlocks).toEqual([one]);
    expect(notices).toEqual(["已导出「环境 1」的 2 条 Cookie，跳过 1 条分区 Cookie"]);
    expect(files.saved).toHaveLength(1);
    expect(files.saved[0].name).toMatch(/^Cookie_环境 1_\d{13}\.json$/);
    expect(JSON.parse(files.saved[0].text)).toMatchObject({ format: "vmq-cookies", environmentName: "环境 1", skippedPartitioned: 1 });
    // The busy flag has to be released at the end, or later cookie actions would be ignored.
    expect(state.cookieBusy).toBe(false);
  });

  // Both cases leave nothing to write, but the notices differ: one environment does have cookies
  // that can't be moved, the other has none.
  it.each([
    ["only partitioned cookies", { cookies: [], skippedPartitioned: 3 }, "此环境仅包含 3 条分区 Cookie，暂不支持迁移"],
    ["no cookies", null, "「环境 1」暂无可导出的 Cookie"],
  ])("an environment with %s writes no file", async (_, reply, notice) => {
    channel.exportReplies.set(one.id, reply);
    await open();
    await tap("cookie-export");
    await tap("environment-chooser-row");
    expect(notices).toEqual([notice]);
    expect(files.saved).toEqual([]);
  });

  it("exports nothing from an environment the user does not unlock", async () => {
    refuse.add(two.id);
    await open();
    await tap("cookie-export");
    await tap("environment-chooser-row", 1);
    // The unlock comes before the engine is read, so a refusal means no cookie left the store. It
    // ends without a notice.
    expect(channel.count("exportCookies")).toBe(0);
    expect(notices).toEqual([]);
  });

  it("exports all environments into one archive", async () => {
    // One reply is a bare list and the other an object with a cookies field; both shapes must be
    // accepted. Together they give 2 + 1 = 3 cookies in the notice.
    channel.exportReplies.set(one.id, cookies(2));
    channel.exportReplies.set(two.id, { cookies: cookies(1) });
    await open();
    await tap("cookie-export");
    await tap("environment-chooser-all");
    // Every environment goes through the unlock step, in list order, including the one that isn't
    // encrypted.
    expect(unlocks).toEqual([one, two]);
    expect(notices).toEqual(["已导出 2 个环境的 3 条 Cookie"]);
    expect(files.saved[0].name).toMatch(/^Cookie_全部环境_\d+\.json$/);
    const archive = JSON.parse(files.saved[0].text);
    expect(archive.environments.map((e: { environmentId: string; reportedOs: string }) => [e.environmentId, e.reportedOs])).toEqual([
      [one.id, "Windows 11"],
      [two.id, "HarmonyOS 4"],
    ]);
  });

  it("writes nothing for all when one encrypted environment stays locked", async () => {
    refuse.add(two.id);
    await open();
    await tap("cookie-export");
    await tap("environment-chooser-all");
    // The first environment could have been read, yet no export call is made: all unlocks must
    // succeed before any cookies are read. This avoids an archive that is silently incomplete.
    expect(channel.count("exportCookies")).toBe(0);
    expect(files.saved).toEqual([]);
    expect(notices).toEqual([]);
  });

  it("ends with the first environment's failure", async () => {
    // A partitioned cookie inside the list itself is an error, unlike a skippedPartitioned count,
    // which is merely reported.
    channel.exportReplies.set(one.id, { cookies: [{ url: "https://example.com/", setCookie: "a=1; Partitioned" }] });
    await open();
    await tap("cookie-export");
    await tap("environment-chooser-all");
    // One call shows that the loop stopped at the first failure: the second environment was not
    // read and no partial archive was saved.
    expect(channel.count("exportCookies")).toBe(1);
    expect(notices).toEqual(["暂不支持迁移分区 Cookie，未导入任何条目"]);
    expect(files.saved).toEqual([]);
  });
});

describe("import", () => {
  it("confirms with what the file holds, then imports into the chosen environment", async () => {
    // A queued reply means the cookies are kept until the environment is opened, so the notice
    // says so instead of asking for a reload. The expired count isn't mentioned in that sentence.
    channel.importReply = { count: 5, queued: true, skippedExpired: 9 };
    // Four cookies on example.com and one on another host make the 5 cookies and 2 sites of the
    // summary.
    const list = [...cookies(4), { url: "https://Other.example.org/a", setCookie: "x=1" }];
    await open();
    await importUpTo(fileOf(list, { skippedPartitioned: 2 }));
    const t = tester!;
    expect(t.find("cookie-import-confirm-title").text).toBe("环境 1");
    expect(t.find("cookie-import-confirm-summary").text).toBe("5 条 Cookie · 2 个网站");
    // The order is fixed: what was skipped, what the import changes, then where the file came
    // from.
    expect(t.findAll("cookie-import-confirm-line").map((l) => l.text)).toEqual([
      "已跳过 2 条分区 Cookie，文件仅包含可迁移的普通 Cookie。",
      "仅导入到此环境，同名、同域、同路径的 Cookie 将被更新，其余条目保留。导入后请刷新网页。",
      "来源环境：来源",
    ]);
    // Waiting at the confirmation doesn't count as busy; the flag covers work, not the user's
    // thinking time.
    expect(state.cookieBusy).toBe(false);
    await tap("cookie-import-confirm-button");
    const sent = channel.calls.find((c) => c.method === "importCookies")!.args;
    // With replace false the environment's other cookies are kept, which is what the confirmation
    // has promised.
    expect(sent).toMatchObject({ profileId: one.id, incognito: false, replace: false });
    expect((sent.cookies as unknown[]).length).toBe(5);
    expect(notices).toEqual(["已为「环境 1」保存 5 条 Cookie，打开该环境时生效"]);
  });

  // Ten cookies are sent each time, and refused ones are what remains after stored and expired: 10
  // − 7 − 1 = 2, while 10 − 9 − 1 = 0 gives the plain success text. Without a reply nothing counts
  // as stored, so all 10 are reported as refused.
  it.each([
    ["some refused", { count: 7, skippedExpired: 1 }, "已导入 7 条，2 条被浏览内核拒绝，跳过 1 条过期 Cookie"],
    ["all stored", { count: 9, skippedExpired: 1 }, "已导入「环境 1」的 9 条 Cookie，跳过 1 条过期 Cookie，请刷新网页"],
    ["all stored, none expired", { count: 10 }, "已导入「环境 1」的 10 条 Cookie，请刷新网页"],
    ["no reply", null, "已导入 0 条，10 条被浏览内核拒绝"],
  ])("reports %s", async (_, reply, notice) => {
    channel.importReply = reply;
    await open();
    await importUpTo(fileOf(cookies(10)));
    await tap("cookie-import-confirm-button");
    expect(notices).toEqual([notice]);
  });

  it("tells of expired cookies skipped before the confirmation", async () => {
    await open();
    // Two live cookies and one expired one: the expired entry is dropped while the file is read,
    // before the engine is involved, and the dialog tells the user.
    await importUpTo(fileOf([...cookies(2), ...cookies(1, EXPIRED)]));
    expect(tester!.findAll("cookie-import-confirm-line")[0].text).toBe("已跳过 1 条过期 Cookie，避免影响此环境现有的登录状态。");
  });

  it("changes nothing when the confirmation is cancelled", async () => {
    await open();
    await importUpTo(fileOf(cookies(3)));
    await tap("cookie-import-cancel");
    // The dialog stays in the tree while it animates out, so the test waits in real time for the
    // exit plus 50 ms before checking that it has gone.
    await new Promise((resolve) => setTimeout(resolve, DIALOG_TRANSITION.exitMs + 50));
    await settle();
    expect(tester!.exists("cookie-import-confirm")).toBe(false);
    expect(channel.count("importCookies")).toBe(0);
    expect(notices).toEqual([]);
    expect(state.cookieBusy).toBe(false);
  });

  it("keeps the later of two cookies with one name, domain and path from an archive", async () => {
    channel.importReply = { count: 1 };
    // Parses the file text back to an object, because an archive nests each package as JSON and
    // not as a string.
    const pkg = (setCookie: string) => JSON.parse(fileOf([{ url: "https://example.com/", setCookie }]));
    const archive = JSON.stringify({
      format: "vmq-cookie-archive",
      version: 2,
      environments: [
        { environmentId: "a", reportedOs: "", package: pkg("sid=old") },
        { environmentId: "b", reportedOs: "", package: pkg("sid=new; Path=/") },
      ],
    });
    await open();
    await importUpTo(archive);
    // The source line comes last and names all environments, since an archive has no single
    // origin.
    expect(tester!.findAll("cookie-import-confirm-line").at(-1)!.text).toBe("来源环境：全部环境");
    await tap("cookie-import-confirm-button");
    // One entry is sent, the one from the later package; sending both would leave the result to
    // the engine's order of storing.
    expect(channel.calls.find((c) => c.method === "importCookies")!.args.cookies).toEqual([{ url: "https://example.com/", setCookie: "sid=new; Path=/" }]);
  });
});

describe("the page's rules", () => {
  it("ignores a second start while one runs, and any start while the page moves data", async () => {
    let release!: (list: Environment[]) => void;
    await open();
    // The executor runs at once, so release is set before it is used below. Until then the listing
    // stays pending and the first start is held in its middle.
    const slow = new Promise<Environment[]>((resolve) => (release = resolve));
    const listed: number[] = [];
    listProfiles = () => (listed.push(1), slow);
    // Not awaited on purpose, so the second start falls while the first is still waiting for the
    // list. That one has to return without listing again.
    const first = state.startCookieTransfer(true);
    await state.startCookieTransfer(false);
    expect(listed).toHaveLength(1);
    release([one]);
    await first;
    expect(state.cookieChooserShown).toBe(true);
    // The chooser is closed first, so that transferBusy is what stands in the way of the next
    // calls.
    state.closeCookieChooser();
    state.transferBusy = true;
    await state.startCookieTransfer(true);
    await state.exportCookiesOfAllEnvironments();
    // Still one listing: neither the normal start nor the export of all environments got as far as
    // asking for profiles.
    expect(listed).toHaveLength(1);
  });

  it("shows nothing once the page has gone", async () => {
    channel.exportReplies.set(one.id, cookies(1));
    await open();
    await tap("cookie-export");
    tester!.dispose();
    // Cleared so that afterEach doesn't dispose the same tester a second time.
    tester = null;
    // Calls the kept state directly, as a tap can't reach a page that has gone. The engine has a
    // cookie ready, so the empty results come from the page being gone and not from missing data.
    await state.transferEnvironmentCookies(one);
    expect(notices).toEqual([]);
    expect(files.saved).toEqual([]);
  });

  // Only errors known to carry a sentence for users show their own message. An engine error
  // without one gets a general retry text, and an unexpected error such as the TypeError never
  // shows its internal "boom".
  it.each([
    ["a format error", new CookieFormatError("Cookie 文件超过 5 MB"), "Cookie 文件超过 5 MB"],
    ["an engine error with a message", new PlatformChannelError("X", "环境独立存储激活失败，已停止加载"), "环境独立存储激活失败，已停止加载"],
    ["an engine error without one", new PlatformChannelError("X"), "Cookie 操作失败，请重试"],
    ["an error of the environment layer", new UserFacingError("环境会话已变更，请重新打开"), "环境会话已变更，请重新打开"],
    ["anything else", new TypeError("boom"), "Cookie 操作失败，请检查文件后重试"],
  ])("shows %s as one sentence", (_, failure, text) => {
    expect(cookieErrorText(failure)).toBe(text);
  });
});
