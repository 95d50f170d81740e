/*
 * Drives the scanner screen against a fake channel host, which records the calls the screen makes
 * and lets a test deliver detections or replace single answers. The host is installed before the
 * screen mounts, because mounting already starts the camera. A test opens the screen, triggers a
 * detection or a tap, and waits with until for the visible effect. The recorded order of methods
 * then shows when the camera ran and when it was stopped.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installChannelHost } from "../../../platform/channels/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { FakeScannerHost } from "../../scanner/testing/FakeScannerHost.ts";
import { CodeScannerScreen } from "./CodeScannerScreen.tsx";

/**
 * Replaced for every test, so call records and answers do not leak from one to the next.
 */
let host: FakeScannerHost;
let tester: ToolkitTester;

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  host = new FakeScannerHost();
  installChannelHost(host);
});
// The tester goes first, while the fake host is still installed, because a screen that leaves
// calls stop on its session.
afterEach(() => {
  tester.dispose();
  installChannelHost(undefined);
  applyAppLanguage("system");
});

/**
 * Flushes, checks, then pauses 2 ms, for up to 200 rounds. The wait lets channel answers come in
 * between renders, and the text in the error tells which step hung.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    await tester.flush();
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * Returns once the camera element exists. By then a start has been answered, so
 * host.lastStartedId() names a session that can receive detections.
 */
async function open(qrOnly = true): Promise<void> {
  tester = renderInNavigator(() => <CodeScannerScreen qrOnly={qrOnly} />, createNavigatorKey());
  await until(() => tester.exists("scanner-camera"), "the camera");
}

const notices = () => tester.findAll("app-notice").map((notice) => notice.text);
const tap = async (key: string) => {
  await tester.tap(tester.find(key));
  await tester.flush();
};

describe("CodeScannerScreen", () => {
  it("starts the camera after its first frame, in its slot, with the QR frame", async () => {
    await open();
    expect(host.calls[0]).toMatchObject({ method: "start", args: { qrOnly: true } });
    expect(tester.find("scanner-camera").attr("data-vm-camera")).toBe("7");
    // The QR frame is a 230 px square; the frame for every barcode kind is lower, at 150 px.
    expect(tester.find("scanner-frame").style("height")).toBe("230px");
    expect(tester.find("scanner-hint").text).toBe("将编码放入取景框内即可自动识别");
  });

  it("shows a code once, stops the camera, and takes a new one only after 继续扫描", async () => {
    await open(false);
    expect(tester.find("scanner-frame").style("height")).toBe("150px");
    host.detect(host.lastStartedId(), [{ value: "9787111111113", format: "ean13" }]);
    await until(() => tester.exists("scanner-result"), "the result");
    expect(tester.find("scanner-result-title").text).toBe("识别结果 · ean13");
    expect(tester.find("scanner-result-value").text).toBe("9787111111113");
    // The detection itself stops the camera, with no tap in between.
    expect(host.methods()).toEqual(["start", "stop"]);

    await tap("scanner-again");
    // The third call is the new start. Waiting for it matters, as the next detection has to
    // address the restarted session and not the first one.
    await until(() => host.methods().length === 3, "the restart");
    // The same value is accepted again because 继续扫描 forgot the shown one.
    host.detect(host.lastStartedId(), [{ value: "9787111111113", format: "ean13" }]);
    await until(() => tester.exists("scanner-result"), "the same code after the restart");
    // The screen itself filters just repeats of the shown value, so a different code is held back
    // by the stopped session passing nothing on.
    host.detect(host.lastStartedId(), [{ value: "other", format: "code128" }]);
    await tester.flush();
    expect(tester.find("scanner-result-value").text).toBe("9787111111113");
  });

  it("copies the result", async () => {
    await open();
    host.detect(host.lastStartedId(), [{ value: "https://a.test/", format: "qrCode" }]);
    await until(() => tester.exists("scanner-copy"), "the result");
    await tap("scanner-copy");
    expect(tester.display.calls.at(-1)).toMatchObject({ method: "clipboard.writeText", args: { text: "https://a.test/" } });
    // The copy waits for the display's reply, so the notice cannot appear before the call is
    // answered.
    await tester.answerCall(null);
    await until(() => notices().includes("已复制"), "the copy notice");
  });

  it("gives the torch notice while a result shows, and when the camera has no torch", async () => {
    await open();
    host.answers.torch = () => {
      throw new Error("this camera has no torch");
    };
    await tap("scanner-torch");
    await until(() => notices().length > 0, "the torch notice");
    expect(notices()).toEqual(["当前无法使用闪光灯，请先继续扫描或检查设备支持"]);
    host.detect(host.lastStartedId(), [{ value: "x", format: "qrCode" }]);
    await until(() => tester.exists("scanner-result"), "the result");
    // The torch would now work, yet the tap must not reach the host: the result stopped the
    // session, and the count stays at the one earlier call.
    host.answers.torch = () => true;
    await tap("scanner-torch");
    await tester.flush();
    expect(host.methods().filter((method) => method === "torch")).toHaveLength(1);
  });

  it.each([
    ["no code in the picture", () => [], "图片中没有识别到编码"],
    ["a picture that cannot be read", () => Promise.reject(new Error("bad")), "无法识别所选图片，请重试"],
  ])("says so for %s and starts the camera again", async (_name, decode, text) => {
    await open();
    host.answers.pickImage = () => "/picked/a.png";
    host.answers.decode = decode;
    await tap("scanner-album");
    await until(() => notices().length > 0, "the notice");
    expect(notices()).toEqual([text]);
    await until(() => host.methods().at(-1) === "start", "the camera again");
    // The camera stops before the picker opens and starts again after decoding gave no result,
    // whether it found nothing or failed.
    expect(host.methods()).toEqual(["start", "stop", "pickImage", "decode", "start"]);
  });

  it("shows a picture's code with an unknown format by that name, and leaves the camera off", async () => {
    await open();
    host.answers.pickImage = () => "/picked/b.png";
    host.answers.decode = () => [{ value: "abc", format: "SOMETHING" }];
    // The format name from the host is not a known one, so the title says unknown while the value
    // is still shown.
    await tap("scanner-album");
    await until(() => tester.exists("scanner-result"), "the result");
    expect(tester.find("scanner-result-title").text).toBe("识别结果 · unknown");
    await tester.flush();
    expect(host.methods()).toEqual(["start", "stop", "pickImage", "decode"]);
  });

  it("shows the start failure in the camera area", async () => {
    // A negative texture id counts as a failed start even though the call itself succeeds. open()
    // is not used here, since it waits for a camera element that does not appear.
    host.answers.start = () => ({ textureId: -1 });
    tester = renderInNavigator(() => <CodeScannerScreen qrOnly />, createNavigatorKey());
    await until(() => tester.exists("scanner-error"), "the failure");
    expect(tester.find("scanner-error").text).toBe("无法启动相机，请返回重试");
  });

  it("stops and releases its session when it goes", async () => {
    await open();
    // Rendering something else in the root unmounts the screen, which must stop the camera without
    // a tap.
    tester.host.render(<div />);
    await tester.flush();
    await until(() => host.methods().at(-1) === "stop", "the stop");
    expect(host.methods()).toEqual(["start", "stop"]);
  });
});
