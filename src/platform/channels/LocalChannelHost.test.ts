/*
 * Exercises the local channel host and the method channels in front of it. Most tests call the
 * host's `invoke` directly with a channel, a method and arguments, and check the answer or the
 * kind of error. Where a display is needed, a recording fake stands in, so a test can also prove
 * that a refused request never got that far. The method channel tests go through the installed
 * host instead, which is shared and must be reset between tests.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  APP_CHANNEL,
  ChannelTimeoutError,
  DESKTOP_WINDOWS_CHANNEL,
  DOCUMENTS_CHANNEL,
  EXTERNAL_CHANNEL,
  LocalChannelHost,
  MethodChannel,
  MissingChannelHandlerError,
  PlatformCallError,
  PROFILE_PROCESS_CHANNEL,
  SPLASH_CHANNEL,
  callAppHandler,
  installChannelHost,
  type DisplayCalls,
} from "./index.ts";

/**
 * Each call is recorded before `answer` runs, so it is listed even when the answer throws. The
 * default answer of null stands for a display that did the work and had nothing to return.
 */
function fakeDisplay(answer: (method: string, args: unknown) => unknown = () => null) {
  const calls: { method: string; args: unknown }[] = [];
  const display: DisplayCalls = {
    call: async (method, args) => {
      calls.push({ method, args });
      return answer(method, args);
    },
  };
  return { display, calls };
}

// The test of a channel without a host relies on this reset; a host left installed by an earlier
// test would answer it.
afterEach(() => installChannelHost(undefined));

describe("this machine's native host", () => {
  // Unset values must come back as null, not undefined or empty text: the channel setting "  "
  // trims to "", which the host turns into null. Handlers that return nothing useful also end as
  // null.
  test.each([
    ["the configured channel", { installChannel: " huawei " }, APP_CHANNEL, "getChannel", null, "huawei"],
    ["no channel configured", {}, APP_CHANNEL, "getChannel", null, null],
    ["an empty channel setting", { installChannel: "  " }, APP_CHANNEL, "getChannel", null, null],
    ["the app's version", { appVersion: "0.1.0", buildNumber: "7" }, APP_CHANNEL, "getAppInfo", null, { version: "0.1.0", buildNumber: "7" }],
    ["no version known", {}, APP_CHANNEL, "getAppInfo", null, { version: null, buildNumber: null }],
    ["the language push", {}, APP_CHANNEL, "setAppLanguage", { selection: "system", tag: "en", name: "Vellumar", messages: {} }, null],
    ["the appearance push", {}, APP_CHANNEL, "setAppearanceMode", { mode: "dark", darkMode: true }, null],
    ["the consent push", {}, APP_CHANNEL, "setPrivacyConsent", { accepted: true }, null],
    ["no store app to open", {}, APP_CHANNEL, "openChannelStore", null, false],
    ["no splash to dismiss", {}, SPLASH_CHANNEL, "dismiss", null, null],
    ["no document opened with the app", {}, DOCUMENTS_CHANNEL, "getInitialDocument", null, null],
  ])("answers %s", async (_name, options, channel, method, args, expected) => {
    expect(await new LocalChannelHost(options).invoke(channel, method, args)).toEqual(expected);
  });

  const loopback = { address: "127.0.0.1", netmask: "255.0.0.0", family: "IPv4", mac: "00:00:00:00:00:00", internal: true, cidr: "127.0.0.1/8" } as const;
  // Only `internal` decides the result: `networkStatus` looks for an address where it is false.
  // The spread copies loopback's true, so it has to be overridden here.
  const wired = { ...loopback, address: "192.168.1.20", netmask: "255.255.255.0", internal: false, cidr: "192.168.1.20/24" } as const;
  test.each([
    ["an interface beside loopback", { lo: [loopback], eth0: [wired] }, true],
    ["loopback alone", { lo: [loopback] }, false],
    ["no interfaces", {}, false],
  ])("tells the network state from the machine's interfaces: %s", async (_name, interfaces, networkAvailable) => {
    const host = new LocalChannelHost({ networkInterfaces: () => interfaces });
    expect(await host.invoke(APP_CHANNEL, "getNetworkAccessStatus", null)).toEqual({ permissionDenied: false, networkAvailable });
  });

  test.each([
    [PROFILE_PROCESS_CHANNEL, "consumeHandoff"],
    [APP_CHANNEL, "getScreenBrightness"],
    [APP_CHANNEL, "getSystemVolume"],
    [APP_CHANNEL, "getDeviceFormFactor"],
    [DESKTOP_WINDOWS_CHANNEL, "send"],
    ["com.quorvel.vmq/unknown", "anything"],
    // Names inherited from Object must not reach a handler.
    [APP_CHANNEL, "constructor"],
    ["__proto__", "toString"],
  ])("has no handler for %s %s", async (channel, method) => {
    // The rows fail at different steps: some channels are not in the host's table, while
    // "getScreenBrightness" names a known channel without such a method. Both must give the same
    // error, as a rejection and not a synchronous throw.
    await expect(new LocalChannelHost().invoke(channel, method, null)).rejects.toBeInstanceOf(MissingChannelHandlerError);
  });

  test("shares text by putting it on the display's clipboard", async () => {
    const { display, calls } = fakeDisplay();
    const host = new LocalChannelHost({ display: () => display });
    expect(await host.invoke(APP_CHANNEL, "shareText", { text: "我分享了一个环境给你", title: "分享环境" })).toBe(true);
    // The title is not passed on; only the text reaches the clipboard call.
    expect(calls).toEqual([{ method: "clipboard.writeText", args: { text: "我分享了一个环境给你" } }]);
  });

  test("opens web addresses in the user's browser and refuses others without asking the display", async () => {
    const { display, calls } = fakeDisplay();
    const host = new LocalChannelHost({ display: () => display });
    expect(await host.invoke(EXTERNAL_CHANNEL, "launch", { url: " https://example.com/a?b=1 " })).toBe(true);
    // "not a url" fails to parse, while the others parse but have a scheme other than http or
    // https. A refusal is the answer false, not an error.
    for (const url of ["javascript:alert(1)", "file:///etc/passwd", "not a url", "mailto:a@b.c"]) {
      expect(await host.invoke(EXTERNAL_CHANNEL, "launch", { url })).toBe(false);
    }
    // One entry proves that the four refused addresses never reached the display, and that the
    // accepted one lost its surrounding blanks.
    expect(calls).toEqual([{ method: "url.open", args: { url: "https://example.com/a?b=1" } }]);
  });

  test.each([
    ["no display connected", undefined, "NO_DISPLAY"],
    ["the display refusing", () => Promise.reject(new Error("clipboard write refused")), "DISPLAY_FAILED"],
  ])("a share with %s is a platform error", async (_name, answer, code) => {
    // Without an answer there is no display at all, which gives NO_DISPLAY. With one, the
    // display's own rejection is wrapped as DISPLAY_FAILED, so callers see one error type for
    // both.
    const display = answer ? ({ call: answer } as DisplayCalls) : undefined;
    const host = new LocalChannelHost({ display: () => display });
    await expect(host.invoke(APP_CHANNEL, "shareText", { text: "x" })).rejects.toMatchObject({ name: "PlatformCallError", code });
  });

  test("a share without text is refused as a bad argument", async () => {
    await expect(new LocalChannelHost({ display: () => fakeDisplay().display }).invoke(APP_CHANNEL, "shareText", { text: 3 })).rejects.toBeInstanceOf(
      PlatformCallError,
    );
  });
});

describe("method channels", () => {
  test("go to the installed host, and without one have no handler", async () => {
    const channel = new MethodChannel(APP_CHANNEL);
    await expect(channel.invokeMethod("getChannel")).rejects.toBeInstanceOf(MissingChannelHandlerError);
    installChannelHost(new LocalChannelHost({ installChannel: "xiaomi" }));
    expect(await channel.invokeMethod("getChannel")).toBe("xiaomi");
  });

  test("a late answer fails with a time-out", async () => {
    vi.useFakeTimers();
    try {
      // This promise never settles, so only the channel's own timer can end the call.
      installChannelHost({ invoke: () => new Promise(() => {}) });
      const call = new MethodChannel(APP_CHANNEL).invokeMethod("startNetworkAccessMonitoring", null, { timeoutMs: 2000 });
      // The expectation is attached before the clock moves; otherwise the call would reject with
      // nobody handling it yet.
      const settled = expect(call).rejects.toBeInstanceOf(ChannelTimeoutError);
      await vi.advanceTimersByTimeAsync(2000);
      await settled;
    } finally {
      // Real timers must return even after a failure, or later tests would run on the stopped
      // clock.
      vi.useRealTimers();
    }
  });

  // This is the opposite direction: the host calls into the app. A handler set to null must leave
  // the channel as if none had ever been set.
  test("the host reaches the app's handler only while one is set", async () => {
    const channel = new MethodChannel("com.quorvel.vmq/test-incoming");
    await expect(callAppHandler(channel.name, "ping", null)).rejects.toBeInstanceOf(MissingChannelHandlerError);
    channel.setMethodCallHandler((method, args) => ({ method, args }));
    expect(await callAppHandler(channel.name, "ping", { a: 1 })).toEqual({ method: "ping", args: { a: 1 } });
    channel.setMethodCallHandler(null);
    await expect(callAppHandler(channel.name, "ping", null)).rejects.toBeInstanceOf(MissingChannelHandlerError);
  });
});

describe("the ringtone on this machine", () => {
  test("plays a file of the ringtone folder through the display and stops it; any other path is refused", async () => {
    const { mkdtemp, mkdir, rm, writeFile } = await import("node:fs/promises");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    // Real files are needed because the host resolves both the file and the folder to their real
    // paths before comparing them.
    const root = await mkdtemp(join(tmpdir(), "vellumar-ringtone-host-"));
    try {
      const folder = join(root, "ringtones");
      await mkdir(folder);
      await writeFile(join(folder, "ring.wav"), "RIFF");
      await writeFile(join(root, "other.wav"), "secret");
      const { display, calls } = fakeDisplay();
      const host = new LocalChannelHost({ display: () => display, ringtoneFolder: folder });
      await host.invoke(APP_CHANNEL, "startRingtone", { path: join(folder, "ring.wav") });
      await host.invoke(APP_CHANNEL, "stopRingtone", null);
      // The file's bytes travel as base64, so "RIFF" is sent as "UklGRg==". Stopping sends an
      // empty argument object.
      expect(calls).toEqual([
        { method: "audio.playLoop", args: { base64: Buffer.from("RIFF").toString("base64"), type: "audio/wav" } },
        { method: "audio.stop", args: {} },
      ]);
      // The first two paths both resolve to the file beside the folder and fail the prefix check,
      // although the second starts with the folder's name. The third fails earlier, when its real
      // path cannot be resolved.
      for (const path of [join(root, "other.wav"), join(folder, "..", "other.wav"), join(folder, "missing.wav")]) {
        await expect(host.invoke(APP_CHANNEL, "startRingtone", { path })).rejects.toBeInstanceOf(PlatformCallError);
      }
      // Without a ringtone folder even a valid file is refused.
      await expect(new LocalChannelHost({ display: () => display }).invoke(APP_CHANNEL, "startRingtone", { path: join(folder, "ring.wav") })).rejects.toBeInstanceOf(PlatformCallError);
      // Still the play and the stop from above: each refusal came before the display was asked.
      expect(calls).toHaveLength(2);
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});
