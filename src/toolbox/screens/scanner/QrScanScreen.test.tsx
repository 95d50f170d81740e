/*
 * Drives the scanner screen through a fake camera host and checks what its route hands back, then
 * checks the marker arithmetic on its own. Each screen test mounts a navigator, pushes the scanner
 * over a root route, injects detections as if the display had decoded them, and looks at how the
 * push settles. Host, tester, navigator key and confirmation list are shared module variables, so
 * `open` has to run before `closedWith`.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installWebHost, type DesktopLoginRequest } from "../../../account/index.ts";
import { installChannelHost, PlatformCallError } from "../../../platform/channels/index.ts";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../../ui/index.ts";
import { FakeScannerHost } from "../../scanner/testing/FakeScannerHost.ts";
import { markerPosition, QrScanScreen } from "./QrScanScreen.tsx";

/**
 * 43 characters is the length the login link cases below expect to be accepted for each part; one
 * character less must be refused.
 */
const A = "A".repeat(43);
let host: FakeScannerHost;
let tester: ToolkitTester;
let key: NavigatorKey;
let confirmed: DesktopLoginRequest[];
let result: Promise<unknown>;

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  host = new FakeScannerHost();
  installChannelHost(host);
  installWebHost("web.test");
  confirmed = [];
  key = createNavigatorKey();
});
afterEach(() => {
  tester.dispose();
  installChannelHost(undefined);
  installWebHost(null);
  applyAppLanguage("system");
});

/**
 * Each round flushes before testing the condition, then sleeps 5 ms of real time, so timers and
 * promises can progress between redraws. 400 rounds give about 2 s or more before the error names
 * what was missing.
 */
async function until(condition: () => boolean, what: string, rounds = 400): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await tester.flush();
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  throw new Error(`still waiting for ${what}`);
}

/**
 * The push promise is kept in `result` instead of being awaited, because it settles only when the
 * scanner closes. `ready` names the element to wait for: a failed start draws no scan line, so
 * those cases pass another key.
 */
async function open(ready = "qr-scan-line"): Promise<void> {
  const scan = () => <QrScanScreen confirmDesktopLogin={async (request) => void confirmed.push(request)} />;
  tester = renderWithTheme(<Navigator navigatorKey={key} routes={{ "/": () => <div data-key="below" />, "/qr-scan": { component: scan } }} />);
  await tester.flush();
  result = key.current!.push("/qr-scan");
  await until(() => tester.exists(ready), ready);
}

const closedWith = async () => {
  const answer = await result;
  return { answer, top: key.current!.current?.name };
};

describe("QrScanScreen", () => {
  it("ignores plain text and hands back the first web link, trimmed, with the frozen frame and its marker", async () => {
    await open();
    // Neither code counts as a web link: the first does not parse as a URL, the second parses with
    // the wrong protocol. The screen must stay open to later detections, which the next one relies
    // on.
    host.detect(host.lastStartedId(), [{ value: "just words", format: "qrCode" }, { value: "ftp://files.test/", format: "qrCode" }]);
    await tester.flush();
    expect(tester.exists("qr-scan-captured")).toBe(false);
    const corners = [100, 100, 200, 100, 200, 200, 100, 200];
    host.detect(host.lastStartedId(), [{ value: "  https://other.test/a  ", format: "qrCode", corners }], { image: "AAAA", width: 640, height: 480 });
    await until(() => tester.exists("qr-scan-marker"), "the marker");
    expect(tester.exists("qr-scan-frame")).toBe(true);
    expect(await closedWith()).toEqual({ answer: "https://other.test/a", top: "/" });
    expect(host.methods()).toEqual(["start", "stop"]);
  });

  it.each([
    ["http", `http://web.test/app/desktop-login#${A}:${A}`],
    ["another host", `https://other.test/app/desktop-login#${A}:${A}`],
  ])("hands back a desktop-login link over %s unchanged", async (_name, link) => {
    await open();
    host.detect(host.lastStartedId(), [{ value: link, format: "qrCode" }]);
    expect(await closedWith()).toEqual({ answer: link, top: "/" });
    expect(confirmed).toEqual([]);
  });

  it.each([
    ["two valid parts", `https://web.test/app/desktop-login#${A}:${A}`, 1],
    ["a 42-character part", `https://web.test/app/desktop-login#${A.slice(1)}:${A}`, 0],
    ["a third part", `https://web.test/app/desktop-login#${A}:${A}:${A}`, 0],
  ])("closes without a result for a desktop-login link with %s, confirming only a valid one", async (_name, link, confirmations) => {
    await open();
    host.detect(host.lastStartedId(), [{ value: link, format: "qrCode" }]);
    expect(await closedWith()).toEqual({ answer: undefined, top: "/" });
    expect(confirmed).toHaveLength(confirmations);
  });

  it("offers 重试 after a failed start, and no retry for a refused camera", async () => {
    host.answers.start = () => ({});
    await open("qr-scan-retry");
    expect(tester.find("scanner-error").text).toBe("无法启动相机，请返回重试");
    host.answers.start = () => ({ textureId: 2 });
    await tester.tap(tester.find("qr-scan-retry"));
    await until(() => tester.exists("qr-scan-line"), "the camera after the retry");

    host.answers.start = () => {
      throw new PlatformCallError("CAMERA_PERMISSION_DENIED", "NotAllowedError");
    };
    // The first tree has to go here, since `open` overwrites `tester` and `afterEach` disposes
    // just the last one.
    tester.dispose();
    await open("scanner-error");
    expect(tester.find("scanner-error").text).toBe("无法使用相机，请在系统设置中开启相机权限后重试");
    expect(tester.exists("qr-scan-retry")).toBe(false);
  });
});

describe("markerPosition", () => {
  it.each([
    // A 640 × 480 frame covering a 390 × 844 view is scaled by 844 / 480 and centred.
    [[300, 220, 340, 220, 340, 260, 300, 260], { x: 195, y: 422 }],
    [[0, 0, 0, 0, 0, 0, 0, 0], { x: 195 - 320 * (844 / 480), y: 0 }],
    [[1, 2, 3], null],
  ])("%j", (corners, expected) => {
    // In the first row the scale is max(390/640, 844/480) ≈ 1.758, so the corners' centre (320,
    // 240) lands at x = 562.67 − 367.67 = 195 and y = 422. Three numbers cannot be four corners,
    // hence null.
    const position = markerPosition(corners, { width: 640, height: 480 }, { width: 390, height: 844 });
    if (expected === null) expect(position).toBeNull();
    else {
      expect(position!.x).toBeCloseTo(expected.x);
      expect(position!.y).toBeCloseTo(expected.y);
    }
  });
});
