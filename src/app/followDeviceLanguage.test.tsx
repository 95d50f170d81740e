/*
 * Checks that the app resolves its language again when the display's languages change under
 * "system", and leaves a chosen language alone. Both tests go through one helper that points the
 * shared appLanguage at the test host, applies the selection and only then starts the follower, so
 * the revision it returns is a baseline. The locale source, selection and host sink are
 * module-wide, so they are reset after each test.
 */
import { afterEach, describe, expect, test } from "vitest";
import { renderForTest, type ToolkitTester } from "../platform/toolkit/index.ts";
import { appLanguage, currentAppLanguage, setHostLanguageSink, type AppLanguageCode } from "../ui/index.ts";
import { followDeviceLanguage } from "./followDeviceLanguage.ts";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  setHostLanguageSink(() => {});
  appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
  appLanguage.apply("system");
});

async function following(selection: string) {
  tester = renderForTest(null, { media: { locales: ["zh-CN"] } });
  const host = tester.host;
  appLanguage.setDeviceLocalesSource(() => host.media.locales);
  appLanguage.apply(selection);
  const told: AppLanguageCode[] = [];
  setHostLanguageSink((code) => void told.push(code));
  const stop = followDeviceLanguage(host);
  return { told, stop, revision: appLanguage.revision };
}

describe("following the device language", () => {
  test("under system a change of the display's languages re-applies it and tells the host", async () => {
    const { told, revision } = await following("system");
    // The joined list goes from "zh-CN" to "de-DE,en-US", so the follower refreshes once and the
    // revision rises by one.
    await tester!.setMedia({ locales: ["de-DE", "en-US"] });
    expect(currentAppLanguage()).toBe("de");
    expect(appLanguage.revision).toBe(revision + 1);
    expect(told).toEqual(["de"]);
    // Other media changes (a resize) are no language change.
    await tester!.setMedia({ width: 500 });
    expect(appLanguage.revision).toBe(revision + 1);
  });

  test("a chosen language stays, and a stopped follower does nothing", async () => {
    const { told, stop, revision } = await following("ja");
    await tester!.setMedia({ locales: ["de-DE"] });
    expect(currentAppLanguage()).toBe("ja");
    expect(appLanguage.revision).toBe(revision);
    expect(told).toEqual([]);
    stop();
    // Under "system" again, a running follower would react to fr-FR, so the unchanged revision
    // proves that stop() worked.
    appLanguage.apply("system");
    const after = appLanguage.revision;
    await tester!.setMedia({ locales: ["fr-FR"] });
    expect(appLanguage.revision).toBe(after);
  });
});
