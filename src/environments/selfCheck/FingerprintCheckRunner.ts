// Reads what the check site sees of an environment: each section's page is
// loaded in a hidden page of the environment's running Chromium, with
// exactly the settings and scripts its browser pages were given, so the
// site reads the masked identity over the environment's own route and
// cookies. The page is no tab, is never drawn and is released on every way
// out of its section.
import type { Environment } from "../../core/index.ts";
import type { PageUserScript, WebViewController, WebViewSettings } from "../../platform/webengine/index.ts";
import { directRouteErrorText } from "../../proxy/bridge/index.ts";
import type { EnvironmentRuntime } from "../runtime/EnvironmentRuntime.ts";
import { EnvironmentNotLiveError, openActiveEnvironmentProfile, type EngineProfileOpener } from "../runtime/openActiveEnvironmentProfile.ts";
import { selfCheckConfigKey } from "./selfCheckConfigKey.ts";
import { buildPageReaderScript, fieldCountOf, firstFieldOf, parsePageValues, selfCheckSections } from "./selfCheckFields.ts";

export const SelfCheckTexts = {
  notOpen: "请先在浏览器中打开此环境，再读取检测站点检测结果",
  configChanged: "环境配置已修改，请返回浏览器应用修改后重新检测",
  javaScriptOff: "当前环境已关闭 JavaScript，无法读取检测站点检测结果",
  switched: "环境已切换，请重新检测",
  noResult: "检测站点未返回有效结果",
  unfinished: "检测站点检测未完成，请重试",
} as const;

/** The note of a section that ran out of time: the page the user can try to open. */
export function selfCheckTimeoutText(host: string, section: string): string {
  return "检测站点检测超时，请检查当前环境能否打开 " + `${host}/${section}` + " 后重试";
}

export function selfCheckLoadFailedText(description: string): string {
  return "检测站点页面加载失败：" + description;
}

export function selfCheckHttpErrorText(status: number | undefined): string {
  return "检测站点服务返回 HTTP " + (status === undefined || status <= 0 ? "错误" : String(status));
}

/** A failure whose text is shown as it is. */
export class SelfCheckError extends Error {
  override readonly name = "SelfCheckError";
}

/** A section that did not finish within its time. */
export class SelfCheckTimeout extends Error {
  override readonly name = "SelfCheckTimeout";
  constructor() {
    super("the check page did not give its values in time");
  }
}

/** Long enough for a slow proxy and the site's own scripts; the user waits for it. */
export const SECTION_TIMEOUT_MS = 20_000;
export const READ_INTERVAL_MS = 500;
/** Sections of several fields print them one after another: one more read after the first. */
export const SETTLE_READ_MS = 350;

export interface SelfCheckScreenSize {
  readonly width: number;
  readonly height: number;
  readonly devicePixelRatio?: number;
}

export interface FingerprintCheckRunnerOptions {
  runtime: EnvironmentRuntime;
  /** Starts (or joins) the environment's Chromium. */
  engine: EngineProfileOpener;
  /** Host (and port, when not the default) of the check site. */
  checkSiteHost: string;
  sectionTimeoutMs?: number;
  readIntervalMs?: number;
  settleReadMs?: number;
}

/** One section's result: completed once, with values or a failure. */
class PendingSection {
  private settle!: { resolve: (values: Record<string, string>) => void; reject: (err: unknown) => void };
  readonly result: Promise<Record<string, string>>;
  open = true;
  readonly collected: Record<string, string> = {};

  constructor() {
    this.result = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
    this.result.catch(() => {});
  }

  complete(values: Record<string, string>): void {
    if (!this.open) return;
    this.open = false;
    this.settle.resolve(values);
  }

  fail(err: unknown): void {
    if (!this.open) return;
    this.open = false;
    this.settle.reject(err);
  }
}

export type SelfCheckSectionCallback = (section: string, values: Record<string, string>, note: string | null) => void;

export class FingerprintCheckRunner {
  closed = false;
  page: WebViewController | null = null;
  pending: PendingSection | null = null;
  readonly runtime: EnvironmentRuntime;
  readonly engine: EngineProfileOpener;
  readonly checkSiteHost: string;
  readonly sectionTimeoutMs: number;
  readonly readIntervalMs: number;
  readonly settleReadMs: number;
  /** Pages opened and not yet released (the ones still starting included). */
  private readonly openPages = new Set<WebViewController>();

  constructor(options: FingerprintCheckRunnerOptions) {
    this.runtime = options.runtime;
    this.engine = options.engine;
    this.checkSiteHost = options.checkSiteHost;
    this.sectionTimeoutMs = options.sectionTimeoutMs ?? SECTION_TIMEOUT_MS;
    this.readIntervalMs = options.readIntervalMs ?? READ_INTERVAL_MS;
    this.settleReadMs = options.settleReadMs ?? SETTLE_READ_MS;
  }

  /** Whether the environment is still the live one the runtime is free for. */
  isStillActive(environmentId: string): boolean {
    return this.runtime.activeEnvironmentId === environmentId && !this.runtime.busy;
  }

  track(page: WebViewController): void {
    this.openPages.add(page);
  }

  async dispose(page: WebViewController): Promise<void> {
    this.openPages.delete(page);
    await page.release().catch(() => {});
  }

  async disposeAll(): Promise<void> {
    await Promise.all([...this.openPages].map((page) => this.dispose(page)));
  }
}

/** Stops the run: a pending section answers empty, nothing more is reported and the hidden page goes. */
export async function closeSelfCheck(runner: FingerprintCheckRunner): Promise<void> {
  runner.closed = true;
  runner.pending?.complete({});
  runner.pending = null;
  runner.page = null;
  await runner.disposeAll();
}

function messageOf(err: unknown): string {
  return err instanceof Error ? err.message.trim() : "";
}

/** Checks the environment against what its browser pages were built from, then reads each section. */
export async function runSelfCheckPages(
  runner: FingerprintCheckRunner,
  environment: Environment,
  screen: SelfCheckScreenSize,
  onSection: SelfCheckSectionCallback,
): Promise<void> {
  const runtime = runner.runtime;
  const applied = runtime.lastAppliedPage;
  if (!applied || environment.id !== runtime.activeEnvironmentId || environment.id !== applied.environmentId || runtime.busy) {
    throw new SelfCheckError(SelfCheckTexts.notOpen);
  }
  if (selfCheckConfigKey(applied.environment) !== selfCheckConfigKey(environment)) throw new SelfCheckError(SelfCheckTexts.configChanged);
  if (applied.settings.javaScriptEnabled === false) throw new SelfCheckError(SelfCheckTexts.javaScriptOff);
  const settings: WebViewSettings = { ...applied.settings };
  const userScripts = [...applied.userScripts];
  for (const section of selfCheckSections) {
    if (runner.closed) return;
    if (!runner.isStillActive(environment.id)) throw new SelfCheckError(SelfCheckTexts.switched);
    let values: Record<string, string>;
    let note: string | null = null;
    try {
      values = await runSelfCheckPage(runner, environment, section, screen, settings, userScripts);
      if (!runner.isStillActive(environment.id)) throw new SelfCheckError(SelfCheckTexts.switched);
      if (Object.keys(values).length === 0) note = SelfCheckTexts.noResult;
    } catch (err) {
      values = {};
      if (err instanceof SelfCheckTimeout) note = selfCheckTimeoutText(runner.checkSiteHost, section);
      else note = err instanceof SelfCheckError ? messageOf(err) || SelfCheckTexts.unfinished : SelfCheckTexts.unfinished;
    }
    if (runner.closed) return;
    onSection(section, values, note);
  }
}

/** Loads one section's page and answers the values it printed. */
export async function runSelfCheckPage(
  runner: FingerprintCheckRunner,
  environment: Environment,
  section: string,
  screen: SelfCheckScreenSize,
  settings: WebViewSettings,
  userScripts: readonly PageUserScript[],
): Promise<Record<string, string>> {
  const pending = new PendingSection();
  runner.pending = pending;
  if (runner.closed) pending.complete({});
  const opened: { page: WebViewController | null } = { page: null };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SelfCheckTimeout()), runner.sectionTimeoutMs);
  });
  timeout.catch(() => {});
  const start = (async () => {
    const options = runner.runtime.lastAppliedPage?.engineOptions?.() ?? {};
    let profile;
    try {
      profile = await openActiveEnvironmentProfile(runner.runtime, runner.engine, environment.id, options);
    } catch (err) {
      throw err instanceof EnvironmentNotLiveError ? new SelfCheckError(SelfCheckTexts.switched) : err;
    }
    const page = await profile.openPage({ settings: { ...settings }, userScripts: [...userScripts] });
    runner.track(page);
    opened.page = page;
    if (!pending.open) return;
    runner.page = page;
    await page.setViewport(Math.max(1, Math.round(screen.width)), Math.max(1, Math.round(screen.height)), screen.devicePixelRatio ?? 1);
    await page.setNavigationHandler(() => "allow");
    // The route's bridge answers the proxy; a challenge from anywhere else gets no credentials.
    await page.setAuthHandler(() => "cancel");
    // Through a direct route's guard bridge the engine names a site's failure after the bridge's answer.
    page.on("loadError", (e) => pending.fail(new SelfCheckError(selfCheckLoadFailedText(directRouteErrorText(runner.runtime.proxyBridge, e.url, e.errorText)))));
    page.on("httpError", (e) => pending.fail(new SelfCheckError(selfCheckHttpErrorText(e.status))));
    let reading = false;
    page.on("loadStopped", () => {
      if (reading) return;
      reading = true;
      void readPageValuesOnLoad(runner, environment.id, section, page, pending).finally(() => (reading = false));
    });
    if (!pending.open) return;
    await page.loadUrl(`https://${runner.checkSiteHost}/${section}`);
  })();
  try {
    await Promise.race([Promise.all([pending.result, start]), timeout]);
    const values = await pending.result;
    return values;
  } catch (err) {
    pending.complete({ ...pending.collected });
    throw err;
  } finally {
    clearTimeout(timer);
    if (runner.pending === pending) runner.pending = null;
    const release = async () => {
      const page = opened.page;
      if (!page) return;
      if (runner.page === page) runner.page = null;
      await runner.dispose(page);
    };
    await release();
    // A page still starting goes as soon as it exists.
    void start.catch(() => {}).then(release);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function readOnce(runner: FingerprintCheckRunner, section: string, page: WebViewController): Promise<Record<string, string>> {
  return parsePageValues(section, await page.evaluate(buildPageReaderScript(section, runner.checkSiteHost)));
}

/** Reads the loaded page every interval until the section's first field is there. */
async function readPageValuesOnLoad(
  runner: FingerprintCheckRunner,
  environmentId: string,
  section: string,
  page: WebViewController,
  pending: PendingSection,
): Promise<void> {
  const first = firstFieldOf(section);
  while (pending.open && !runner.closed) {
    if (!runner.isStillActive(environmentId)) {
      pending.fail(new SelfCheckError(SelfCheckTexts.switched));
      return;
    }
    try {
      const values = await readOnce(runner, section, page);
      if (runner.closed || !pending.open) return;
      Object.assign(pending.collected, values);
      if (first !== undefined && Object.hasOwn(pending.collected, first)) {
        if (fieldCountOf(section) > 1) {
          await sleep(runner.settleReadMs);
          const more = await readOnce(runner, section, page).catch(() => ({}));
          Object.assign(pending.collected, more);
        }
        if (!runner.closed) pending.complete({ ...pending.collected });
        return;
      }
    } catch {
      // One failed pass (a document being replaced) is no verdict: the next one reads again.
    }
    await sleep(runner.readIntervalMs);
  }
}
