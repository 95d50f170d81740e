// The environment information screen: the stored record, what the check site
// reads of the open environment, and where its route leaves the internet.
// Every result carries the check generation it was asked for; a newer run,
// or leaving the screen, makes older results void.
import { ChangeStream } from "../../../core/ChangeStream.ts";
import { FingerprintMode } from "../../../core/enums/index.ts";
import type { Environment, JsonMap } from "../../../core/index.ts";
import { buildFingerprintProfile, fingerprintProfileFields, type FingerprintProfile } from "../../../fingerprint/index.ts";
import type { RegionLookupHandle } from "../../../proxy/exit/NetworkRegionService.ts";
import type { EnvironmentRuntime } from "../../runtime/index.ts";
import {
  closeSelfCheck,
  FingerprintCheckRunner,
  runSelfCheckPages,
  SelfCheckError,
  selfCheckFieldMap,
} from "../../selfCheck/index.ts";
import type { DiagnosticServices } from "./diagnosticServices.ts";
import type { NetworkEditView } from "./editEnvironmentNetwork.ts";

export const InfoScreenTexts = {
  verifying: "正在验证中",
  exitOk: "出口查询成功",
  exitFailedIp: "获取失败，请重试",
  exitFailedStatus: "查询失败，请检查网络或代理",
  runFailed: "检测站点获取失败，请重试",
  notRead: "未获取",
  notProvidedBySite: "检测站点未提供",
  on: "已开启",
  off: "已关闭",
} as const;

/**
 * The identity the screen shows. A real-mode environment's pages get the engine's own screen (and zone and
 * languages where the region follows the system) with nothing of ours in between, so those are read from the
 * page the browser shows the environment in; without one that answers, the record's own profile.
 */
export async function environmentInfoProfile(runtime: Pick<EnvironmentRuntime, "lastAppliedPage">, environment: Environment): Promise<FingerprintProfile> {
  const published = runtime.lastAppliedPage;
  const asked = published?.environmentId === environment.id ? pageReadFor(environment) : null;
  const read = asked ? await published?.pageValues?.(asked).catch(() => null) : null;
  return buildFingerprintProfile(environment, read ? { enginePage: read } : {});
}

/** What the shown page is asked for: none where every value its pages get is the identity's own. */
function pageReadFor(environment: Environment): { rendering: boolean } | null {
  if (environment.fingerprintMode === FingerprintMode.real) return { rendering: true };
  // A masked page gets the engine's WebGL names unless the WebGL protection is on, and the engine's zone and
  // languages where its region follows the system; its screen and fonts are the identity's.
  const rendering = !environment.privacy.webglNoise;
  return rendering || fingerprintProfileFields(environment, { forPages: true }).followSystemRegion ? { rendering } : null;
}

/** The on/off text of a setting. */
export function onOffLabel(value: boolean): string {
  return value ? InfoScreenTexts.on : InfoScreenTexts.off;
}

/** A pause before the first read, so the screen's entrance is not held up by the work. */
export const INFO_LOAD_PAUSE_MS = 420;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class EnvironmentInfoScreenState implements NetworkEditView {
  readonly changes = new ChangeStream<void>();
  loading = true;
  proxyChangeRunning = false;
  regionMatching = false;
  checkCounter = 0;
  selfCheckRunning = false;
  ipText: string = InfoScreenTexts.verifying;
  exitStatusText: string = InfoScreenTexts.verifying;
  exitLookup: JsonMap = {};
  queryTime: Date | null = null;
  environment: Environment | null = null;
  profile: FingerprintProfile | null = null;
  selfCheckValues: Record<string, string> = {};
  /** One entry per reported section: its note, null when it gave values. */
  readonly selfCheckGroupErrors = new Map<string, string | null>();
  selfCheckError: string | null = null;
  selfCheckRunner: FingerprintCheckRunner | null = null;
  private exitHandle: RegionLookupHandle | null = null;
  private shownFlag = true;

  constructor(
    readonly environmentId: string,
    readonly services: DiagnosticServices,
    private readonly pauseMs = INFO_LOAD_PAUSE_MS,
  ) {}

  get shown(): boolean {
    return this.shownFlag;
  }

  changed(): void {
    if (this.shownFlag) this.changes.emit();
  }

  // ---- state changes ----

  /** The record read (or none): its profile, and the exit shown as not known yet. */
  loadSelfCheckEnvironment(environment: Environment | null, profile = environment ? buildFingerprintProfile(environment) : null): void {
    this.environment = environment;
    this.profile = profile;
    this.ipText = InfoScreenTexts.verifying;
    this.exitStatusText = InfoScreenTexts.verifying;
    this.exitLookup = {};
    this.queryTime = null;
    this.loading = false;
    this.changed();
  }

  /** A new run: its generation, and nothing of the old run's shown. */
  resetSelfCheckState(): number {
    this.checkCounter += 1;
    this.ipText = InfoScreenTexts.verifying;
    this.exitStatusText = InfoScreenTexts.verifying;
    this.exitLookup = {};
    this.queryTime = null;
    this.selfCheckValues = {};
    this.selfCheckGroupErrors.clear();
    this.selfCheckError = null;
    this.selfCheckRunning = true;
    this.changed();
    return this.checkCounter;
  }

  private current(generation: number): boolean {
    return this.shownFlag && generation === this.checkCounter;
  }

  onSelfCheckResult(generation: number, section: string, values: Record<string, string>, note: string | null): void {
    if (!this.current(generation)) return;
    this.selfCheckValues = { ...this.selfCheckValues, ...values };
    this.selfCheckGroupErrors.set(section, note);
    this.changed();
  }

  showSelfCheckError(generation: number, err: unknown): void {
    if (!this.current(generation)) return;
    const text = err instanceof SelfCheckError ? err.message.trim() : "";
    this.selfCheckError = text || InfoScreenTexts.runFailed;
    this.changed();
  }

  endSelfCheck(generation: number): void {
    if (!this.current(generation)) return;
    this.selfCheckRunning = false;
    this.changed();
  }

  onExitLookupSucceeded(generation: number, reply: JsonMap): void {
    if (!this.current(generation)) return;
    this.ipText = (typeof reply.ip === "string" ? reply.ip : "").trim();
    this.exitLookup = reply;
    this.queryTime = this.services.now();
    this.exitStatusText = InfoScreenTexts.exitOk;
    this.changed();
  }

  onExitLookupFailed(generation: number): void {
    if (!this.current(generation)) return;
    this.ipText = InfoScreenTexts.exitFailedIp;
    this.exitStatusText = InfoScreenTexts.exitFailedStatus;
    this.changed();
  }

  /** What the overview's "Canvas" row shows. */
  canvasCheckValue(): string {
    const value = this.selfCheckValues.canvas;
    if (value !== undefined) return value;
    if (this.selfCheckError !== null) return this.selfCheckError;
    const section = Object.keys(selfCheckFieldMap).find((name) => Object.hasOwn(selfCheckFieldMap[name], "canvas")) ?? "canvas";
    if (!this.selfCheckGroupErrors.has(section)) return this.selfCheckRunning ? InfoScreenTexts.verifying : InfoScreenTexts.notRead;
    return this.selfCheckGroupErrors.get(section) ?? InfoScreenTexts.notProvidedBySite;
  }

  // ---- flows ----

  /** Reads the record (after the warm-up and, unless after a change, a short pause) and starts its checks. */
  async loadEnvironmentInfo(afterChange = false): Promise<void> {
    await this.services.warmUp().catch(() => {});
    const environment = await this.services.repositoryFor(this.environmentId).getProfile(this.environmentId).catch(() => null);
    if (!afterChange) await sleep(this.pauseMs);
    if (!this.shownFlag) return;
    const profile = environment ? await environmentInfoProfile(this.services.runtime, environment) : null;
    if (!this.shownFlag) return;
    this.loadSelfCheckEnvironment(environment, profile);
    if (!environment) return;
    const generation = await this.runEnvironmentSelfCheck(environment);
    if (generation !== null) this.lookupEnvironmentExit(environment, generation);
  }

  reloadAfterNetworkChange(): Promise<void> {
    return this.loadEnvironmentInfo(true);
  }

  /** Replaces the running check with a new one; answers its generation (none when the screen went meanwhile). */
  async runEnvironmentSelfCheck(environment: Environment): Promise<number | null> {
    const previous = this.selfCheckRunner;
    this.selfCheckRunner = null;
    if (previous) await closeSelfCheck(previous);
    if (!this.shownFlag) return null;
    const generation = this.resetSelfCheckState();
    const engine = this.services.engine;
    const runner = new FingerprintCheckRunner({
      runtime: this.services.runtime,
      engine: engine ?? { openProfile: () => Promise.reject(new SelfCheckError("")) },
      checkSiteHost: this.services.hosts().checkSiteHost,
    });
    this.selfCheckRunner = runner;
    void runSelfCheckPages(runner, environment, this.services.screenSize(), (section, values, note) => this.onSelfCheckResult(generation, section, values, note))
      .catch((err: unknown) => this.showSelfCheckError(generation, err))
      .finally(() => {
        if (this.selfCheckRunner === runner) this.selfCheckRunner = null;
        this.endSelfCheck(generation);
      });
    return generation;
  }

  /** Asks where the environment's route leaves the internet, for this generation. */
  lookupEnvironmentExit(environment: Environment, generation: number): void {
    this.exitHandle?.cancel();
    const handle = this.services.regionService().lookupRegionCached(environment);
    this.exitHandle = handle;
    handle.future.then(
      (reply) => this.onExitLookupSucceeded(generation, reply as unknown as JsonMap),
      () => this.onExitLookupFailed(generation),
    );
  }

  /** The screen went: late results are dropped and the running check is closed. */
  dispose(): void {
    this.shownFlag = false;
    this.checkCounter += 1;
    this.exitHandle?.cancel();
    this.exitHandle = null;
    const runner = this.selfCheckRunner;
    this.selfCheckRunner = null;
    if (runner) void closeSelfCheck(runner);
  }
}
