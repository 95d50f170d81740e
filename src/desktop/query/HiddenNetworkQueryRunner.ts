// The desktop build's exit query, run in a hidden incognito browser on the environment's own route: the engine
// started, a browser made for a throw-away incognito copy of the environment, then the exit services raced with
// each request fetched through that browser's page. Everything the query opened is released at its end,
// whatever the outcome; its temporary profile is deleted after its browser.
import { EnvironmentType, withTimeLimit, type Environment } from "../../core/index.ts";
import { LookupCancelSignal, NetworkRegionService } from "../../proxy/exit/index.ts";
import { NetworkQueryTimeout, type HiddenQueryRunner, type NetworkQueryAnswer } from "../../proxy/library/index.ts";
import { newLocalId } from "../../store/index.ts";
import { createDesktopBrowser, type DesktopBrowser, type DesktopBrowserExtras } from "../browser/DesktopBrowser.ts";
import { DesktopBrowserSession } from "../browser/DesktopBrowserSession.ts";
import { desktopLog } from "../desktopLog.ts";

export const HiddenQueryTexts = {
  engineFailed: "Chromium 启动失败，请检查 CEF 运行库及沙盒启动配置",
  engineTimedOut: "浏览器初始化超时",
  initialisationTimedOut: "网络查询初始化超时",
  queryTimedOut: "查询已超时",
  httpStatus: "地区服务返回 HTTP ",
  initialising: "网络查询初始化",
  regionRequest: "地区接口请求",
} as const;

export const HIDDEN_SESSION_MS = 21_000;
export const BROWSER_CREATION_MS = 7_000;
const TIMED_OUT = "超时";

export interface HiddenNetworkQueryOptions {
  /** Starts the desktop engine; false when it cannot run. */
  readonly startEngine: () => Promise<boolean>;
  /** Deletes an environment's web-data profile (the hidden copy's, after its browser). */
  readonly deleteProfile: (environmentId: string) => Promise<void>;
  /** Where the service order, the back-off and the last successes are kept: one table for every lookup. */
  readonly regionService?: () => NetworkRegionService;
  /** Makes the hidden browser (the desktop browsers' own unless a test gives another). */
  readonly createBrowser?: (session: DesktopBrowserSession, environment: Environment, extras: DesktopBrowserExtras) => Promise<DesktopBrowser>;
  /** Only the services that give a region (the first six) when the route is a proxy. */
  readonly requireRegion?: boolean;
  readonly browserCreationMs?: number;
  readonly sessionMs?: number;
}

/** What one query holds while it runs. */
class HiddenQuery {
  stage: string = HiddenQueryTexts.initialising;
  cancelled = false;
  browser: DesktopBrowser | undefined;
  readonly fetches = new Set<string>();
  private fetchCounter = 0;

  nextFetchId(): string {
    this.fetchCounter += 1;
    return `network_query_${this.fetchCounter}`;
  }
}

export class HiddenNetworkQueryRunner implements HiddenQueryRunner {
  constructor(private readonly options: HiddenNetworkQueryOptions) {}

  async runHiddenSession(environment: Environment, password: string): Promise<NetworkQueryAnswer> {
    const copy = environment.copyWith({ id: newLocalId("network_preview"), environmentType: EnvironmentType.incognito });
    const query = new HiddenQuery();
    const cancel = new LookupCancelSignal();
    try {
      return await withTimeLimit(this.run(copy, password, query, cancel), this.options.sessionMs ?? HIDDEN_SESSION_MS, () => new NetworkQueryTimeout(`${query.stage}${TIMED_OUT}`));
    } finally {
      query.cancelled = true;
      cancel.completeIfPending();
      const browser = query.browser;
      if (browser !== undefined) {
        for (const id of query.fetches) browser.cancelDesktopResourceFetch(id);
        // Not waited for: the answer is ready, and a slow close must not hold the next query.
        void this.release(browser, copy.id);
      }
    }
  }

  private async release(browser: DesktopBrowser, profileId: string): Promise<void> {
    await browser.disposeDesktopBrowser().catch(() => undefined);
    await this.options.deleteProfile(profileId).catch((error: unknown) => desktopLog().appendDesktopLog("networkQuery.profileDeleteFailed", { message: String(error) }));
  }

  private async run(copy: Environment, password: string, query: HiddenQuery, cancel: LookupCancelSignal): Promise<NetworkQueryAnswer> {
    if (!(await this.options.startEngine())) throw new Error(HiddenQueryTexts.engineFailed);
    if (query.cancelled) throw new Error(HiddenQueryTexts.engineTimedOut);
    const regions = (this.options.regionService ?? NetworkRegionService.shared)();
    const session = new DesktopBrowserSession(async () => password);
    // The services' own authority, as the lookups over Node trust it: in the copy's throw-away profile only.
    const making = (this.options.createBrowser ?? createDesktopBrowser)(session, copy, { trustedAuthorities: regions.trustedAuthorities });
    const browser = await withTimeLimit(making, this.options.browserCreationMs ?? BROWSER_CREATION_MS, () => {
      query.cancelled = true;
      return new NetworkQueryTimeout(HiddenQueryTexts.initialisationTimedOut);
    }).catch((error: unknown) => {
      // A browser that comes after the limit is of no use: it goes at once, with its profile.
      making.then((late) => this.release(late, copy.id), () => undefined);
      throw error;
    });
    if (query.cancelled) {
      void this.release(browser, copy.id);
      throw new Error(HiddenQueryTexts.queryTimedOut);
    }
    query.browser = browser;
    query.stage = HiddenQueryTexts.regionRequest;
    const requireRegion = this.options.requireRegion ?? false;
    return regions.raceExitServices(
      regions.servicesFor(copy.proxy.mode, requireRegion),
      async (service, signal) => {
        const id = query.nextFetchId();
        query.fetches.add(id);
        const stop = () => browser.cancelDesktopResourceFetch(id);
        signal.addEventListener("abort", stop, { once: true });
        try {
          const answer = await browser.sendDesktopCommand("fetchResource", { id, url: service.url });
          const status = typeof answer.status === "number" ? answer.status : 0;
          if (status !== 200) {
            const error = typeof answer.error === "string" && answer.error !== "" ? answer.error : "";
            throw new Error(error !== "" && status === 0 ? error : `${HiddenQueryTexts.httpStatus}${status}`);
          }
          return typeof answer.body === "string" ? answer.body : null;
        } finally {
          signal.removeEventListener("abort", stop);
          query.fetches.delete(id);
        }
      },
      requireRegion,
      cancel,
    );
  }
}
