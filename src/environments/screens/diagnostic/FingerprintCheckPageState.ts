// The fingerprint check page: the product's own fingerprint page, shown in a
// page of the environment's running Chromium with exactly the settings and
// scripts its browser pages have, so the page sees the masked identity. It
// shows only while the open browser pages still match the stored record.
import { ChangeStream } from "../../../core/ChangeStream.ts";
import { FingerprintMode } from "../../../core/enums/index.ts";
import type { Environment } from "../../../core/index.ts";
import type { WebViewController } from "../../../platform/webengine/index.ts";
import { openActiveEnvironmentProfile } from "../../runtime/index.ts";
import { environmentIdentityText } from "../../selfCheck/index.ts";
import { checkPageNavigationPolicy } from "./checkPageNavigationPolicy.ts";
import type { DiagnosticServices } from "./diagnosticServices.ts";
import type { NetworkEditView } from "./editEnvironmentNetwork.ts";

export const CheckPageTexts = {
  title: "环境信息",
  missing: "环境不存在",
  missingDetail: "该环境可能已经被删除",
  regionFailed: "地区匹配失败",
  regionFailedDetail: "网络信息初始化失败。请您检查手机或应用网络代理配置，以免影响浏览器指纹",
  reopen: "需要重新打开环境",
  reopenDetail: "请返回浏览器应用环境配置后，再打开指纹检测。",
} as const;

export type CheckPageBody = "empty" | "missing" | "regionFailed" | "reopen" | "page";

/** The path of the product's fingerprint page. */
export const FINGERPRINT_PAGE_PATH = "/fingerprint/";

function followsSystemRegion(environment: Environment): boolean {
  const region = environment.region;
  return (region.mode === "system" || region.presetId === "system") && environment.fingerprintMode !== FingerprintMode.real;
}

export class FingerprintCheckPageState implements NetworkEditView {
  readonly changes = new ChangeStream<void>();
  environment: Environment | null = null;
  loading = true;
  proxyChangeRunning = false;
  regionMatching = false;
  fellBack = false;
  loadCounter = 0;
  credentialRevisionAtLoad: number | null = null;
  /** The check page's web view, for the load it was opened for. */
  page: WebViewController | null = null;
  private pageLoad = -1;
  private opening: Promise<void> | null = null;
  private generationAtBuild = -1;
  private shownFlag = true;
  private readonly offRuntime: { dispose(): void };

  constructor(
    readonly environmentId: string,
    readonly services: DiagnosticServices,
  ) {
    // Another environment taking the engine unbinds the page: the body is decided again.
    this.offRuntime = services.runtime.activeEnvironmentChanges.subscribe(() => this.changed());
  }

  get shown(): boolean {
    return this.shownFlag;
  }

  changed(): void {
    if (this.shownFlag) this.changes.emit();
  }

  /** Reads the record again (the runtime re-resolves a system region first when it still has to) and keys a new web view. */
  async reloadFingerprintCheckPage(): Promise<void> {
    this.loading = true;
    this.changed();
    await this.services.warmUp().catch(() => {});
    const environment = await this.services.repositoryFor(this.environmentId).getProfile(this.environmentId).catch(() => null);
    if (!this.shownFlag) return;
    const runtime = this.services.runtime;
    const applied = runtime.lastAppliedPage;
    if (
      environment &&
      runtime.activeEnvironmentId === environment.id &&
      applied?.environmentId === environment.id &&
      followsSystemRegion(applied.environment) &&
      !applied.environment.region.networkMatched
    ) {
      await applied.reapply().catch(() => {});
      if (!this.shownFlag) return;
    }
    const revision = this.services.credentials.revisionOf(this.environmentId);
    this.environment = environment;
    this.credentialRevisionAtLoad ??= revision;
    this.loading = false;
    this.fellBack = false;
    this.loadCounter += 1;
    this.releasePage();
    this.changed();
  }

  reloadAfterNetworkChange(): Promise<void> {
    return this.reloadFingerprintCheckPage();
  }

  /** Whether the page still shows what the runtime's open pages were built from. */
  isCheckPageBound(generation: number): boolean {
    const runtime = this.services.runtime;
    const id = this.environment?.id ?? "";
    return (
      this.shownFlag &&
      id !== "" &&
      !runtime.busy &&
      runtime.runtimeGeneration === generation &&
      runtime.activeEnvironmentId === id &&
      runtime.lastAppliedPage?.environmentId === id &&
      this.services.credentials.revisionOf(id) === this.credentialRevisionAtLoad
    );
  }

  /** What the page shows now; a body that shows the web view notes the runtime generation it was built against. */
  body(): CheckPageBody {
    if (this.loading || this.regionMatching) return "empty";
    const environment = this.environment;
    if (!environment) return "missing";
    const runtime = this.services.runtime;
    const applied = runtime.lastAppliedPage;
    if (applied?.environmentId === environment.id && followsSystemRegion(applied.environment) && !applied.environment.region.networkMatched) {
      return "regionFailed";
    }
    this.generationAtBuild = runtime.runtimeGeneration;
    if (!this.isCheckPageBound(this.generationAtBuild) || !applied) return "reopen";
    if (environmentIdentityText(applied.environment) !== environmentIdentityText(environment)) return "reopen";
    return "page";
  }

  /** Keeps the web view to what the body shows: opened for the page, released for anything else. */
  syncPage(body: CheckPageBody): void {
    if (body === "page") void this.ensurePage();
    else if (this.page || this.opening) this.releasePage();
  }

  private get bound(): boolean {
    return this.isCheckPageBound(this.generationAtBuild);
  }

  /** Opens the web view of the current load once; a newer load replaces it. */
  ensurePage(): Promise<void> {
    if (this.pageLoad === this.loadCounter && this.opening) return this.opening;
    const load = this.loadCounter;
    this.pageLoad = load;
    this.opening = this.openPage(load).catch(() => {
      if (this.shownFlag && load === this.loadCounter && this.bound) this.fallBack(load);
    });
    return this.opening;
  }

  private async openPage(load: number): Promise<void> {
    const engine = this.services.engine;
    const applied = this.services.runtime.lastAppliedPage;
    const environment = this.environment;
    if (!engine || !applied || !environment) throw new Error("no page to open");
    const profile = await openActiveEnvironmentProfile(this.services.runtime, engine, environment.id, applied.engineOptions?.() ?? {});
    const page = await profile.openPage({ settings: { ...applied.settings }, userScripts: [...applied.userScripts] });
    if (!this.shownFlag || load !== this.loadCounter || this.fellBack || this.pageLoad !== load) {
      await page.release().catch(() => {});
      return;
    }
    this.page = page;
    const hosts = this.services.hosts();
    await page.setNavigationHandler((request) =>
      checkPageNavigationPolicy(request, {
        isCurrent: () => load === this.loadCounter && this.bound,
        storeLink: () => this.services.storeLink(),
        productSiteHost: () => hosts.productSiteHost,
        openStoreOrDownloadPage: (link) => this.services.openStoreOrDownloadPage(link),
        launchExternalUrl: (url) => this.services.launchExternalUrl(url),
      }),
    );
    // Nothing here answers a site's (or anyone's) authentication: the route's bridge holds the proxy's.
    await page.setAuthHandler(() => "cancel");
    // Only the main frame's document reports these: a failing image or frame keeps the page.
    page.on("loadError", () => this.fallBack(load));
    page.on("httpError", () => this.fallBack(load));
    this.changed();
    await page.loadUrl(`https://${hosts.productSiteHost}${FINGERPRINT_PAGE_PATH}`);
  }

  private fallBack(load: number): void {
    if (!this.shownFlag || load !== this.loadCounter || !this.bound) return;
    this.fellBack = true;
    this.releasePage();
    this.changed();
  }

  private releasePage(): void {
    const page = this.page;
    this.page = null;
    this.opening = null;
    this.pageLoad = -1;
    if (page) void page.release().catch(() => {});
  }

  dispose(): void {
    this.offRuntime.dispose();
    this.shownFlag = false;
    this.loadCounter += 1;
    this.releasePage();
  }
}
