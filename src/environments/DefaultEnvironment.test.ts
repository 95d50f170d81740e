import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { appLanguage } from "../ui/index.ts";
import { processDeviceLocales } from "../ui/i18n/AppLanguageState.ts";
import { EnvironmentType, EnvironmentUnlockMethod, FingerprintMode } from "../core/enums/index.ts";
import { SeededRandom, maxIdentitySeed } from "../fingerprint/index.ts";
import { QUICK_INCOGNITO_PROFILE_ID, defaultEnvCreatedSetting } from "../store/index.ts";
import { collect, inspect, settle } from "../store/testSupport.ts";
import {
  allPrivacySwitchesOff,
  buildDefaultEnvironment,
  buildEnvironmentFromTemplate,
  defaultDeviceType,
  ensureDefaultEnvironment,
} from "./DefaultEnvironment.ts";
import { PrivacySwitches } from "../core/records/PrivacySwitches.ts";
import { useTemporaryMainRepository } from "./testing/temporaryMainRepository.ts";

describe("buildEnvironmentFromTemplate", () => {
  it.each([
    { templateId: "windows_desktop", expected: ["windows_desktop", 1920, 1080, 1, "Arial", true, "PC"] },
    { templateId: "android_phone", expected: ["android_phone", 412, 915, 2.625, "Roboto", false, "A"] },
    { templateId: "no_such_device", expected: ["harmony_phone", 448, 924, 3, "HarmonyOS Sans", false, "手"] },
    { templateId: "", expected: ["harmony_phone", 448, 924, 3, "HarmonyOS Sans", false, "手"] },
  ])("$templateId", ({ templateId, expected }) => {
    const environment = buildEnvironmentFromTemplate("工作", templateId, "#123456");
    const { display } = environment;
    expect([environment.templateId, display.width, display.height, display.pixelRatio, display.fontFamily, environment.webPreferences.desktopMode, environment.iconText]).toEqual(expected);
    expect(display.colorDepth).toBe(24);
  });

  it("starts masked, on the system region, direct, with one clock reading and a fresh id", () => {
    const environment = buildEnvironmentFromTemplate("工作", "iphone", "#123456", EnvironmentType.encrypted, EnvironmentUnlockMethod.password, {
      now: () => 1234,
      random: new SeededRandom(1),
    });
    expect(environment).toMatchObject({
      name: "工作",
      color: "#123456",
      userAgent: expect.stringContaining("iPhone"),
      platform: "iPhone",
      reportedOs: "iOS 17",
      reportedBrowser: "Chrome iOS 122",
      region: { networkMatched: false, mode: "system", presetId: "system", language: "zh-CN", timezone: "Asia/Shanghai", latitude: 31.2304, longitude: 121.4737, accuracy: 20 },
      webPreferences: { javaScriptEnabled: true, imageEnabled: true, allowMediaAutoPlay: false, zoomEnabled: true },
      proxy: { mode: "direct", host: "", port: 0, username: "" },
      createdAt: 1234,
      updatedAt: 1234,
      lastOpenedAt: 1234,
      environmentType: EnvironmentType.encrypted,
      unlockMethod: EnvironmentUnlockMethod.password,
      fingerprintMode: FingerprintMode.randomized,
      thumbnailPath: null,
      lastPageTitle: null,
      lastPageUrl: null,
    });
    expect(environment.privacy).toEqual(new PrivacySwitches());
    expect(environment.id).toMatch(/^profile_\d+_\d{1,6}$/);
    expect(buildEnvironmentFromTemplate("b", "iphone", "#123456").id).not.toBe(environment.id);
  });

  it("draws seeds from 1 to the highest identity seed", () => {
    const edges = (draw: number) => ({ nextInt: (bound: number) => (draw < 0 ? bound + draw : draw) });
    expect(buildEnvironmentFromTemplate("a", "ipad", "#000000", undefined, undefined, { random: edges(0) }).seed).toBe(1);
    expect(buildEnvironmentFromTemplate("a", "ipad", "#000000", undefined, undefined, { random: edges(-1) }).seed).toBe(maxIdentitySeed);
  });
});

// The first environment is named in the interface language of the moment: Chinese here unless a test says.
beforeEach(() => appLanguage.apply("zh-Hans"));
afterEach(() => appLanguage.apply("system"));

describe("buildDefaultEnvironment", () => {
  it("is named in the interface language of its making", () => {
    appLanguage.apply("en");
    expect(buildDefaultEnvironment().map((environment) => environment.name)).toEqual(["Environment 1"]);
  });

  it("is one unmasked phone environment named 环境 1", () => {
    const built = buildDefaultEnvironment({ now: () => 5000 });
    expect(built).toHaveLength(1);
    expect(built[0]).toMatchObject({
      name: "环境 1",
      color: "#4F7CFF",
      templateId: "android_phone",
      fingerprintMode: FingerprintMode.real,
      region: { mode: "system" },
      createdAt: 5000,
      updatedAt: 5000,
      lastOpenedAt: 5000,
      environmentType: EnvironmentType.standard,
      unlockMethod: EnvironmentUnlockMethod.none,
    });
    expect(built[0].privacy).toEqual(allPrivacySwitchesOff());
    expect(Object.values(allPrivacySwitchesOff()).every((on) => on === false)).toBe(true);
  });

  it.each([
    [false, "android_phone"],
    [true, "android_tablet"],
  ])("default device type for tablet %s is %s", (isTablet, type) => {
    expect(defaultDeviceType(isTablet)).toBe(type);
  });
});

describe("ensureDefaultEnvironment on the main repository", () => {
  const main = useTemporaryMainRepository("vellumar-first-run-");

  const userEnvironment = (id: string) => buildEnvironmentFromTemplate(id, "ipad", "#000000").copyWith({ id });
  const userIds = async () => (await main.repository.listProfiles({ includeHidden: true })).map((e) => e.id).filter((id) => id !== QUICK_INCOGNITO_PROFILE_ID);

  it("creates 环境 1 once, beside only the quick incognito window, and announces it", async () => {
    await main.repository.saveProfile(userEnvironment(QUICK_INCOGNITO_PROFILE_ID));
    const changes = collect(main.repository.changes);
    const keys = collect(main.repository.syncKeyChanges);

    const created = await ensureDefaultEnvironment(main.repository, { now: () => 9000 });
    await settle();

    expect(created).not.toBeNull();
    expect(await userIds()).toEqual([created!.id]);
    const stored = (await main.repository.getProfile(created!.id))!;
    expect(stored).toMatchObject({ name: "环境 1", templateId: "android_phone", color: "#4F7CFF", fingerprintMode: FingerprintMode.real, region: { mode: "system" } });
    expect(stored.privacy).toEqual(allPrivacySwitchesOff());
    expect(inspect(main.repository.databasePath!, "SELECT modified_at FROM sync_mutations WHERE record_key = ?", `profiles:${created!.id}`)).toEqual([
      { modified_at: 9000 },
    ]);
    expect(await main.repository.getSetting(defaultEnvCreatedSetting)).toBe("true");
    expect(changes.values.length).toBeGreaterThan(0);
    expect(keys.values).toContain(`profiles:${created!.id}`);

    expect(await ensureDefaultEnvironment(main.repository)).toBeNull();
    expect(await userIds()).toEqual([created!.id]);
    changes.dispose();
    keys.dispose();
  });

  it("on a first run under the device's language, waits for the display to tell it and names the environment in it", async () => {
    let locales = ["zh-CN"];
    let told!: () => void;
    appLanguage.setDeviceLocalesSource(() => locales, new Promise<void>((resolve) => (told = resolve)));
    try {
      appLanguage.apply("system");
      let made: string | undefined;
      const creating = ensureDefaultEnvironment(main.repository).then((environment) => void (made = environment?.name));
      await settle();
      expect([made, await userIds()]).toEqual([undefined, []]);
      locales = ["en-US"];
      told();
      await creating;
      expect(made).toBe("Environment 1");
      // Later runs make nothing and do not wait.
      appLanguage.setDeviceLocalesSource(() => locales, new Promise<void>(() => {}));
      expect(await ensureDefaultEnvironment(main.repository)).toBeNull();
    } finally {
      appLanguage.setDeviceLocalesSource(processDeviceLocales);
    }
  });

  it("adds nothing beside a user's environment but still marks the first run handled", async () => {
    await main.repository.saveProfile(userEnvironment("profile_1_1"));
    expect(await ensureDefaultEnvironment(main.repository)).toBeNull();
    expect(await userIds()).toEqual(["profile_1_1"]);
    expect(await main.repository.getSetting(defaultEnvCreatedSetting)).toBe("true");
  });

  it("leaves the list empty after the user deleted every environment", async () => {
    const created = await ensureDefaultEnvironment(main.repository);
    await main.repository.deleteProfile(created!.id);
    expect(await ensureDefaultEnvironment(main.repository)).toBeNull();
    expect(await userIds()).toEqual([]);
  });
});
