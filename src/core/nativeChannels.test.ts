/*
 * Checks the typed host calls against a fake channel host, so no native side is needed. Each test
 * installs a host with canned answers, runs one wrapper and looks at the result, the recorded
 * calls or the arguments the host received. The main subject is what happens when the host lacks a
 * method, fails or answers with the wrong type: some wrappers fall back to a default, others let
 * the error through. The last groups cover the shared network state, which the host can also
 * change by calling into the app, and the test for opened document addresses.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import {
  APP_CHANNEL,
  MissingChannelHandlerError,
  PlatformCallError,
  PROFILE_PROCESS_CHANNEL,
  callAppHandler,
  installChannelHost,
  type ChannelHost,
} from "../platform/channels/index.ts";
import {
  consumeProcessHandoff,
  getDistributionChannel,
  isOpenedWebDocumentPath,
  networkAccess,
  parseNetworkAccessState,
  pushAppearanceToNative,
  queryNetworkAccessState,
  readAppInfo,
  readUnitLevel,
  setNetworkAccessHooks,
} from "./nativeChannels.ts";
import { appLanguage, applyAppLanguage, currentCatalogue, pushAppLanguageToNative } from "../ui/index.ts";

/**
 * The union collapses to `unknown`, so the compiler does not tell the two forms apart; the fake
 * host does it with typeof at run time.
 */
type Answer = unknown | ((args: unknown) => unknown);

/** A host that answers the listed methods; everything else has no handler. */
function hostAnswering(answers: Record<string, Answer>): { host: ChannelHost; calls: string[] } {
  // Filled before the method is looked up, so calls that end in a missing-handler error are
  // recorded too.
  const calls: string[] = [];
  const host: ChannelHost = {
    invoke: async (channel, method, args) => {
      calls.push(`${channel} ${method}`);
      // Tests for the key and not the value: `{ getChannel: null }` is a host that answers null,
      // while `{}` is a host without the method.
      if (!Object.hasOwn(answers, method)) throw new MissingChannelHandlerError(channel, method);
      const answer = answers[method];
      // A function answer runs inside this async method, so an error it throws reaches the caller
      // as a rejected promise, as a failing host call would.
      return typeof answer === "function" ? (answer as (a: unknown) => unknown)(args) : answer;
    },
  };
  // Replaces the host installed before, which lets one test call this helper twice to try two
  // behaviours.
  installChannelHost(host);
  return { host, calls };
}

/**
 * Returns a function so that the error is thrown when the host is called, not while the test
 * tables are being built.
 */
const fail = (err: Error) => () => {
  throw err;
};

// The host is shared by the whole module; removing it keeps one test's answers from serving the
// next.
afterEach(() => installChannelHost(undefined));

describe("answers the callers rely on", () => {
  // The two ends are treated differently: 1.7 is brought down to 1, but -1 counts as no answer.
  // Numeric text such as "0.5" is not converted, and 0 must stay 0 rather than be taken for a
  // missing level.
  test.each([
    ["a level in range", 0.4, 0.4],
    ["a negative level", -1, null],
    ["a level above one", 1.7, 1],
    ["zero", 0, 0],
    ["not a number", "0.5", null],
    ["no answer", null, null],
    ["NaN", Number.NaN, null],
  ])("readUnitLevel with %s", async (_name, answer, expected) => {
    hostAnswering({ getScreenBrightness: answer });
    expect(await readUnitLevel("getScreenBrightness")).toBe(expected);
  });

  test("readUnitLevel on a host without the method gives none", async () => {
    hostAnswering({});
    expect(await readUnitLevel("getSystemVolume")).toBeNull();
  });

  // Spaces around a name are trimmed, and whatever is not usable text ends as "default", including
  // an error from the host.
  test.each([
    ["a channel", { getChannel: "huawei" }, "huawei"],
    ["a channel with spaces", { getChannel: " xiaomi " }, "xiaomi"],
    ["no answer", { getChannel: null }, "default"],
    ["an empty text", { getChannel: "" }, "default"],
    ["a number", { getChannel: 3 }, "default"],
    ["a failure", { getChannel: fail(new PlatformCallError("X")) }, "default"],
    ["no handler", {}, "default"],
  ])("getDistributionChannel with %s", async (_name, answers, expected) => {
    hostAnswering(answers);
    expect(await getDistributionChannel()).toBe(expected);
  });

  test("a build-time channel wins over the host", async () => {
    const { calls } = hostAnswering({ getChannel: "huawei" });
    expect(await getDistributionChannel("google")).toBe("google");
    // An empty call list proves the host was not even asked, which the returned value alone would
    // not show.
    expect(calls).toEqual([]);
  });

  // The channel comes from the argument in each case, even when the host fails. A numeric build
  // number becomes text, 41 to "41", and missing values get the same fallbacks as a missing
  // method.
  test.each([
    ["a host without the method", {}, { version: "未知", buildNumber: "", channel: "oppo" }],
    ["a full answer", { getAppInfo: { version: "2.3.1", buildNumber: 41 } }, { version: "2.3.1", buildNumber: "41", channel: "oppo" }],
    ["an answer without values", { getAppInfo: {} }, { version: "未知", buildNumber: "", channel: "oppo" }],
    ["a failing host", { getAppInfo: fail(new Error("boom")) }, { version: "未知", buildNumber: "", channel: "oppo" }],
  ])("readAppInfo on %s", async (_name, answers, expected) => {
    hostAnswering(answers);
    expect(await readAppInfo("oppo")).toEqual(expected);
  });
});

describe("process hand-off", () => {
  // An array is an object in JavaScript, so its row makes sure that only a real map passes as a
  // hand-off.
  test.each([
    ["a host without the method", {}, null],
    ["no hand-off waiting", { consumeHandoff: null }, null],
    ["a hand-off", { consumeHandoff: { profileId: "profile_1" } }, { profileId: "profile_1" }],
    ["an answer that is not a map", { consumeHandoff: ["profile_1"] }, null],
  ])("with %s", async (_name, answers, expected) => {
    hostAnswering(answers);
    expect(await consumeProcessHandoff()).toEqual(expected);
  });

  // Only a missing handler reads as "nothing waiting"; a host that has the method but fails must
  // not be mistaken for that.
  test("other failures reach the caller", async () => {
    hostAnswering({ consumeHandoff: fail(new PlatformCallError("BROKEN", "handoff store unreadable")) });
    await expect(consumeProcessHandoff()).rejects.toThrow("handoff store unreadable");
  });

  test("is asked on the profile-process channel", async () => {
    const { calls } = hostAnswering({ consumeHandoff: null });
    await consumeProcessHandoff();
    expect(calls).toEqual([`${PROFILE_PROCESS_CHANNEL} consumeHandoff`]);
  });
});

describe("pushes to the host", () => {
  test("the language push sends the selection, the language in force, the name and the catalogue", async () => {
    let sent: unknown;
    // `void` drops the value of the assignment, so the host answers undefined while the test keeps
    // the arguments.
    hostAnswering({ setAppLanguage: (args: unknown) => void (sent = args) });
    await pushAppLanguageToNative();
    expect(sent).toMatchObject({ selection: expect.any(String), tag: expect.any(String), name: expect.any(String), messages: expect.any(Object) });
  });

  test("the pushed catalogue holds every text of the language in force as a plain object", async () => {
    let sent: { messages: Record<string, string> } | undefined;
    hostAnswering({ setAppLanguage: (args: unknown) => void (sent = args as typeof sent) });
    // The language is shared state, so the selection is kept here and put back in `finally`, even
    // when an expectation fails.
    const before = appLanguage.selection;
    applyAppLanguage("en");
    try {
      await pushAppLanguageToNative();
      const catalogue = currentCatalogue();
      // Without this check, two empty catalogues would compare as equal and the test would prove
      // nothing.
      expect(catalogue.size).toBeGreaterThan(0);
      expect(Object.getPrototypeOf(sent!.messages)).toBe(Object.prototype);
      // Both sides are lists of pairs, so the order of the texts is compared as well as their
      // content.
      expect(Object.entries(sent!.messages)).toEqual([...catalogue]);
    } finally {
      applyAppLanguage(before);
    }
  });

  test("the language push ignores a platform error and passes other failures on", async () => {
    hostAnswering({ setAppLanguage: fail(new PlatformCallError("DENIED")) });
    await expect(pushAppLanguageToNative()).resolves.toBeUndefined();
    // The second host fails with an ordinary error, which points to a fault in the app's own code
    // and so must reach the caller.
    hostAnswering({ setAppLanguage: fail(new TypeError("encoding failed")) });
    await expect(pushAppLanguageToNative()).rejects.toThrow("encoding failed");
  });

  // Unlike the language push, this one swallows even a TypeError, and a host without the method is
  // no failure either.
  test("the appearance push never fails", async () => {
    hostAnswering({ setAppearanceMode: fail(new TypeError("x")) });
    await expect(pushAppearanceToNative("dark", true)).resolves.toBeUndefined();
    hostAnswering({});
    await expect(pushAppearanceToNative("system", false)).resolves.toBeUndefined();
  });
});

describe("network access", () => {
  // Denial wins over availability when both are true. Only a real boolean counts: the text "yes"
  // gives "unavailable", as an empty map does.
  test.each([
    [{ permissionDenied: true, networkAvailable: true }, "denied"],
    [{ permissionDenied: false, networkAvailable: true }, "available"],
    [{ networkAvailable: "yes" }, "unavailable"],
    [{}, "unavailable"],
  ])("parseNetworkAccessState(%j) is %s", (map, expected) => {
    expect(parseNetworkAccessState(map)).toBe(expected);
  });

  test("a query starts monitoring once, publishes the probe's answer and takes the host's change reports", async () => {
    const { calls } = hostAnswering({ startNetworkAccessMonitoring: null, getNetworkAccessStatus: { networkAvailable: true } });
    const onAvailable = vi.fn();
    setNetworkAccessHooks({ onAvailable });
    expect(await queryNetworkAccessState()).toBe("available");
    expect(networkAccess.value).toBe("available");
    await queryNetworkAccessState();
    // No earlier test in this file queries the network state, so the single start call can be
    // counted from the first query here.
    expect(calls.filter((c) => c.endsWith("startNetworkAccessMonitoring"))).toHaveLength(1);

    // A report that is not a map changes nothing.
    await callAppHandler(APP_CHANNEL, "networkAccessChanged", "offline");
    expect(networkAccess.value).toBe("available");
    // From here the fake host is out of play: the test calls the app's own handler, as the host
    // does when access changes.
    await callAppHandler(APP_CHANNEL, "networkAccessChanged", { permissionDenied: true });
    expect(networkAccess.value).toBe("denied");
    // The hook has stayed silent through two "available" probe answers and the denial; it fires
    // below, when access returns after being denied.
    expect(onAvailable).not.toHaveBeenCalled();
    await callAppHandler(APP_CHANNEL, "networkAccessChanged", { networkAvailable: true });
    expect(networkAccess.value).toBe("available");
    expect(onAvailable).toHaveBeenCalledTimes(1);
    // Other incoming methods are ignored.
    await callAppHandler(APP_CHANNEL, "somethingElse", { permissionDenied: true });
    expect(networkAccess.value).toBe("available");
  });
});

describe("opened web documents", () => {
  // Exactly 32 lower-case digits. The rows below derive their bad folder names from it, by adding
  // a digit or changing the case.
  const hex = "0123456789abcdef0123456789abcdef";
  // Several rows turn on percent-decoding: "a%2Fb.pdf" looks like one name but decodes to a path
  // with a slash, and "%E6" alone is an incomplete UTF-8 sequence. The last name accepted has 160
  // characters.
  test.each([
    ["a file in the app files directory", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/a.pdf`, true],
    ["a file in the entry files directory", `file:///data/storage/el2/base/haps/entry/files/opened_web_documents/${hex}/a.pdf`, true],
    ["the app's bundle as host", `file://com.quorvel.hmvmq/data/storage/el2/base/files/opened_web_documents/${hex}/a.pdf`, true],
    ["an encoded name", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/%E6%8A%A5%E5%91%8A.pdf`, true],
    ["another bundle", `file://com.other.app/data/storage/el2/base/files/opened_web_documents/${hex}/a.pdf`, false],
    ["a pending copy", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/.copy.pending`, false],
    ["a query", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/a.pdf?x=1`, false],
    ["a fragment", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/a.pdf#p`, false],
    ["33 hex digits", `file:///data/storage/el2/base/files/opened_web_documents/${hex}0/a.pdf`, false],
    ["upper-case hex", `file:///data/storage/el2/base/files/opened_web_documents/${hex.toUpperCase()}/a.pdf`, false],
    ["a sub-folder", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/d/a.pdf`, false],
    ["an encoded slash", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/a%2Fb.pdf`, false],
    ["an encoded backslash", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/a%5Cb.pdf`, false],
    ["a control character", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/a%0A.pdf`, false],
    ["a dot-dot name", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/..`, false],
    ["a broken escape", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/a%E6.pdf`, false],
    ["a 161-character name", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/${"a".repeat(161)}`, false],
    ["a 160-character name", `file:///data/storage/el2/base/files/opened_web_documents/${hex}/${"a".repeat(160)}`, true],
    ["another directory", `file:///data/storage/el2/base/files/downloads/${hex}/a.pdf`, false],
    ["a web address", `https://example.com/data/storage/el2/base/files/opened_web_documents/${hex}/a.pdf`, false],
  ])("%s", (_name, uri, expected) => {
    // A broken escape must give false and not an exception, since decodeURIComponent throws on
    // such text.
    expect(isOpenedWebDocumentPath(uri)).toBe(expected);
  });
});
