import { describe, expect, it } from "vitest";
import { EnvironmentType } from "../../core/enums/index.ts";
import { Environment } from "../../core/index.ts";
import { UserFacingError } from "../../core/UserFacingError.ts";
import { PlatformChannelError, type WebViewProfileMethod } from "./WebViewProfileChannel.ts";
import { WebViewProfileRuntime, WebViewProfileTexts, type WebViewProfileHost } from "./WebViewProfileRuntime.ts";

type Answer = unknown | (() => unknown);

/** A host answering each method from a table; a function answer runs (and may throw). */
function host(answers: Partial<Record<WebViewProfileMethod, Answer>>, extra: Partial<WebViewProfileHost> = {}) {
  const calls: Array<[string, unknown]> = [];
  const h: WebViewProfileHost = {
    invokeMethod: async (method, args) => {
      calls.push([method, args]);
      const a = answers[method];
      return typeof a === "function" ? await (a as () => unknown)() : a;
    },
    defaultUserAgent: async () => "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.7000.12 Safari/537.36",
    isFeatureSupported: async (f) => f === "DOCUMENT_START_SCRIPT",
    ...extra,
  };
  return { h, calls, runtime: new WebViewProfileRuntime(() => h) };
}

const env = new Environment({ id: "profile_1_1" });

describe("capability probe", () => {
  it("reads the engine, its support and its features", async () => {
    const { runtime, calls } = host({ isSupported: true, usesProcessIsolation: false });
    await runtime.ensureWebEngineCapabilities();
    expect(runtime.capabilities).toMatchObject({
      engineSupported: true,
      unsupportedReason: "",
      chromeVersion: "156.0.7000.12",
      engineLabel: "Chromium 156.0.7000.12",
      documentStartScripts: true,
      proxyOverride: false,
      processIsolation: false,
    });
    expect(calls.map((c) => c[0])).toEqual(["isSupported", "usesProcessIsolation"]);
  });

  it.each([
    ["a missing answer", undefined, ""],
    ["a platform failure with a message", () => { throw new PlatformChannelError("E", "内核太旧"); }, "内核太旧"],
    ["a platform failure without message", () => { throw new PlatformChannelError("E"); }, WebViewProfileTexts.probeFailed],
    ["any other failure", () => { throw new TypeError("boom"); }, WebViewProfileTexts.probeFailed],
  ])("counts %s as unsupported", async (_name, answer, reason) => {
    const { runtime } = host({ isSupported: answer });
    await expect(runtime.ensureWebEngineCapabilities()).resolves.toBeUndefined();
    expect(runtime.capabilities.engineSupported).toBe(false);
    expect(runtime.capabilities.unsupportedReason).toBe(reason);
  });

  it.each([
    ["Chrome and WebKit", "Mozilla/5.0 AppleWebKit/537.36 Chrome/1.2.3.4 Safari/537.36", "1.2.3.4", "Chromium 1.2.3.4"],
    ["WebKit only", "Mozilla/5.0 (iPhone) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148", "", "WebKit 605.1.15"],
    ["a short Chrome version", "Mozilla/5.0 Chrome/120.0 Safari", "", ""],
  ])("reads the engine label from a user agent with %s", async (_name, userAgent, version, label) => {
    const { runtime } = host({ isSupported: true }, { defaultUserAgent: async () => userAgent });
    await runtime.ensureWebEngineCapabilities();
    expect(runtime.capabilities.chromeVersion).toBe(version);
    expect(runtime.capabilities.engineLabel).toBe(label);
  });

  it.each([
    ["the engine's full version over the reduced one of its user agent", async () => "156.0.7000.12", "156.0.7000.12"],
    ["the user agent's version when the engine tells none", async () => "", "156.0.0.0"],
    ["the user agent's version when asking the engine fails", async () => Promise.reject(new Error("gone")), "156.0.0.0"],
  ])("takes %s", async (_name, engineVersion, expected) => {
    const reduced = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36";
    const { runtime } = host({ isSupported: true }, { defaultUserAgent: async () => reduced, engineVersion });
    await runtime.ensureWebEngineCapabilities();
    expect(runtime.capabilities.chromeVersion).toBe(expected);
  });

  it("keeps what it had when the user agent cannot be read, and stores false for failing feature queries", async () => {
    let fail = false;
    const { runtime } = host(
      { isSupported: true },
      {
        defaultUserAgent: async () => {
          if (fail) throw new Error("no view");
          return "Mozilla/5.0 Chrome/9.9.9.9";
        },
        isFeatureSupported: async () => {
          if (fail) throw new Error("no view");
          return true;
        },
      },
    );
    await runtime.ensureWebEngineCapabilities();
    fail = true;
    await runtime.ensureWebEngineCapabilities();
    expect(runtime.capabilities.chromeVersion).toBe("9.9.9.9");
    expect(runtime.capabilities.documentStartScripts).toBe(false);
    expect(runtime.capabilities.proxyOverride).toBe(false);
  });

  it("shares one run between callers at the same time and starts a new one afterwards", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { runtime, calls } = host({
      isSupported: async () => {
        await gate;
        return true;
      },
      usesProcessIsolation: true,
    });
    const a = runtime.ensureWebEngineCapabilities();
    const b = runtime.ensureWebEngineCapabilities();
    expect(b).toBe(a);
    release();
    await Promise.all([a, b]);
    expect(calls.filter((c) => c[0] === "isSupported")).toHaveLength(1);
    await runtime.ensureWebEngineCapabilities();
    expect(calls.filter((c) => c[0] === "isSupported")).toHaveLength(2);
    // Each probe asks the isolation question again.
    expect(calls.filter((c) => c[0] === "usesProcessIsolation")).toHaveLength(2);
  });
});

describe("process switch", () => {
  it("is never asked of the host without process isolation", async () => {
    const { runtime, calls } = host({ isSupported: true, usesProcessIsolation: false, requiresProcessSwitch: true });
    await runtime.ensureWebEngineCapabilities();
    expect(await runtime.requiresProcessSwitch(env.id)).toBe(false);
    expect(calls.some((c) => c[0] === "requiresProcessSwitch")).toBe(false);
  });

  it.each([
    [undefined, true],
    [true, true],
    [false, false],
  ])("answer %j counts as %s", async (answer, expected) => {
    const { runtime, calls } = host({ isSupported: true, usesProcessIsolation: true, requiresProcessSwitch: answer });
    expect(await runtime.requiresProcessSwitch(env.id)).toBe(expected);
    expect(await runtime.requiresProcessSwitch(env.id)).toBe(expected);
    // The isolation answer is cached.
    expect(calls.filter((c) => c[0] === "usesProcessIsolation")).toHaveLength(1);
    expect(calls.find((c) => c[0] === "requiresProcessSwitch")?.[1]).toEqual({ profileId: env.id });
  });
});

describe("profile activation", () => {
  it("fails with the unsupported sentence without asking the host", async () => {
    const { runtime, calls } = host({ isSupported: undefined });
    await runtime.ensureWebEngineCapabilities();
    await expect(runtime.activateWebViewProfile(env)).rejects.toThrow(new UserFacingError(WebViewProfileTexts.unsupported));
    expect(calls.some((c) => c[0] === "activateProfile")).toBe(false);
  });

  it("passes the probe's reason when it has one", async () => {
    const { runtime } = host({ isSupported: () => { throw new PlatformChannelError("E", "请更新内核"); } });
    await runtime.ensureWebEngineCapabilities();
    await expect(runtime.activateWebViewProfile(env)).rejects.toThrow("请更新内核");
  });

  it.each([
    ["false", false, WebViewProfileTexts.activationFailed],
    ["nothing", undefined, WebViewProfileTexts.activationFailed],
    ["a platform failure with a message", () => { throw new PlatformChannelError("E", "  磁盘已满  "); }, "磁盘已满"],
    ["a platform failure with a blank message", () => { throw new PlatformChannelError("E", "  "); }, WebViewProfileTexts.activationFailed],
    ["another failure", () => { throw new Error("internal detail"); }, WebViewProfileTexts.activationFailed],
  ])("answering %s fails with a user sentence", async (_name, answer, sentence) => {
    const { runtime } = host({ isSupported: true, activateProfile: answer });
    await runtime.ensureWebEngineCapabilities();
    const error = await runtime.activateWebViewProfile(env).catch((e) => e);
    expect(error).toBeInstanceOf(UserFacingError);
    expect(error.message).toBe(sentence);
    expect(runtime.activeEnvironmentId).toBe("");
  });

  it("names the profile and says whether it is incognito", async () => {
    const { runtime, calls } = host({ isSupported: true, activateProfile: true });
    await runtime.ensureWebEngineCapabilities();
    await runtime.activateWebViewProfile(env.copyWith({ environmentType: EnvironmentType.incognito }));
    expect(calls.find((c) => c[0] === "activateProfile")?.[1]).toEqual({ profileId: env.id, incognito: true });
    expect(runtime.activeEnvironmentId).toBe(env.id);
  });
});

describe("profile deletion", () => {
  it("clears the active id of the deleted environment and releases the switch lock", async () => {
    const { runtime, calls } = host({ isSupported: true, activateProfile: true, deleteProfile: undefined });
    await runtime.ensureWebEngineCapabilities();
    await runtime.activateWebViewProfile(env);
    await runtime.deleteWebViewProfile("profile_9_9");
    expect(runtime.activeEnvironmentId).toBe(env.id);
    await runtime.deleteWebViewProfile(env.id);
    expect(runtime.activeEnvironmentId).toBe("");
    expect(runtime.switchLock.isHeld).toBe(false);
    expect(runtime.switchLock.switchCounter).toBe(2);
    expect(calls.filter((c) => c[0] === "deleteProfile").map((c) => c[1])).toEqual([{ profileId: "profile_9_9" }, { profileId: env.id }]);
  });

  it("does nothing for a blank id", async () => {
    const { runtime, calls } = host({});
    await runtime.deleteWebViewProfile("   ");
    expect(calls).toEqual([]);
  });

  it.each([
    ["a platform failure with a message", new PlatformChannelError("E", " 文件被占用 "), UserFacingError, "文件被占用"],
    ["a platform failure without message", new PlatformChannelError("E"), UserFacingError, WebViewProfileTexts.deletionFailed],
    ["another failure", new RangeError("as it was"), RangeError, "as it was"],
  ])("turns %s into its failure, leaving the active id and freeing the lock", async (_name, failure, type, message) => {
    const { runtime } = host({ isSupported: true, activateProfile: true, deleteProfile: () => { throw failure; } });
    await runtime.ensureWebEngineCapabilities();
    await runtime.activateWebViewProfile(env);
    const error = await runtime.deleteWebViewProfile(env.id).catch((e) => e);
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    expect(runtime.activeEnvironmentId).toBe(env.id);
    expect(runtime.switchLock.isHeld).toBe(false);
  });

  it("waits for a probe in flight and for another switch holding the lock", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const order: string[] = [];
    const { runtime } = host({
      isSupported: async () => {
        await gate;
        order.push("probe");
        return true;
      },
      usesProcessIsolation: () => void order.push("isolation"),
      deleteProfile: () => void order.push("delete"),
    });
    const probe = runtime.ensureWebEngineCapabilities();
    const deletion = runtime.deleteWebViewProfile(env.id);
    await new Promise((r) => setTimeout(r, 30));
    expect(order).toEqual([]);
    // Another switch holds the lock from before the probe ends.
    await runtime.switchLock.acquire();
    release();
    await probe;
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual(["probe", "isolation"]);
    runtime.switchLock.release();
    await deletion;
    expect(order).toEqual(["probe", "isolation", "delete"]);
  });
});
