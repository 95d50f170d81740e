/*
 * Checks how scan answers are parsed and how a session drives the camera, with a recording fake in
 * place of the native host. Every session test gets a fresh host and session, scripts the host's
 * answers, then compares the recorded calls and the session's public fields. Session ids come from
 * a counter that runs on across tests, so ids are compared with each other and not with fixed
 * numbers. Tests that need a call to hang give the host an unresolved promise and wait one timer
 * turn for the call to reach it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installChannelHost, PlatformCallError } from "../../platform/channels/index.ts";
import { parseScanResults } from "./scanResults.ts";
import { ScannerSession, scannerSessionRegistry } from "./ScannerSession.ts";
import { FakeScannerHost } from "./testing/FakeScannerHost.ts";

/**
 * Eight numbers is the one length the parser keeps; the cases below cut it to 7, stretch it to 9
 * or swap one number for NaN, and each time the code stays but its corners become empty.
 */
const corners = [1, 2, 3, 4, 5, 6, 7, 8];

describe("parseScanResults", () => {
  it.each([
    ["a full entry", [{ value: "x", format: "qrCode", corners }], [{ value: "x", format: "qrCode", corners }]],
    ["7 corner numbers", [{ value: "x", format: "ean13", corners: corners.slice(1) }], [{ value: "x", format: "ean13", corners: [] }]],
    ["9 corner numbers", [{ value: "x", format: "ean13", corners: [...corners, 9] }], [{ value: "x", format: "ean13", corners: [] }]],
    ["a corner that is no finite number", [{ value: "x", format: "ean13", corners: [...corners.slice(1), Number.NaN] }], [{ value: "x", format: "ean13", corners: [] }]],
    ["an unknown format", [{ value: "x", format: "QR_CODE" }], [{ value: "x", format: "unknown", corners: [] }]],
    ["an empty value, no value and no map", [{ value: "" }, { format: "qrCode" }, "x", null], []],
    ["no list", { value: "x" }, []],
  ])("%s", (_name, answer, expected) => {
    expect(parseScanResults(answer)).toEqual(expected);
  });
});

describe("ScannerSession", () => {
  let host: FakeScannerHost;
  let session: ScannerSession;
  beforeEach(() => {
    host = new FakeScannerHost();
    installChannelHost(host);
    session = new ScannerSession(true);
  });
  afterEach(() => {
    // Disposing the last session also ends the module's detection listener. Were it left in place,
    // the next test's start would find it set and not listen on its own host.
    session.dispose();
    installChannelHost(undefined);
  });

  it("starts under a new id each time and keeps the camera's preview", async () => {
    await session.start();
    const first = session.sessionId;
    expect(first).toMatch(/^scan_\d+$/);
    expect(session.textureId).toBe(7);
    expect(host.calls[0]).toEqual({ method: "start", args: { sessionId: first, qrOnly: true, returnImage: false } });
    await session.start();
    // Cutting off the five characters of "scan_" leaves the number. As text, "scan_10" would sort
    // before "scan_9".
    expect(Number(session.sessionId.slice(5))).toBeGreaterThan(Number(first.slice(5)));
    // The earlier camera is let go first.
    expect(host.calls.slice(1).map((call) => [call.method, call.args.sessionId])).toEqual([["stop", first], ["start", session.sessionId]]);
    expect(scannerSessionRegistry().get(first)).toBeUndefined();
  });

  it.each([
    ["no textureId", {}, "无法启动相机，请返回重试"],
    ["textureId -1", { textureId: -1 }, "无法启动相机，请返回重试"],
    ["a fraction", { textureId: 1.5 }, "无法启动相机，请返回重试"],
  ])("fails a start answer with %s", async (_name, answer, text) => {
    // The three answers fail different checks: not a number, below zero, not an integer. The error
    // is caught inside the start, so the promise still resolves and the failure shows in
    // errorText.
    host.answers.start = () => answer;
    await session.start();
    expect([session.errorText, session.textureId]).toEqual([text, null]);
  });

  it("tells a refused camera from a missing one", async () => {
    // The code alone selects the permission text; the message plays no part.
    host.answers.start = () => {
      throw new PlatformCallError("CAMERA_PERMISSION_DENIED", "NotAllowedError: Permission denied");
    };
    await session.start();
    expect([session.errorText, session.permissionDenied]).toEqual(["无法使用相机，请在系统设置中开启相机权限后重试", true]);
  });

  it("drops a late start answer after a restart", async () => {
    let answerFirst!: (value: unknown) => void;
    host.answers.start = () => new Promise((resolve) => (answerFirst = resolve));
    const first = session.start();
    // The first start's call is queued in a microtask, so answerFirst is set only after this wait.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The restart is asked for while the first start still waits for its answer.
    void session.stop();
    host.answers.start = () => ({ textureId: 9 });
    // The generation has moved from 1 to 2 with the stop and to 3 here, so texture 3, answered for
    // generation 1, is dropped. The second start waits in the chain behind the first, which is why
    // answerFirst must run before both are awaited.
    const second = session.start();
    answerFirst({ textureId: 3 });
    await Promise.all([first, second]);
    expect(session.textureId).toBe(9);
  });

  it("hands on detections of its current id only, while it runs", async () => {
    const seen: string[] = [];
    session.onCodesDetected((detection) => seen.push(detection.codes[0].value));
    await session.start();
    const old = session.sessionId;
    host.detect(old, [{ value: "a", format: "qrCode" }]);
    await session.start();
    // The restart took the old id out of the registry, so this event finds no session. The empty
    // value after it yields no detection at all.
    host.detect(old, [{ value: "late", format: "qrCode" }]);
    host.detect(session.sessionId, [{ value: "", format: "qrCode" }]);
    host.detect(session.sessionId, [{ value: "b", format: "qrCode", corners }], { image: "AAEC", width: 640, height: 480 });
    await session.stop();
    // A stop leaves the id registered; here it is the session's running flag that drops the event.
    host.detect(session.sessionId, [{ value: "stopped", format: "qrCode" }]);
    expect(seen).toEqual(["a", "b"]);
  });

  it("refuses the torch unless the camera runs with a preview", async () => {
    await expect(session.toggleTorch()).rejects.toMatchObject({ code: "CAMERA_INACTIVE", message: "请先继续扫描" });
    await session.start();
    await session.toggleTorch();
    await session.stop();
    await expect(session.toggleTorch()).rejects.toMatchObject({ code: "CAMERA_INACTIVE" });
    // Both refusals happen before anything is queued, so the host sees just the one torch call.
    expect(host.methods().filter((m) => m === "torch")).toHaveLength(1);
  });

  it("decodes a picture with the camera stopped and drops an answer that a restart overtook", async () => {
    await session.start();
    host.answers.decode = () => [{ value: "pic", format: "ean8", corners }];
    expect((await session.decodeImage("/p.png"))?.codes).toEqual([{ value: "pic", format: "ean8", corners }]);
    expect(host.methods()).toEqual(["start", "stop", "decode"]);
    expect(host.calls.at(-1)!.args).toMatchObject({ path: "/p.png", qrOnly: true });

    let answer!: (value: unknown) => void;
    host.answers.decode = () => new Promise((resolve) => (answer = resolve));
    const decoding = session.decodeImage("/q.png");
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The restart changes the generation at once, though its own call queues behind the decode, so
    // the answer below comes back as null.
    void session.start();
    answer([{ value: "late", format: "qrCode" }]);
    expect(await decoding).toBeNull();
  });

  it("is disposed once: out of the registry, its camera stopped, nothing more started", async () => {
    await session.start();
    const id = session.sessionId;
    session.dispose();
    session.dispose();
    // A start after disposal returns the existing chain, so awaiting it also waits for the stop
    // that dispose queued.
    await session.start();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(scannerSessionRegistry().has(id)).toBe(false);
    expect(host.methods()).toEqual(["start", "stop"]);
  });
});
