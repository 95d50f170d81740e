import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { noRegionMatcher } from "../../../fingerprint/index.ts";
import {
  AppFeature,
  appEventBus,
  Environment,
  EnvironmentProxySetting,
  EnvironmentType,
  EnvironmentUnlockMethod,
  RegionSettings,
} from "../../../core/index.ts";
import type { BiometricAuthenticator } from "../../../platform/biometrics/index.ts";
import { Navigator, createNavigatorKey, renderForTest, type NavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { ProxyLibraryStore } from "../../../proxy/library/index.ts";
import { ProxyCredentialStore, QUICK_INCOGNITO_PROFILE_ID, SecretStore, defaultDoNotTrackSetting, installSecretStore, strictPrivacySetting } from "../../../store/index.ts";
import { AppThemeProvider, applyAppLanguage, lightPalette, noticeService } from "../../../ui/index.ts";
import { appRouteTable } from "../../../app/appRoutes.tsx";
import { editorRequestOf, environmentEditorRequest, type EnvironmentEditorRequest } from "../../editor/index.ts";
import { signedOutEditorServices, type EnvironmentEditorServices } from "../../editor/EnvironmentEditorServices.ts";
import { EnvironmentUnlockGate } from "../../lock/EnvironmentUnlockGate.ts";
import { LockKeyDeriver } from "../../lock/LockKeyDeriver.ts";
import type { LockPrompts } from "../../lock/lockPromptTypes.ts";
import { useTemporaryMainRepository } from "../../testing/temporaryMainRepository.ts";
import type { RegionMatchRequest } from "../../../fingerprint/index.ts";
import { deviceGridColumns } from "./BasicInfoPage.tsx";
import { chooseEditorProxy, chooseEditorTeam, setRegionFollowsNetwork } from "./editorChoices.tsx";
import { EnvironmentEditorScreen } from "./EnvironmentEditorScreen.tsx";
import { EnvironmentEditorState, type EnvironmentEditorStateOptions } from "./EnvironmentEditorState.ts";
import { editorCheckStep } from "./check/editorCheckStep.ts";

const FAST = 1000;
const deriver = new LockKeyDeriver();
afterAll(async () => {
  await deriver.dispose();
});

const files = useTemporaryMainRepository("vellumar-editor-");
let secrets: SecretStore;
let credentials: ProxyCredentialStore;
let library: ProxyLibraryStore;
let notices: string[];
let tracked: AppFeature[];
let enrolled: boolean;
/** The biometric prompts asked, and the answer the next one gives. */
let biometricPrompts: string[];
let biometricAnswer: boolean;
let chosenMethod: EnvironmentUnlockMethod | null;
let tester: ToolkitTester | null = null;

const prompts: LockPrompts = {
  chooseUnlockMethod: async () => chosenMethod,
  askNewPassword: async () => "246810",
  askNewPattern: async () => "1-2-3-6",
  unlockWithPassword: async () => null,
  unlockWithPattern: async () => null,
};

const biometrics: BiometricAuthenticator = {
  isDeviceSupported: async () => enrolled,
  canCheckBiometrics: async () => enrolled,
  enrolledBiometrics: async () => (enrolled ? ["fingerprint"] : []),
  authenticate: async (reason: string) => (biometricPrompts.push(reason), biometricAnswer),
} as unknown as BiometricAuthenticator;

function newGate(secretSource: () => SecretStore = () => secrets): EnvironmentUnlockGate {
  return new EnvironmentUnlockGate({
    secrets: secretSource,
    repository: () => files.repository,
    deriveKey: deriver.derive,
    iterations: FAST,
    prompts,
    biometrics,
  });
}

let gate: EnvironmentUnlockGate;

beforeEach(() => {
  applyAppLanguage("zh-Hans");
  secrets = SecretStore.inDirectory(join(files.directory, "secure"));
  installSecretStore(secrets);
  credentials = new ProxyCredentialStore(() => secrets, () => files.repository);
  library = new ProxyLibraryStore({ repository: () => files.repository, credentials: () => credentials });
  gate = newGate();
  notices = [];
  tracked = [];
  enrolled = false;
  biometricPrompts = [];
  biometricAnswer = true;
  chosenMethod = null;
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => {
    notices.push(message);
  });
});

afterEach(() => {
  tester?.dispose();
  tester = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  installSecretStore(undefined);
});

const services = (changes: Partial<EnvironmentEditorServices> = {}): EnvironmentEditorServices => ({
  ...signedOutEditorServices,
  shareEnvironmentsToTeam: async () => {},
  flushPendingShareChanges: async () => {},
  trackFeatureUse: (feature) => tracked.push(feature),
  ...changes,
});

/** Lets the editor's reads and writes (real files) finish and the screen redraw. */
async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester?.flush();
  }
}

async function until(condition: () => boolean): Promise<void> {
  // The lock's key derivation runs on a worker: give it real time, not a number of turns.
  const deadline = Date.now() + 5000;
  while (!condition() && Date.now() < deadline) await settle(1);
  expect(condition(), `notices: ${notices.join(" | ")}`).toBe(true);
}

interface OpenedEditor {
  readonly t: ToolkitTester;
  readonly navigator: NavigatorKey;
  /** What "/profile-editor" completed with; pending while it is open. */
  readonly result: Promise<unknown>;
  /** The editor states made so far: the first instance, then the step-by-step one. */
  readonly editors: EnvironmentEditorState[];
  readonly top: () => EnvironmentEditorState;
}

async function openEditor(
  request: EnvironmentEditorRequest,
  options: {
    services?: EnvironmentEditorServices;
    formFactor?: unknown;
    unlockGate?: EnvironmentUnlockGate;
    state?: Partial<EnvironmentEditorStateOptions>;
  } = {},
): Promise<OpenedEditor> {
  const editors: EnvironmentEditorState[] = [];
  const createState = (base: EnvironmentEditorStateOptions) => {
    const state = new EnvironmentEditorState({
      ...base,
      repository: files.repository,
      unlockGate: options.unlockGate ?? gate,
      proxyLibrary: library,
      services: options.services ?? services(),
      deviceFormFactor: async () => options.formFactor ?? null,
      // The frame's steps, without exit lookups: the region match has its own tests.
      region: noRegionMatcher,
      checkStep: editorCheckStep({ lookup: async () => ({ success: true, ip: "203.0.113.9" }) }),
      ...options.state,
    });
    editors.push(state);
    return state;
  };
  const navigator = createNavigatorKey();
  const routes = {
    "/": () => <div data-key="home" />,
    "/profile-editor": ({ args }: { args: unknown }) => <EnvironmentEditorScreen request={editorRequestOf(args)} createState={createState} />,
    "/profile-editor/custom": appRouteTable["/profile-editor/custom"],
  };
  tester = renderForTest(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <Navigator routes={routes} navigatorKey={navigator} />
    </AppThemeProvider>,
  );
  const result = navigator.current!.push("/profile-editor", request);
  await settle();
  return { t: tester, navigator, result, editors, top: () => editors.at(-1)! };
}

/** A creation opened on its mode page, then the step-by-step instance over it with the given kind. */
async function openStepByStep(
  type: EnvironmentType = EnvironmentType.standard,
  options: Parameters<typeof openEditor>[1] & { request?: EnvironmentEditorRequest } = {},
): Promise<OpenedEditor> {
  const opened = await openEditor(options.request ?? environmentEditorRequest(), options);
  const first = opened.editors[0];
  first.selectedType = type;
  first.environment = first.environment.copyWith({ environmentType: type });
  void first.openStepByStep();
  await settle();
  expect(opened.editors).toHaveLength(2);
  return opened;
}

async function storeEnvironment(fields: Partial<Environment> = {}): Promise<Environment> {
  return files.repository.saveProfile(
    new Environment({ id: "profile_1_1", name: "工作", createdAt: 1, ...fields }),
  );
}

/** Chooses a proxy mode and types the route fields, as the network page would. */
function typeProxy(editor: EnvironmentEditorState, mode: string, host: string, port: string, username: string, password: string): void {
  editor.environment = editor.environment.copyWith({ proxy: new EnvironmentProxySetting({ mode }) });
  const { fields } = editor;
  [fields.proxyHost.value, fields.proxyPort.value, fields.proxyUsername.value, fields.proxyPassword.value] = [host, port, username, password];
}

const stepLine = (t: ToolkitTester) => t.find("profile-editor-step-line").text;

async function tapNext(t: ToolkitTester, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await t.tap("profile-editor-next");
    await settle();
  }
}

/** Names the draft, walks to the last step and starts the creation with the timers faked; answers once it ticks. */
async function createOnFakeTimers(opened: OpenedEditor, name: string): Promise<EnvironmentEditorState> {
  const custom = opened.top();
  custom.fields.name.value = name;
  await tapNext(opened.t, custom.lastStep);
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  await opened.t.tap("profile-editor-next");
  await until(() => custom.progressTicker !== null);
  return custom;
}

/** Taps the main button and waits for the notice the save ends with. */
async function tapAndAwaitNotice(t: ToolkitTester, key = "profile-editor-next"): Promise<string> {
  const before = notices.length;
  await t.tap(key);
  await until(() => notices.length > before);
  return notices.at(-1)!;
}

describe("the frame", () => {
  test("the route takes its request; the first instance of a creation shows the mode page without steps", async () => {
    const navigator = createNavigatorKey();
    const routes = { "/": () => <div data-key="home" />, "/profile-editor": appRouteTable["/profile-editor"] };
    tester = renderForTest(
      <AppThemeProvider palette={lightPalette} brightness="light">
        <Navigator routes={routes} navigatorKey={navigator} />
      </AppThemeProvider>,
    );
    void navigator.current!.push("/profile-editor", environmentEditorRequest());
    await settle();
    const t = tester;
    expect(t.find("profile-editor-title").text).toBe("创建新环境");
    expect(t.exists("editor-page-mode")).toBe(true);
    expect(t.exists("profile-editor-step-line")).toBe(false);
    expect(t.exists("profile-editor-indicator")).toBe(false);
    expect(t.exists("profile-editor-bottom-bar")).toBe(false);
  });

  test.each([
    ["no answer", null, "android_phone"],
    ["a tablet", "tablet", "android_tablet"],
  ])("a new environment starts on the Android preset the form factor gives (%s)", async (_label, formFactor, templateId) => {
    const { editors } = await openEditor(environmentEditorRequest(), { formFactor });
    const environment = editors[0].environment;
    expect(environment.templateId).toBe(templateId);
    expect(environment.name).toBe("");
    expect(environment.color).toBe("#4F7CFF");
    expect(editors[0].fields.screenWidth.value).toBe(String(environment.display.width));
  });

  test("a library proxy and its password start the new environment", async () => {
    const proxy = new EnvironmentProxySetting({ mode: "socks", host: "10.0.0.9", port: 1080, username: "u" });
    const { editors } = await openEditor(environmentEditorRequest({ proxy, proxyPassword: "pw" }));
    expect(editors[0].environment.proxy).toEqual(proxy);
    expect(editors[0].fields.proxyHost.value).toBe("10.0.0.9");
    expect(editors[0].fields.proxyPassword.value).toBe("pw");
  });

  test.each([
    [EnvironmentType.standard, ["基础信息", "设备信息", "网络与地区", "隐私保护", "指纹核对"], "步骤 1 / 5 · 基础信息"],
    [EnvironmentType.encrypted, ["加密方式", "基础信息", "设备信息", "网络与地区", "隐私保护", "指纹核对"], "步骤 1 / 6 · 加密方式"],
  ])("creating a %s environment step by step shows its steps", async (type, names, line) => {
    const { t } = await openStepByStep(type);
    expect(stepLine(t)).toBe(line);
    expect(t.findAll("profile-editor-indicator-step").map((step) => step.text)).toEqual(names);
    expect(t.find("profile-editor-next").text).toBe("下一步");
  });

  test("each step opens at its top: the body the steps share is scrolled back when the step changes", async () => {
    const { t } = await openStepByStep();
    const body = t.findAll("profile-editor-body").at(-1)!;
    const scrolledToTop = () => t.display.commands.filter((c) => c.id === body.id && c.command === "scrollTo" && (c.args as { top?: number }).top === 0).length;
    const before = scrolledToTop();
    await tapNext(t);
    expect(stepLine(t)).toBe("步骤 2 / 5 · 设备信息");
    expect(scrolledToTop()).toBe(before + 1);
  });

  test("the indicator goes back to earlier steps only; the last step names the draft and offers creation", async () => {
    await files.repository.saveProfile(new Environment({ id: "profile_a", name: "环境 1", createdAt: 1 }));
    const { t, top } = await openStepByStep();
    await tapNext(t, 2);
    expect(stepLine(t)).toBe("步骤 3 / 5 · 网络与地区");
    const indicator = () => t.findAll("profile-editor-indicator-step");
    await t.tap(indicator()[4]);
    await settle();
    expect(top().currentStep).toBe(2);
    expect(indicator().map((step) => step.attr("data-reached"))).toEqual(["true", "true", "true", "false", "false"]);
    await t.tap(indicator()[1]);
    await settle();
    expect(stepLine(t)).toBe("步骤 2 / 5 · 设备信息");
    await tapNext(t, 3);
    expect(stepLine(t)).toBe("步骤 5 / 5 · 指纹核对");
    expect(t.find("profile-editor-next").text).toBe("创建窗口");
    expect(top().fields.name.value).toBe("环境 2");
    // The check page shows the named draft, the exit address of its route and the consistency result.
    expect(t.find("check-header-name").text).toBe("环境 2");
    expect(t.find("check-row-ip").text).toBe("203.0.113.9");
    expect(t.find("check-result").attr("data-passed")).toBe(top().consistencyWarnings.length === 0 ? "true" : "false");
  });

  test("上一步 on the first step closes the step-by-step instance; the mode page gets the edits of the shared record", async () => {
    const { t, editors, navigator } = await openStepByStep();
    const [first, custom] = editors;
    custom.fields.name.value = "来自自定义";
    await t.tap("profile-editor-previous");
    await settle();
    expect(navigator.current!.routes.map((route) => route.name)).toEqual(["/", "/profile-editor"]);
    expect(first.environment).toBe(custom.environment);
    expect(first.fields.name.value).toBe("来自自定义");
  });

  test("leaving the encryption step needs a usable method", async () => {
    const { t, top } = await openStepByStep(EnvironmentType.encrypted);
    await tapNext(t);
    expect(notices.at(-1)).toBe("请先选择加密方式");
    expect(top().currentStep).toBe(0);

    expect(await top().chooseUnlockMethod(EnvironmentUnlockMethod.biometric)).toBe(false);
    expect(notices.at(-1)).toBe("当前设备未录入生物识别，请选择其他加密方式");
    expect(top().environment.unlockMethod).toBe(EnvironmentUnlockMethod.none);

    expect(await top().chooseUnlockMethod(EnvironmentUnlockMethod.password)).toBe(true);
    expect(top().environment.unlockMethod).toBe(EnvironmentUnlockMethod.password);
    expect(top().typedLockCredential).toBe("246810");
    await tapNext(t);
    expect(stepLine(t)).toBe("步骤 2 / 6 · 基础信息");
  });

  test("editing shows five steps even for an encrypted environment; a missing id closes the editor", async () => {
    await storeEnvironment({ environmentType: EnvironmentType.encrypted, unlockMethod: EnvironmentUnlockMethod.password });
    const { t, top } = await openEditor(environmentEditorRequest({ mode: "edit", environmentId: "profile_1_1" }));
    await until(() => !top().loading);
    expect(t.find("profile-editor-title").text).toBe("编辑环境");
    expect(stepLine(t)).toBe("步骤 1 / 5 · 基础信息");
    tester?.dispose();

    const gone = await openEditor(environmentEditorRequest({ mode: "edit", environmentId: "profile_gone" }));
    expect(await gone.result).toBeUndefined();
    expect(gone.navigator.current!.routes.map((route) => route.name)).toEqual(["/"]);
  });

  test("back from the background the region is matched again, its earlier answers forgotten", async () => {
    let lookups = 0;
    const regionLookup = {
      resolveRegion: async () => {
        lookups += 1;
        return new RegionSettings({ mode: "system", presetId: "system", networkMatched: true, language: "ja-JP", timezone: "Asia/Tokyo" });
      },
    };
    const { t, top } = await openEditor(environmentEditorRequest(), { state: { region: undefined, regionLookup } });
    top().region.scheduleRegionMatch({ immediate: true });
    await until(() => lookups === 1 && !top().regionMatchRunning);
    top().region.scheduleRegionMatch({ immediate: true });
    await settle();
    expect(lookups).toBe(1);
    await t.setLifecycle("hidden");
    await t.setLifecycle("visible");
    await until(() => lookups === 2 && !top().regionMatchRunning);
    expect(top().environment.region.timezone).toBe("Asia/Tokyo");
  });

  test("Next waits on the network step while a region that follows the network is matched or failed", async () => {
    const { t, top } = await openStepByStep();
    await tapNext(t, 2);
    top().regionMatchRunning = true;
    top().changed();
    await settle();
    expect(t.find("profile-editor-next").attr("disabled")).toBe(true);
    expect(t.exists("region-next-loading")).toBe(true);
    await tapNext(t);
    expect(top().currentStep).toBe(2);
    top().regionMatchRunning = false;
    top().regionMatchError = "地区匹配失败，请检查网络后重试";
    top().environment = top().environment.copyWith({ region: top().environment.region.copyWith({ mode: "custom" }) });
    await settle();
    await tapNext(t);
    expect(top().currentStep).toBe(3);
  });
});

describe("creation", () => {
  test("a creation shows 60 ticks of progress, then 1.3 s of success, then closes with the new id", async () => {
    let handedOver = "";
    const opened = await openStepByStep(EnvironmentType.standard, { request: environmentEditorRequest({ onCreated: (id) => void (handedOver = id) }) });
    const { t } = opened;
    const custom = await createOnFakeTimers(opened, "新环境");
    expect(t.find("creation-title").text).toBe("正在创建独立环境");
    const saved = (await files.repository.listProfiles()).find((environment) => environment.name === "新环境");
    expect(saved?.environmentType).toBe(EnvironmentType.standard);

    await vi.advanceTimersByTimeAsync(50 * 59);
    await t.flush();
    expect(custom.created).toBe(false);
    expect(t.find("creation-status").text).toBe("正在确认并保存环境配置");
    await vi.advanceTimersByTimeAsync(50);
    await t.flush();
    expect(t.find("creation-title").text).toBe("环境窗口创建成功");
    expect(t.find("creation-status").text).toBe("全部隔离参数已生效");
    expect(t.find("creation-percent").text).toBe("100%");
    await vi.advanceTimersByTimeAsync(1299);
    expect(custom.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    vi.useRealTimers();
    expect(await opened.result).toBe(saved!.id);
    expect(handedOver).toBe(saved!.id);
    expect(tracked).toEqual([AppFeature.envCreateDefault]);
  });

  test("leaving during the progress stops the ticker; the environment stays saved and no id is returned", async () => {
    const opened = await openStepByStep();
    const { navigator, result } = opened;
    const custom = await createOnFakeTimers(opened, "半途");
    // The system back action cannot leave while the overlay runs; the page going away can.
    expect(navigator.current!.maybePop()).toBe(true);
    expect(custom.shown).toBe(true);
    navigator.current!.popUntil("/");
    await vi.advanceTimersByTimeAsync(10_000);
    vi.useRealTimers();
    await settle();
    expect(custom.progressTicker).toBeNull();
    expect(await result).toBeUndefined();
    expect((await files.repository.listProfiles()).map((environment) => environment.name)).toEqual(["半途"]);
  });

  test.each([
    ["a visible environment", "work", " 工作 "],
    ["the hidden quick incognito environment", QUICK_INCOGNITO_PROFILE_ID, "工作"],
  ])("a name taken by %s after trimming is refused", async (_label, id, name) => {
    await files.repository.saveProfile(new Environment({ id, name, createdAt: 1 }));
    const { t, top } = await openStepByStep();
    top().fields.name.value = "工作 ";
    await tapNext(t, 5);
    expect(notices.at(-1)).toBe("已经存在同名环境，请修改");
    expect(top().creating).toBe(false);
    expect(await files.repository.listProfiles({ includeHidden: true })).toHaveLength(1);
  });

  test("a SOCKS5 user without a password is refused before anything is stored", async () => {
    const { t, top } = await openStepByStep();
    const custom = top();
    custom.fields.name.value = "代理";
    typeProxy(custom, "socks", "10.0.0.1", "1080", "user", "");
    await tapNext(t, 5);
    expect(notices.at(-1)).toBe("使用 SOCKS5 用户名认证时请同时填写密码");
    expect(await files.repository.listProfiles()).toEqual([]);
  });

  test("a lock that cannot be stored saves nothing", async () => {
    const failing = Object.create(secrets) as SecretStore;
    failing.writeSecret = async () => {
      throw new Error("keystore unavailable");
    };
    const { t, top } = await openStepByStep(EnvironmentType.encrypted, { unlockGate: newGate(() => failing) });
    await top().chooseUnlockMethod(EnvironmentUnlockMethod.password);
    top().fields.name.value = "保险箱";
    await tapNext(t, 6);
    await until(() => notices.includes("加密凭据保存失败，请重试"));
    expect(top().creating).toBe(false);
    expect(await files.repository.listProfiles()).toEqual([]);
  });

  test("a proxy password that cannot be stored removes the lock stored before it", async () => {
    vi.spyOn(credentials, "saveEnvironmentProxyPassword").mockRejectedValueOnce(new Error("disk full"));
    const { t, top } = await openStepByStep(EnvironmentType.encrypted);
    const custom = top();
    await custom.chooseUnlockMethod(EnvironmentUnlockMethod.pattern);
    custom.fields.name.value = "带代理";
    typeProxy(custom, "http", "10.0.0.1", "8080", "user", "secret");
    await tapNext(t, 6);
    await until(() => notices.includes("代理密码保存失败，请重试"));
    expect(await gate.readLockVerifier(custom.environment.id)).toBeNull();
    expect(await files.repository.listProfiles()).toEqual([]);
  });

  test("an encrypted creation stores the lock and opens unlocked in this run; the typed credential is dropped", async () => {
    const { t, top, result } = await openStepByStep(EnvironmentType.encrypted);
    const custom = top();
    await custom.chooseUnlockMethod(EnvironmentUnlockMethod.password);
    await tapNext(t, 6);
    await until(() => custom.progressTicker !== null);
    const id = custom.environment.id;
    expect(await gate.verifyLockCredential("246810", (await gate.readLockVerifier(id))!)).toBe(true);
    expect(gate.isEnvironmentUnlocked(custom.environment)).toBe(true);
    expect(custom.typedLockCredential).toBe("");
    const saved = await files.repository.getProfile(id);
    expect([saved?.name, saved?.environmentType, saved?.unlockMethod]).toEqual(["加密环境 1", EnvironmentType.encrypted, EnvironmentUnlockMethod.password]);
    custom.closeEditor(id);
    expect(await result).toBe(id);
  });

  test("a group deleted meanwhile keeps the saved environment, says so and still ends with the id", async () => {
    const { t, top } = await openStepByStep();
    const custom = top();
    custom.chosenGroupId = "group_gone";
    custom.fields.name.value = "分组失败";
    await tapNext(t, 5);
    await until(() => custom.progressTicker !== null);
    expect(notices).toContain("环境已保存，移入分组失败：目标分组已被删除，请重新选择");
    expect(notices).not.toContain("环境创建失败，请重试");
    expect((await files.repository.getProfile(custom.environment.id))?.name).toBe("分组失败");
    expect(tracked).toEqual([AppFeature.envCreateDefault]);
  });

  test("an incognito environment is saved and handed over at once, without progress, group or team", async () => {
    const share = vi.fn(async () => {});
    const { t, top, result } = await openStepByStep(EnvironmentType.incognito, { services: services({ shareEnvironmentsToTeam: share }) });
    const custom = top();
    Object.assign(custom, { chosenGroupId: "group_gone", chosenTeamId: "team_1", chosenTeamAccountId: "" });
    await tapNext(t, 4);
    await t.tap("profile-editor-next");
    const id = await result;
    expect(id).toBe(custom.environment.id);
    expect(custom.progressTicker).toBeNull();
    expect((await files.repository.getProfile(String(id)))?.name).toBe("无痕环境 1");
    expect(share).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
    expect(tracked).toEqual([AppFeature.envCreateIncognito]);
  });

  test("a new environment starts from the app-wide privacy choices", async () => {
    await files.repository.setSetting(defaultDoNotTrackSetting, "false");
    await files.repository.setSetting(strictPrivacySetting, "false");
    const { t, top, result } = await openStepByStep(EnvironmentType.incognito);
    await tapNext(t, 4);
    await t.tap("profile-editor-next");
    const saved = await files.repository.getProfile(String(await result));
    expect(top().environment.privacy.doNotTrack).toBe(false);
    expect(saved?.privacy).toMatchObject({ doNotTrack: false, blockPortScan: true, canvasNoise: false, hideMediaDevices: false, blockWebRtc: true });
  });

  test("a team chosen by another account is not shared; the environment is still created", async () => {
    const share = vi.fn(async () => {});
    const { t, top } = await openStepByStep(EnvironmentType.standard, { services: services({ signedInUserId: () => "acc_b", shareEnvironmentsToTeam: share }) });
    const custom = top();
    Object.assign(custom, { chosenTeamId: "team_1", chosenTeamAccountId: "acc_a" });
    await tapNext(t, 5);
    await until(() => custom.progressTicker !== null);
    expect(share).not.toHaveBeenCalled();
    expect(notices).toContain("环境已保存，分享至团队失败：账号已切换，请重新选择团队");
  });
});

describe("saving an edit", () => {
  const proxied = () =>
    storeEnvironment({ proxy: new EnvironmentProxySetting({ mode: "http", host: "10.0.0.1", port: 8080, username: "user" }) });

  async function openEdit(): Promise<OpenedEditor> {
    const opened = await openEditor(environmentEditorRequest({ mode: "edit", environmentId: "profile_1_1" }));
    await until(() => !opened.top().loading);
    await opened.top().proxyPasswordLoad;
    return opened;
  }

  test("the stored password fills the field; a saved edit updates the record and says so", async () => {
    await proxied();
    await credentials.saveEnvironmentProxyPassword("profile_1_1", "old");
    const { t, top, result } = await openEdit();
    expect(top().fields.proxyPassword.value).toBe("old");
    top().fields.name.value = "改名";
    top().fields.proxyPassword.value = "new";
    // An open browser screen hears of the saved edit, so that its pages take the new route.
    const told: string[] = [];
    const listening = appEventBus().environmentDataChanged.subscribe((id) => void told.push(id));
    await tapNext(t, 5);
    expect(await result).toBeUndefined();
    listening.dispose();
    expect(told).toEqual(["profile_1_1"]);
    expect(notices.at(-1)).toBe("窗口配置已更新");
    expect((await files.repository.getProfile("profile_1_1"))?.name).toBe("改名");
    expect(await credentials.readEnvironmentProxyPassword("profile_1_1")).toBe("new");
    expect(tracked).toEqual([AppFeature.envEdit]);
  });

  test("a record that cannot be saved puts the old proxy password back", async () => {
    await proxied();
    await credentials.saveEnvironmentProxyPassword("profile_1_1", "old");
    const { t, top } = await openEdit();
    top().fields.proxyPassword.value = "new";
    vi.spyOn(files.repository, "saveProfile").mockRejectedValueOnce(new Error("database is locked"));
    await tapNext(t, 4);
    expect(await tapAndAwaitNotice(t)).toBe("保存失败，请稍后重试");
    expect(top().shown).toBe(true);
    expect(await credentials.readEnvironmentProxyPassword("profile_1_1")).toBe("old");
  });

  test.each([
    { form: "edit", write: "killed", host: "10.0.0.1", password: "old" },
    { form: "edit", write: "landed", host: "10.0.0.9", password: "new" },
    { form: "network", write: "fail", host: "10.0.0.1", password: "old" },
    { form: "network", write: "killed", host: "10.0.0.1", password: "old" },
    { form: "network", write: "landed", host: "10.0.0.9", password: "new" },
  ])("a $form save whose record write is $write leaves one route with its password at the next start", async ({ form, write, host, password }) => {
    await proxied();
    await credentials.saveEnvironmentProxyPassword("profile_1_1", "old");
    const network = form === "network";
    const opened = await openEditor(environmentEditorRequest({ mode: "edit", environmentId: "profile_1_1", networkOnly: network }));
    await until(() => !opened.top().loading);
    await opened.top().proxyPasswordLoad;
    typeProxy(opened.top(), "http", "10.0.0.9", "8080", "user", "new");
    // "killed": the write never ends, as when the process stops there; "landed": it stops right after the write.
    const real = files.repository.saveProfile.bind(files.repository);
    let reached = false;
    vi.spyOn(files.repository, "saveProfile").mockImplementationOnce(async (environment) => {
      if (write === "landed") await real(environment);
      reached = true;
      if (write === "fail") throw new Error("database is locked");
      return new Promise<never>(() => {});
    });
    if (network) await opened.t.tap("profile-editor-save-network");
    else await tapNext(opened.t, 5);
    await until(() => reached);
    // A failed save is over once it says so; the others never end.
    if (write === "fail") await until(() => notices.includes("保存失败，请稍后重试"));
    const secrets = SecretStore.inDirectory(join(files.directory, "secure"));
    await new ProxyCredentialStore(() => secrets, () => files.repository).removeOrphanedPasswords();
    expect((await files.repository.getProfile("profile_1_1"))?.proxy.host).toBe(host);
    expect(await new ProxyCredentialStore(() => secrets, () => files.repository).readEnvironmentProxyPassword("profile_1_1")).toBe(password);
  });

  test("a default environment becomes encrypted with the lock prepared while editing", async () => {
    await storeEnvironment();
    const { t, top } = await openEdit();
    const editor = top();
    expect(editor.mayEncryptExisting).toBe(true);
    expect(await editor.chooseUnlockMethod(EnvironmentUnlockMethod.password)).toBe(true);
    expect(editor.typedLockCredential).toBe("");
    expect(editor.preparedLockVerifier).not.toBeNull();
    editor.environment = editor.environment.copyWith({ environmentType: EnvironmentType.encrypted });
    await tapNext(t, 4);
    expect(await tapAndAwaitNotice(t)).toBe("窗口配置已更新");
    const saved = (await files.repository.getProfile("profile_1_1"))!;
    expect([saved.environmentType, saved.unlockMethod]).toEqual([EnvironmentType.encrypted, EnvironmentUnlockMethod.password]);
    expect(await gate.verifyLockCredential("246810", (await gate.readLockVerifier("profile_1_1"))!)).toBe(true);
    expect(gate.isEnvironmentUnlocked(saved)).toBe(true);
  });

  test.each([
    { form: "a new environment", mode: "http", type: "socks" },
    { form: "an edit", mode: "http", type: "http" },
    { form: "an edit", mode: "https", type: "https" },
  ])("in $form, a $mode route with no host yet opens the proxy form as $type", async ({ form, mode, type }) => {
    const route = new EnvironmentProxySetting({ mode, host: "", port: 0, username: "" });
    let editor;
    let t;
    if (form === "an edit") {
      await storeEnvironment({ proxy: route });
      ({ t, top: editor } = await openEdit());
    } else {
      ({ t, top: editor } = await openStepByStep(EnvironmentType.standard));
      editor().environment = editor().environment.copyWith({ proxy: route });
    }
    void chooseEditorProxy(editor());
    await settle();
    expect(t.find(`proxy-type-${type}`).attr("aria-checked")).toBe("true");
  });

  test("converting an environment another writer changed meanwhile stores no lock", async () => {
    await storeEnvironment();
    const { t, top } = await openEdit();
    const editor = top();
    await editor.chooseUnlockMethod(EnvironmentUnlockMethod.password);
    editor.environment = editor.environment.copyWith({ environmentType: EnvironmentType.encrypted });
    await files.repository.saveProfile(
      (await files.repository.getProfile("profile_1_1"))!.copyWith({ environmentType: EnvironmentType.encrypted, unlockMethod: EnvironmentUnlockMethod.pattern }),
    );
    await tapNext(t, 4);
    expect(await tapAndAwaitNotice(t)).toBe("保存失败，请稍后重试");
    expect(await gate.readLockVerifier("profile_1_1")).toBeNull();
    expect((await files.repository.getProfile("profile_1_1"))?.unlockMethod).toBe(EnvironmentUnlockMethod.pattern);
  });
});

describe("the network-only form", () => {
  test("shows only the network page and saves only the route and region, keeping what changed elsewhere", async () => {
    await storeEnvironment({ region: new RegionSettings({ mode: "custom", presetId: "custom" }) });
    const { t, top, result } = await openEditor(environmentEditorRequest({ mode: "edit", environmentId: "profile_1_1", networkOnly: true }));
    await until(() => !top().loading);
    expect(t.exists("editor-page-network")).toBe(true);
    expect(t.find("profile-editor-subtitle").text).toBe("工作");
    for (const key of ["profile-editor-indicator", "profile-editor-bottom-bar", "editor-page-mode"]) expect(t.exists(key)).toBe(false);
    const editor = top();
    typeProxy(editor, "socks", "10.0.0.2", "1080", "u", "p");
    editor.fields.name.value = "";
    // Another screen renames the environment while the form is open.
    await files.repository.saveProfile((await files.repository.getProfile("profile_1_1"))!.copyWith({ name: "别处改名" }));
    const told: string[] = [];
    const listening = appEventBus().environmentDataChanged.subscribe((id) => void told.push(id));
    expect(await tapAndAwaitNotice(t, "profile-editor-save-network")).toBe("窗口配置已更新");
    listening.dispose();
    expect(told).toEqual(["profile_1_1"]);
    expect(await result).toBeUndefined();
    const saved = (await files.repository.getProfile("profile_1_1"))!;
    expect(saved.name).toBe("别处改名");
    expect(saved.proxy).toEqual(new EnvironmentProxySetting({ mode: "socks", host: "10.0.0.2", port: 1080, username: "u" }));
    expect(await credentials.readEnvironmentProxyPassword("profile_1_1")).toBe("p");
  });
});

/** The element of the top instance: the first one keeps its step page mounted, hidden, under the mode page. */
function onTop(t: ToolkitTester, key: string) {
  const all = t.findAll(key);
  expect(all.length, key).toBeGreaterThan(0);
  return all.at(-1)!;
}

/** A region matcher that records what the editor asked of it. */
function recordingRegion() {
  const asked: string[] = [];
  return {
    asked,
    region: {
      syncRegionFields: () => {},
      scheduleRegionMatch: (request: RegionMatchRequest = {}) => void asked.push(request.immediate ? "match now" : "match"),
      cancelRegionMatch: () => void asked.push("cancel"),
    },
  };
}

describe("the mode page", () => {
  test.each([
    [["环境 1", "环境 2"], "环境 3"],
    [["环境 1", "环境 2", "加密环境 3"], "环境 4"],
  ])("one click after %j creates %s on a random phone that follows the network", async (names, expected) => {
    for (const [index, name] of names.entries()) await files.repository.saveProfile(new Environment({ id: `profile_${index}`, name, createdAt: index + 1 }));
    const { t, top } = await openEditor(environmentEditorRequest());
    await t.tap("mode-quick-create-default");
    await until(() => top().progressTicker !== null);
    const saved = (await files.repository.listProfiles()).find((environment) => environment.name === expected);
    expect(saved?.environmentType).toBe(EnvironmentType.standard);
    expect(saved?.color).toBe("#4F7CFF");
    expect(["harmony_phone", "android_phone", "iphone"]).toContain(saved?.templateId);
    expect([saved?.region.mode, saved?.region.presetId, saved?.region.timezone]).toEqual(["system", "system", "Asia/Shanghai"]);
    expect(t.exists("creation-title")).toBe(true);
  });

  test("one click from a library proxy creates the environment on that proxy with its password", async () => {
    const proxy = new EnvironmentProxySetting({ mode: "socks5", host: "127.0.0.1", port: 1080, username: "u1" });
    const { t, top } = await openEditor(environmentEditorRequest({ proxy, proxyPassword: "p@ss" }));
    await t.tap("mode-quick-create-default");
    await until(() => top().progressTicker !== null);
    const [saved] = await files.repository.listProfiles();
    expect([saved.proxy.mode, saved.proxy.host, saved.proxy.port, saved.proxy.username]).toEqual(["socks5", "127.0.0.1", 1080, "u1"]);
    expect(await credentials.readEnvironmentProxyPassword(saved.id)).toBe("p@ss");
  });

  test.each([
    ["the method sheet is dismissed", null],
    ["the password pad is cancelled", EnvironmentUnlockMethod.password],
  ])("one click for an encrypted environment saves nothing when %s", async (_label, method) => {
    chosenMethod = method;
    vi.spyOn(prompts, "askNewPassword").mockResolvedValueOnce(null);
    const { t, top } = await openEditor(environmentEditorRequest());
    // Its cards are pressed as a user can: on the encrypted page once it is shown.
    await t.tap("mode-tab-encrypted");
    await settle();
    await t.tap("mode-quick-create-encrypted");
    await settle();
    expect(top().creating).toBe(false);
    expect(top().typedLockCredential).toBe("");
    expect(await files.repository.listProfiles()).toEqual([]);
    expect(notices).toEqual([]);
  });

  test("one click for an encrypted environment stores the lock chosen in the pad", async () => {
    chosenMethod = EnvironmentUnlockMethod.pattern;
    const { t, top } = await openEditor(environmentEditorRequest());
    // Its cards are pressed as a user can: on the encrypted page once it is shown.
    await t.tap("mode-tab-encrypted");
    await settle();
    await t.tap("mode-quick-create-encrypted");
    await until(() => top().progressTicker !== null);
    const [saved] = await files.repository.listProfiles();
    expect([saved.name, saved.environmentType, saved.unlockMethod]).toEqual(["加密环境 1", EnvironmentType.encrypted, EnvironmentUnlockMethod.pattern]);
    expect(await gate.verifyLockCredential("1-2-3-6", (await gate.readLockVerifier(saved.id))!)).toBe(true);
  });

  test.each([
    ["a passed prompt creates it with the biometric method and no verifier", true, 1],
    ["a refused prompt saves nothing", false, 0],
  ])("one click for an encrypted environment with biometrics on the device, the sheet offering them: %s", async (_label, answer, saves) => {
    enrolled = true;
    biometricAnswer = answer;
    chosenMethod = EnvironmentUnlockMethod.biometric;
    const offered = vi.spyOn(prompts, "chooseUnlockMethod");
    const { t, top } = await openEditor(environmentEditorRequest());
    await t.tap("mode-tab-encrypted");
    await settle();
    await t.tap("mode-quick-create-encrypted");
    if (answer) await until(() => top().progressTicker !== null);
    else await settle();
    expect(offered.mock.calls.map((call) => call[1])).toEqual([true]);
    expect(biometricPrompts).toEqual(["验证身份以解锁「加密环境 1」"]);
    const stored = await files.repository.listProfiles();
    expect(stored).toHaveLength(saves);
    if (answer) {
      expect([stored[0].environmentType, stored[0].unlockMethod]).toEqual([EnvironmentType.encrypted, EnvironmentUnlockMethod.biometric]);
      expect(await gate.readLockVerifier(stored[0].id)).toBeNull();
    } else {
      expect(notices).toEqual(["生物识别验证未通过，请重试或选择其他加密方式"]);
    }
  });

  test("a tab or a swipe selects the kind; the custom card lists that kind's steps; another kind drops the chosen lock", async () => {
    const { t, top } = await openEditor(environmentEditorRequest());
    const editor = top();
    const chips = (kind: string) => t.find(`mode-custom-card-${kind}`).findAll("mode-step-chip").map((chip) => chip.text);
    expect(chips("encrypted")).toEqual(["加密方式", "基础信息", "设备信息", "网络与地区", "隐私保护", "指纹核对"]);
    expect(chips("default")).toHaveLength(5);

    await t.drag("mode-pager", { dx: -300, steps: 6 });
    await settle();
    expect(editor.selectedType).toBe(EnvironmentType.encrypted);
    expect(t.find("mode-pager").attr("data-page")).toBe(1);
    expect(editor.pageSwipeRunning).toBe(false);
    expect(t.find("mode-tab-encrypted").attr("aria-selected")).toBe("true");

    editor.environment = editor.environment.copyWith({ unlockMethod: EnvironmentUnlockMethod.password });
    editor.typedLockCredential = "246810";
    await t.tap("mode-tab-default");
    await settle();
    expect(editor.selectedType).toBe(EnvironmentType.standard);
    expect(t.find("mode-pager").attr("data-page")).toBe(0);
    expect([editor.environment.environmentType, editor.environment.unlockMethod, editor.typedLockCredential]).toEqual([
      EnvironmentType.standard,
      EnvironmentUnlockMethod.none,
      "",
    ]);
  });

  test("the custom card opens the step-by-step instance; its back arrow refills the mode page and matches the region again", async () => {
    const { asked, region } = recordingRegion();
    const { t, editors, navigator } = await openEditor(environmentEditorRequest(), { state: { region } });
    // Its cards are pressed as a user can: on the encrypted page once it is shown.
    await t.tap("mode-tab-encrypted");
    await settle();
    await t.tap("mode-custom-card-encrypted");
    await settle();
    expect(editors).toHaveLength(2);
    const [first, custom] = editors;
    expect(custom.environment).toBe(first.environment);
    expect([custom.environment.environmentType, custom.environment.unlockMethod, custom.environment.name]).toEqual([
      EnvironmentType.encrypted,
      EnvironmentUnlockMethod.biometric,
      "加密环境 1",
    ]);
    expect(custom.step).toBe("encryption");
    expect(onTop(t, "unlock-method-biometric").attr("aria-selected")).toBe("true");
    expect(asked).toContain("cancel");

    custom.fields.name.value = "自定义名";
    asked.length = 0;
    await t.tap(t.findAll("profile-editor-back").at(-1)!);
    await settle();
    expect(navigator.current!.routes.map((route) => route.name)).toEqual(["/", "/profile-editor"]);
    expect(first.fields.name.value).toBe("自定义名");
    expect(asked).toContain("match now");
  });

  test("coming back and choosing the other kind names the draft for that kind, but keeps a name the user typed", async () => {
    const { t, editors } = await openEditor(environmentEditorRequest());
    const first = editors[0];
    const roundTrip = async (kind: string, typed?: string) => {
      await t.tap(`mode-custom-card-${kind}`);
      await settle();
      const custom = editors.at(-1)!;
      const name = custom.fields.name.value;
      if (typed !== undefined) custom.fields.name.value = typed;
      await t.tap(t.findAll("profile-editor-back").at(-1)!);
      await settle();
      return name;
    };
    await t.tap("mode-tab-encrypted");
    await settle();
    expect(await roundTrip("encrypted")).toBe("加密环境 1");
    await t.tap("mode-tab-default");
    await settle();
    expect(await roundTrip("default", "我的环境")).toBe("环境 1");
    await t.tap("mode-tab-encrypted");
    await settle();
    expect(await roundTrip("encrypted")).toBe("我的环境");
    expect(first.fields.name.value).toBe("我的环境");
  });

  test("a creation completed step by step closes both instances with the new id", async () => {
    const { t, editors, navigator, result } = await openEditor(environmentEditorRequest());
    await t.tap("mode-custom-card-default");
    await settle();
    editors[1].closeEditor("profile_new");
    expect(await result).toBe("profile_new");
    await settle();
    expect(navigator.current!.routes.map((route) => route.name)).toEqual(["/"]);
  });
});

describe("the unlock method page", () => {
  test("with biometrics on the device: each tap of the card prompts, a refusal keeps the old method, and a method confirmed once lets the step go without asking again", async () => {
    enrolled = true;
    const { t, top } = await openStepByStep(EnvironmentType.encrypted);
    biometricAnswer = false;
    await t.tap(onTop(t, "unlock-method-biometric"));
    await settle();
    expect(notices.at(-1)).toBe("生物识别验证未通过，请重试或选择其他加密方式");
    expect(top().environment.unlockMethod).toBe(EnvironmentUnlockMethod.none);

    biometricAnswer = true;
    await t.tap(onTop(t, "unlock-method-biometric"));
    await settle();
    await t.tap(onTop(t, "unlock-method-biometric"));
    await settle();
    expect(biometricPrompts).toHaveLength(3);
    expect(top().environment.unlockMethod).toBe(EnvironmentUnlockMethod.biometric);
    await tapNext(t);
    expect(stepLine(t)).toBe("步骤 2 / 6 · 基础信息");
    expect(biometricPrompts).toHaveLength(3);
  });

  test("a biometric method not yet confirmed in this editor is asked for when the step is left; refused, the step stays", async () => {
    enrolled = true;
    const { t, top } = await openStepByStep(EnvironmentType.encrypted);
    // As the mode page hands it over: biometric chosen, never prompted.
    top().environment = top().environment.copyWith({ unlockMethod: EnvironmentUnlockMethod.biometric });
    biometricAnswer = false;
    await tapNext(t);
    expect(stepLine(t)).toBe("步骤 1 / 6 · 加密方式");
    expect(notices.at(-1)).toBe("生物识别验证未通过，请重试或选择其他加密方式");
    biometricAnswer = true;
    await tapNext(t);
    expect(stepLine(t)).toBe("步骤 2 / 6 · 基础信息");
    expect(biometricPrompts).toEqual(["验证身份以解锁「加密环境」", "验证身份以解锁「加密环境」"]);
  });

  test("a PIN chosen here stays when the biometric card is tapped on a device without biometrics", async () => {
    const { t, top } = await openStepByStep(EnvironmentType.encrypted);
    await t.tap(onTop(t, "unlock-method-password"));
    await settle();
    expect(top().environment.unlockMethod).toBe(EnvironmentUnlockMethod.password);
    expect(top().typedLockCredential).toBe("246810");
    await t.tap(onTop(t, "unlock-method-biometric"));
    await settle();
    expect(notices.at(-1)).toBe("当前设备未录入生物识别，请选择其他加密方式");
    expect(top().environment.unlockMethod).toBe(EnvironmentUnlockMethod.password);
    expect(top().typedLockCredential).toBe("246810");
    expect(onTop(t, "unlock-method-password").findAll("unlock-method-subtitle")[0].text).toBe("已选择 · 设置至少 6 位数字密码");
  });
});

describe("the basic information page", () => {
  async function openEdit(options: Parameters<typeof openEditor>[1] = {}): Promise<OpenedEditor> {
    await storeEnvironment();
    const opened = await openEditor(environmentEditorRequest({ mode: "edit", environmentId: "profile_1_1" }), options);
    await until(() => !opened.top().loading);
    return opened;
  }

  test("the encrypt switch: cancelled changes nothing; on derives a verifier, keeps no credential and drops the team; off forgets the lock", async () => {
    const { t, top } = await openEdit();
    const editor = top();
    Object.assign(editor, { chosenTeamId: "team_1", chosenTeamName: "小组", chosenTeamAccountId: "acc" });
    await t.tap("encrypt-existing-environment");
    await settle();
    expect(editor.environment.environmentType).toBe(EnvironmentType.standard);
    expect(editor.chosenTeamId).toBe("team_1");

    chosenMethod = EnvironmentUnlockMethod.password;
    await t.tap("encrypt-existing-environment");
    await until(() => editor.environment.environmentType === EnvironmentType.encrypted);
    expect(editor.environment.unlockMethod).toBe(EnvironmentUnlockMethod.password);
    expect(await gate.verifyLockCredential("246810", editor.preparedLockVerifier!)).toBe(true);
    expect(editor.typedLockCredential).toBe("");
    expect(JSON.stringify(editor.environment)).not.toContain("246810");
    expect([editor.chosenTeamId, editor.chosenTeamName]).toEqual([null, ""]);
    expect(t.find("encrypt-existing-environment").attr("aria-checked")).toBe("true");

    await t.tap("encrypt-existing-environment");
    await settle();
    expect([editor.environment.environmentType, editor.environment.unlockMethod, editor.preparedLockVerifier]).toEqual([
      EnvironmentType.standard,
      EnvironmentUnlockMethod.none,
      null,
    ]);
  });

  test("the group row shows the chosen group, else the environment's own, else 未分组; the picker offers the shown one", async () => {
    const { t, top } = await openEdit();
    const editor = top();
    await editor.groupStore.saveEnvironmentGroup(null, "工作组", 0xff4f7cff, ["profile_1_1"]);
    await editor.groupStore.saveEnvironmentGroup(null, "生活组", 0xff3e8e5b);
    await settle();
    const value = () => t.find("profile-group-row-value").text;
    const [work, life] = editor.groupStore.groups;
    expect(value()).toBe("工作组");

    await t.tap("profile-group-row");
    await settle();
    const rows = () => t.findAll("group-picker-row");
    expect(rows().map((row) => row.text)).toEqual(["未分组", "工作组", "生活组"]);
    expect(rows().find((row) => row.attr("aria-selected") === "true")?.attr("data-group-key")).toBe(work.id);
    await t.tap(rows()[2]);
    await settle();
    expect(editor.chosenGroupId).toBe(life.id);
    expect(value()).toBe("生活组");

    // Both groups deleted elsewhere before the save: the row no longer names either, and the save says so.
    await editor.groupStore.deleteEnvironmentGroup(life.id);
    await editor.groupStore.deleteEnvironmentGroup(work.id);
    await settle();
    expect(value()).toBe("未分组");
    await tapNext(t, 4);
    expect(await tapAndAwaitNotice(t)).toBe("环境已保存，移入分组失败：目标分组已被删除，请重新选择");
  });

  test("in English the device marks of the grid and of the check page are translated", async () => {
    applyAppLanguage("en");
    const { t, top } = await openStepByStep();
    expect(onTop(t, "device-type-grid").text).not.toMatch(/[\u3400-\u9fff]/);
    await t.tap(onTop(t, "device-type-harmony_tablet"));
    await settle();
    expect(top().environment.templateId).toBe("harmony_tablet");
    await tapNext(t, 4);
    // The mark stands before the environment's own name.
    expect(onTop(t, "check-header").text[0]).toBe("T");
  });

  test("the device grid: the own family first and 随机 last; a random draw names its preset; the current preset again ends the random choice", async () => {
    const { t, top } = await openStepByStep();
    const editor = top();
    const tiles = onTop(t, "device-type-grid").findAll("device-type-random");
    expect(tiles).toHaveLength(1);
    const grid = onTop(t, "device-type-grid").text;
    expect(grid.indexOf("Android 手机")).toBeLessThan(grid.indexOf("Android 平板"));
    expect(grid.indexOf("Android 平板")).toBeLessThan(grid.indexOf("鸿蒙手机"));
    expect(grid.endsWith("随机")).toBe(true);

    const before = editor.environment.templateId;
    await t.tap(onTop(t, "device-type-random"));
    await settle();
    const drawn = editor.environment.templateId;
    expect(drawn).not.toBe(before);
    expect(editor.randomDeviceDrawn).toBe(true);
    expect(onTop(t, "device-type-drawn").text).toMatch(/^本次抽中：/);
    expect(onTop(t, "device-type-random").attr("aria-selected")).toBe("true");

    await t.tap(onTop(t, `device-type-${drawn}`));
    await settle();
    expect(editor.environment.templateId).toBe(drawn);
    expect(editor.randomDeviceDrawn).toBe(false);
    expect(t.exists("device-type-drawn")).toBe(false);
    expect(onTop(t, `device-type-${drawn}`).attr("aria-selected")).toBe("true");
  });

  test.each([
    [199, 2],
    [399, 3],
    [800, 5],
    [50, 2],
  ])("the device grid has floor(width / 100) columns between 2 and 5: %i gives %i", (width, columns) => {
    expect(deviceGridColumns(width)).toBe(columns);
  });

  test("the colour swatches show only when editing and set the colour", async () => {
    const { t, top } = await openEdit();
    expect(t.findAll("environment-color-swatches")).toHaveLength(1);
    expect(t.find("environment-color-4F7CFF").attr("aria-selected")).toBe("true");
    await t.tap("environment-color-D94F70");
    await settle();
    expect(top().environment.color).toBe("#D94F70");
    expect(t.find("environment-color-D94F70").attr("aria-selected")).toBe("true");
  });
});

describe("the team choice", () => {
  const team = (changes: Partial<EnvironmentEditorServices> = {}) =>
    services({
      ensureSignedInForTeams: async () => true,
      signedInUserId: () => "acc_a",
      teams: () => [{ id: "team_1", name: "运营组" }],
      ...changes,
    });

  async function openCreationTeams(teamServices: EnvironmentEditorServices): Promise<OpenedEditor> {
    const opened = await openStepByStep(EnvironmentType.standard, { services: teamServices });
    await opened.t.tap(onTop(opened.t, "profile-group-team-toggle"));
    await settle();
    return opened;
  }

  test("signed out, the row opens nothing; the rows stay collapsed until the header is tapped", async () => {
    const { t, top } = await openStepByStep();
    expect(t.findAll("profile-team-row")).toHaveLength(0);
    await t.tap(onTop(t, "profile-group-team-toggle"));
    await settle();
    expect(onTop(t, "profile-team-row-value").text).toBe("暂不分享");
    await t.tap(onTop(t, "profile-team-row"));
    await settle();
    expect(t.exists("team-picker-sheet")).toBe(false);
    expect(top().teamListLoading).toBe(false);
  });

  test("a team is chosen for the signed-in account; 暂不分享 clears it", async () => {
    const { t, top } = await openCreationTeams(team());
    await t.tap(onTop(t, "profile-team-row"));
    await settle();
    await t.tap(onTop(t, "team-option-team_1"));
    await settle();
    expect([top().chosenTeamId, top().chosenTeamName, top().chosenTeamAccountId]).toEqual(["team_1", "运营组", "acc_a"]);
    expect(onTop(t, "profile-team-row-value").text).toBe("运营组");
    await t.tap(onTop(t, "profile-team-row"));
    await settle();
    await t.tap(onTop(t, "team-option-none"));
    await settle();
    expect([top().chosenTeamId, top().chosenTeamName]).toEqual([null, ""]);
  });

  test("an answer that comes after the account changed is dropped", async () => {
    let account = "acc_a";
    const { t, top } = await openCreationTeams(team({ signedInUserId: () => account }));
    await t.tap(onTop(t, "profile-team-row"));
    await settle();
    account = "acc_b";
    await t.tap(onTop(t, "team-option-team_1"));
    await settle();
    expect(top().chosenTeamId).toBeNull();
  });

  test.each([
    ["the team list cannot be read", { refreshTeams: async () => Promise.reject(new Error("网络不可用")) }, "暂时无法读取团队：网络不可用"],
    ["the shared-environment service does not start", { startSharedEnvironmentService: async () => Promise.reject(new Error("服务未就绪")) }, "暂时无法读取团队：服务未就绪"],
  ])("%s: the failure is shown and the row can be tapped again", async (_label, changes, text) => {
    const { t, top } = await openCreationTeams(team(changes));
    await t.tap(onTop(t, "profile-team-row"));
    await settle();
    expect(notices.at(-1)).toBe(text);
    expect(top().teamListLoading).toBe(false);
    expect(t.exists("team-picker-sheet")).toBe(false);
  });

  test("an encrypted environment cannot be shared", async () => {
    const { top } = await openStepByStep(EnvironmentType.encrypted, { services: team() });
    await chooseEditorTeam(top());
    expect(notices.at(-1)).toBe("加密环境无法分享到团队");
    expect(top().chosenTeamId).toBeNull();
  });
});

describe("the network choices", () => {
  test("the region switch: cancelling the question keeps following the network; confirming makes it custom; on again matches at once", async () => {
    const { asked, region } = recordingRegion();
    const { t, top } = await openStepByStep(EnvironmentType.standard, { state: { region } });
    const editor = top();
    const turnOff = setRegionFollowsNetwork(editor, false);
    await settle();
    await t.tap("region-change-cancel");
    await settle();
    await turnOff;
    expect(editor.environment.region.mode).toBe("system");

    const confirmed = setRegionFollowsNetwork(editor, false);
    await settle();
    await t.tap(onTop(t, "region-change-confirm"));
    await settle();
    await confirmed;
    expect([editor.environment.region.mode, editor.environment.region.networkMatched]).toEqual(["custom", false]);

    editor.regionMatchError = "查询失败";
    asked.length = 0;
    await setRegionFollowsNetwork(editor, true);
    expect([editor.environment.region.mode, editor.environment.region.presetId, editor.regionMatchError]).toEqual(["system", "system", ""]);
    expect(asked).toEqual(["match now"]);
  });

  test("the proxy form fills the route fields and the record, one dialog at a time, and matches the region", async () => {
    const { asked, region } = recordingRegion();
    const { t, top } = await openStepByStep(EnvironmentType.standard, { state: { region } });
    const editor = top();
    const chosen = chooseEditorProxy(editor);
    void chooseEditorProxy(editor);
    await settle();
    expect(t.findAll("network-proxy-dialog")).toHaveLength(1);
    await t.enterText("network-host", "10.1.2.3");
    await t.enterText("network-port", "1080");
    await t.enterText("network-username", "me");
    await t.enterText("network-password", "pw");
    asked.length = 0;
    await t.tap("network-save");
    await settle();
    await chosen;
    expect([editor.environment.proxy.host, editor.environment.proxy.port, editor.environment.proxy.username]).toEqual(["10.1.2.3", 1080, "me"]);
    expect([editor.fields.proxyHost.value, editor.fields.proxyPort.value, editor.fields.proxyPassword.value]).toEqual(["10.1.2.3", "1080", "pw"]);
    expect(editor.proxySheetOpen).toBe(false);
    expect(asked).toContain("match now");
  });
});
