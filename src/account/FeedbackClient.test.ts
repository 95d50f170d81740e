/*
 * Runs the feedback client against a shared fake backend to check the JSON it posts, the sentence
 * a failure turns into and the system label a contact carries. Tests that expect an answer
 * register a reply first and then send. Those that read the first recorded request, or expect
 * none, hold only while recordings do not carry over between tests.
 */
import { describe, expect, it } from "vitest";
import { installBackendConfiguration, unconfiguredBackend } from "./backendTransport.ts";
import { deviceSystemLabel, FeedbackClient, FeedbackSubmitError } from "./FeedbackClient.ts";
import type { FakeReply } from "./testing/FakeBackend.ts";
import { useFakeBackend } from "./testing/useFakeBackend.ts";

const fake = useFakeBackend();

const client = (timeoutMs?: number) => new FeedbackClient({ systemLabel: async () => "安卓", ...(timeoutMs === undefined ? {} : { timeoutMs }) });
/**
 * Both handlers go to one `then`, so the error raised for an unexpected success is not caught by
 * the second handler and still fails the test.
 */
const failureOf = (call: Promise<unknown>) =>
  call.then(
    () => expect.unreachable("it succeeded"),
    (err: unknown) => {
      expect(err).toBeInstanceOf(FeedbackSubmitError);
      return (err as Error).message;
    },
  );

describe("feedback client", () => {
  it("posts the trimmed texts with the system label to the feedback path, as JSON without account headers", async () => {
    fake.backend.on("POST", "/api/v1/feedback", { status: 201, json: {} });
    await client().sendFeedback("  页面打不开 ", " qq 123 ");
    const [request] = fake.backend.requestsTo("/api/v1/feedback");
    expect(JSON.parse(request.body)).toEqual({ content: "页面打不开", contact: "qq 123（系统：安卓）" });
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json; charset=UTF-8");
    for (const name of ["authorization", "x-app-system", "x-installation-id"]) expect(request.headers[name]).toBeUndefined();
  });

  it("sends a report with empty optional fields as empty strings", async () => {
    fake.backend.on("POST", "/api/v1/reports", { status: 201 });
    // The blank contact is trimmed to an empty string and, unlike in feedback, gets no system
    // label.
    await client().sendReport({ type: "keyword", target: "  赌博 ", reason: "其他", contact: " ", description: "" });
    expect(JSON.parse(fake.backend.requestsTo("/api/v1/reports")[0].body)).toEqual({ type: "keyword", target: "赌博", reason: "其他", contact: "", description: "" });
  });

  // The server's text is used only when the body is a JSON object whose `message` is a non-blank
  // string; otherwise a refused submission gets the general sentence.
  it.each<[string, FakeReply, string]>([
    ["200 with an empty body (only 201 succeeds)", { status: 200, text: "" }, "提交失败，请稍后重试"],
    ["400 with a message", { status: 400, json: { message: " 太短 " } }, "太短"],
    ["a numeric message", { status: 400, json: { message: 42 } }, "提交失败，请稍后重试"],
    ["a blank message", { status: 422, json: { message: "  " } }, "提交失败，请稍后重试"],
    ["a list", { status: 400, json: [{ message: "x" }] }, "提交失败，请稍后重试"],
    ["a body that is not JSON", { status: 500, text: "<html>oops" }, "提交失败，请稍后重试"],
    ["a dropped connection", { drop: true }, "网络连接失败，请稍后重试"],
  ])("%s fails with its sentence", async (_name, reply, text) => {
    fake.backend.on("POST", "/api/v1/feedback", reply);
    expect(await failureOf(client().sendFeedback("a", "b"))).toBe(text);
  });

  it("a backend that never answers fails with the time-out sentence", async () => {
    // The 400 ms limit replaces the default of 12 seconds, so the held exchange ends quickly.
    fake.backend.on("POST", "/api/v1/feedback", { hang: true });
    expect(await failureOf(client(400).sendFeedback("a", "b"))).toBe("提交超时，请检查网络后重试");
  });

  it("with no backend host configured fails at once and sends nothing", async () => {
    installBackendConfiguration(unconfiguredBackend);
    // The host is looked up before a request is built, so the configuration error surfaces as a
    // FeedbackSubmitError without any traffic.
    expect(await failureOf(client().sendFeedback("a", "b"))).toBe("此安装未配置账号服务");
    expect(fake.backend.requests).toEqual([]);
  });
});

describe("device system label", () => {
  // The platform is compared in lower case, and the HarmonyOS flag outranks "android". The bare
  // string "ios" is not an object, so it takes the default.
  it.each([
    [{ platform: "iOS" }, "iOS"],
    [{ platform: "HarmonyOS" }, "鸿蒙"],
    [{ platform: "ohos" }, "鸿蒙"],
    [{ platform: "android", isHarmonyOS: true }, "鸿蒙"],
    [{ platform: "android" }, "安卓"],
    [{ platform: "linux" }, "安卓"],
    [null, "安卓"],
    ["ios", "安卓"],
  ])("%j gives %s", (info, label) => {
    expect(deviceSystemLabel(info)).toBe(label);
  });

  it("a host that does not answer the device call gives 安卓", async () => {
    fake.backend.on("POST", "/api/v1/feedback", { status: 201 });
    // Without a `systemLabel` option the client asks the native channel, whose failure is caught
    // and becomes the default label.
    await new FeedbackClient().sendFeedback("a", "");
    expect(JSON.parse(fake.backend.requestsTo("/api/v1/feedback")[0].body).contact).toBe("（系统：安卓）");
  });
});
