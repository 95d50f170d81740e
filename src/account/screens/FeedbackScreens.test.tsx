/*
 * Drives the feedback and report screens through a toolkit tester against a fake backend, from
 * typed text to the request body and the resulting notice, thanks or dialog. Each test opens a
 * screen inside a Navigator, acts on elements by their keys, then waits with settle for local
 * redraws or with until for a backend exchange. The tester is shared at module level so that
 * cleanup can reach it, and the app language is global, so it is set before and restored after
 * each test. Backend answers must be registered before the tap that sends.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppFeature } from "../../core/index.ts";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { FeedbackClient } from "../FeedbackClient.ts";
import { useFakeBackend } from "../testing/useFakeBackend.ts";
import { defaultFeedbackServices, FeedbackScreen, helpQuestionLink, type FeedbackScreenServices } from "./FeedbackScreen.tsx";
import { ReportScreen, reportTargetError } from "./ReportScreen.tsx";

/**
 * Several tests expect its request list to be empty, so requests must not carry over from one test
 * to the next.
 */
const fake = useFakeBackend();
let tester: ToolkitTester | undefined;

beforeEach(() => applyAppLanguage("zh-Hans"));
// Runs after a failed test as well, so a mounted screen or a changed language does not leak into
// the next one.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

/**
 * One round lets pending promise callbacks run and then flushes the redraw. It takes several
 * because a redraw can start further promises that need another round.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

/** Settles until `check` holds, for at most 5 s: the exchange with the backend takes a moment. */
async function until(check: () => boolean): Promise<void> {
  const end = Date.now() + 5_000;
  // Running out of time does not throw; the expectation after the call then fails and names what
  // was missing.
  while (!check() && Date.now() < end) {
    // A real pause, since the exchange does not finish just by draining promise callbacks.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await settle();
  }
}

/**
 * The fixed label keeps the client from depending on the system the tests run on.
 */
const client = () => new FeedbackClient({ systemLabel: async () => "安卓" });

/**
 * Gives services that record instead of act, with fresh lists for each call. The overrides are
 * spread last, so a test can replace a recorder or take the group number away.
 */
function feedbackServices(overrides: Partial<FeedbackScreenServices> = {}) {
  const tracked: string[] = [];
  const opened: string[] = [];
  const services: FeedbackScreenServices = {
    ...defaultFeedbackServices,
    client: client(),
    // Stores the wire id, so the lists compare as plain strings; void drops the number that push
    // returns.
    trackFeatureUse: (feature) => void tracked.push(feature.wireId),
    supportQqGroup: () => "1234567890",
    openLink: async (_context, url) => void opened.push(url),
    ...overrides,
  };
  return { services, tracked, opened };
}

/**
 * Also stores the tester at module level, which is what settle flushes and the cleanup disposes
 * of.
 */
async function openFeedback(services: FeedbackScreenServices, embedded = false): Promise<ToolkitTester> {
  const key = createNavigatorKey();
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <FeedbackScreen services={services} embedded={embedded} /> }} />);
  await settle();
  return tester;
}

describe("feedback screen", () => {
  // Runs once per layout, as both share the validator and the error keys.
  it.each([false, true])("embedded %s: empty fields name what is missing and send nothing", async (embedded) => {
    const t = await openFeedback(feedbackServices().services, embedded);
    await t.tap("feedback-submit");
    await settle();
    expect([t.find("feedback-content-error").text, t.find("feedback-contact-error").text]).toEqual(["请填写反馈内容", "请填写联系方式"]);
    // Shows that validation stops the submission before the client is used.
    expect(fake.backend.requests).toEqual([]);
  });

  it("a received feedback thanks the user, empties the content, keeps the contact and counts the feature use", async () => {
    fake.backend.on("POST", "/api/v1/feedback", { status: 201 });
    const made = feedbackServices();
    const t = await openFeedback(made.services);
    await t.enterText("feedback-content", "打不开");
    await t.enterText("feedback-contact", "qq 1");
    await t.tap("feedback-submit");
    // Waits on the visible result, because the answer may need longer than one settle.
    await until(() => t.exists("feedback-success"));
    expect(t.find("feedback-success").text).toBe("感谢你的反馈，我们已经收到。");
    expect([t.find("feedback-content").attr("value"), t.find("feedback-contact").attr("value")]).toEqual(["", "qq 1"]);
    expect(made.tracked).toEqual([AppFeature.feedback.wireId]);
    // Typing again on the page clears the thanks.
    await t.enterText("feedback-content", "还有");
    await settle();
    expect(t.exists("feedback-success")).toBe(false);
  });

  it("a refused feedback shows the server's message in the notice bar and keeps the form", async () => {
    // The server's message has spaces around it, while the expected notice is the trimmed text.
    fake.backend.on("POST", "/api/v1/feedback", { status: 400, json: { message: " 太短 " } });
    const t = await openFeedback(feedbackServices().services);
    await t.enterText("feedback-content", "短");
    await t.enterText("feedback-contact", "c");
    await t.tap("feedback-submit");
    await until(() => t.exists("notice-message"));
    expect(t.find("notice-message").text).toBe("太短");
    expect(t.find("feedback-content").attr("value")).toBe("短");
  });

  it("a second tap while sending sends nothing", async () => {
    let answer: () => void = () => {};
    // The answer is held back until the test releases it. The variable gets its real function only
    // when the request reaches the handler, so the test must see the request before calling it.
    fake.backend.on("POST", "/api/v1/feedback", () => new Promise((resolve) => (answer = () => resolve({ status: 201 }))));
    const t = await openFeedback(feedbackServices().services);
    await t.enterText("feedback-content", "a");
    await t.enterText("feedback-contact", "b");
    await t.tap("feedback-submit");
    await until(() => fake.backend.requests.length > 0);
    expect(t.exists("feedback-submit-busy")).toBe(true);
    // The busy button has no tap handler, so the tester itself refuses the tap; the second
    // submission does not get as far as the state's own guard.
    await expect(t.tap("feedback-submit")).rejects.toThrow(/nothing listens/);
    answer();
    await until(() => t.exists("feedback-success"));
    expect(fake.backend.requestsTo("/api/v1/feedback")).toHaveLength(1);
  });

  it("without a backend host the notice bar says none is configured", async () => {
    const { installBackendConfiguration, unconfiguredBackend } = await import("../backendTransport.ts");
    // The sentence reaches the notice bar only if the client reports the missing host as a
    // FeedbackSubmitError, since runSubmission passes other failures on.
    installBackendConfiguration(unconfiguredBackend);
    const t = await openFeedback(feedbackServices().services);
    await t.enterText("feedback-content", "a");
    await t.enterText("feedback-contact", "b");
    await t.tap("feedback-submit");
    await until(() => t.exists("notice-message"));
    expect(t.find("notice-message").text).toBe("此安装未配置账号服务");
  });

  // The services supply a group number in each case, so the language alone decides whether the row
  // shows.
  it.each([
    ["zh-Hans", true, true],
    ["en", false, false],
    ["ja", false, false],
  ])("in %s the help links carry /en: %s; the QQ group row shows: %s", async (language, chinese, qqShown) => {
    applyAppLanguage(language);
    const made = feedbackServices();
    const t = await openFeedback(made.services);
    // Keys count from 0, so this is the second question, the one about the network.
    await t.tap("feedback-help-1");
    await settle();
    expect(made.opened).toEqual([helpQuestionLink("/help/mobile/network/?from=app", chinese)]);
    // Looks at the address itself, because the expected value above comes from the same helper the
    // screen uses.
    expect(made.opened[0].includes("/en/help/")).toBe(!chinese);
    expect(t.exists("feedback-qq-group")).toBe(qqShown);
  });

  it("with no group number configured leaves the QQ rows out, also in Chinese", async () => {
    // The language is still the simplified Chinese set before each test, so only the missing
    // number can hide the row.
    const t = await openFeedback(feedbackServices({ supportQqGroup: () => null }).services, true);
    expect(t.exists("feedback-embedded")).toBe(true);
    expect(t.exists("feedback-qq-group")).toBe(false);
  });
});

describe("report form", () => {
  // An address may lack its scheme, but a bare host without a dot, another scheme or a space
  // inside is refused. Blank input gets the sentence for missing content, not the one for a bad
  // address. A keyword only has to be non-blank.
  it.each([
    ["url", "example.com/path?q=1", undefined],
    ["url", "http://a.example/", undefined],
    ["url", "localhost", "请填写有效的 http 或 https 网址"],
    ["url", "ftp://files.example/x", "请填写有效的 http 或 https 网址"],
    ["url", "a.example/some page", "请填写有效的 http 或 https 网址"],
    ["url", "   ", "请填写举报内容"],
    ["keyword", "  赌博 ", undefined],
    ["keyword", "", "请填写举报内容"],
  ] as const)("%s %j gives %s", (type, text, error) => {
    expect(reportTargetError(type, text)).toBe(error);
  });

  // Pushes the report over a base page, so that closing it has somewhere to return to. The push is
  // not awaited, because the test has to go on while the screen is open.
  async function openReport(target: string, key: NavigatorKey = createNavigatorKey()): Promise<ToolkitTester> {
    tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <div data-key="under" />, "/report": ({ args }: { args: unknown }) => <ReportScreen initialTarget={String(args)} makeClient={client} /> }} />);
    await settle();
    void key.current!.push("/report", target);
    await settle();
    return tester;
  }

  it("without a reason says so and sends nothing", async () => {
    const t = await openReport("https://a.example/");
    await t.tap("report-submit");
    await settle();
    expect(t.find("report-reason-picker-error").text).toBe("请选择举报原因");
    expect(fake.backend.requests).toEqual([]);
  });

  it("sends the address as typed with empty optional fields, confirms, and closes after the dialog", async () => {
    fake.backend.on("POST", "/api/v1/reports", { status: 201 });
    // The spaces around the address check that it is trimmed before sending.
    const t = await openReport(" example.com/path ");
    await t.tap("report-reason-picker");
    await settle();
    expect(t.exists("report-reason-sheet-3")).toBe(true);
    await t.tap("report-reason-sheet-3");
    // The sheet must be gone before the next tap, which is meant for the form beneath it.
    await until(() => !t.exists("report-reason-sheet-body"));
    expect(t.find("report-reason-picker").text).toBe("诈骗或恶意网站");
    await t.tap("report-submit");
    await until(() => t.exists("report-received-dialog"));
    // Compares the whole body: no scheme is added to the address, and optional fields left blank
    // travel as empty strings instead of being omitted.
    expect(JSON.parse(fake.backend.requestsTo("/api/v1/reports")[0].body)).toEqual({ type: "url", target: "example.com/path", reason: "诈骗或恶意网站", contact: "", description: "" });
    await t.tap("report-received-ok");
    // Confirming the dialog has to close the form as well, not just the dialog.
    await until(() => !t.exists("report-screen"));
    expect(t.exists("report-screen")).toBe(false);
  });

  it("the keyword type sends the trimmed keyword", async () => {
    fake.backend.on("POST", "/api/v1/reports", { status: 201 });
    const t = await openReport("");
    await t.tap("report-type-picker");
    await settle();
    await t.tap("report-type-sheet-1");
    await until(() => !t.exists("report-type-sheet-body"));
    // The changed placeholder shows that the new type has reached the form before anything is
    // typed.
    expect(t.find("report-target").attr("placeholder")).toBe("请输入需要举报的关键词");
    await t.tap("report-reason-picker");
    await settle();
    await t.tap("report-reason-sheet-4");
    await until(() => !t.exists("report-reason-sheet-body"));
    await t.enterText("report-target", "  赌博 ");
    await t.enterText("report-contact", " a@b.example ");
    await t.tap("report-submit");
    await until(() => t.exists("report-received-dialog"));
    // Checks only the listed fields, so the description is left open here; the contact is expected
    // trimmed like the keyword.
    expect(JSON.parse(fake.backend.requestsTo("/api/v1/reports")[0].body)).toMatchObject({ type: "keyword", target: "赌博", reason: "其他", contact: "a@b.example" });
  });
});
