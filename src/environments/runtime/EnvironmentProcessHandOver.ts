// Handing an environment to another application process: stop downloads,
// release every page, clean up incognito data, deactivate the runtime, and
// ask the host to start the replacement with the hand-over payload. Until the
// host confirms, any failure gives the current process back its downloads.
import { pageReleaseRegistry } from "../../browser/index.ts";
import { MethodChannel, PROFILE_PROCESS_CHANNEL } from "../../platform/channels/index.ts";
import { BrowserRepository, openSharedRepositories } from "../../store/index.ts";
import { ValueNotifier } from "../../ui/hooks/index.ts";
import type { Environment } from "../../core/records/Environment.ts";
import type { EnvironmentRuntime } from "./EnvironmentRuntime.ts";
import { environmentRuntime } from "./EnvironmentRuntime.ts";
import { withStepTimeout } from "./EnvironmentRuntimeErrors.ts";
import { noDownloadService, type RuntimeDownloadService } from "../../downloads/index.ts";
import { cleanUpIncognitoEnvironments } from "./IncognitoCleanUp.ts";

export const HandOverTexts = {
  inProgress: "正在切换浏览环境",
  notStarted: "浏览环境切换未启动",
} as const;

/** Running downloads get this long to stop before the hand-over gives up. */
export const DOWNLOAD_STOP_LIMIT_MS = 20_000;

/** The hand-over could not start or was refused. */
export class EnvironmentSwitchStateError extends Error {
  override readonly name = "EnvironmentSwitchStateError";
}

/** The parts of a browser open request the receiving process needs. */
export interface HandOverRequest {
  readonly environmentId: string;
  readonly targetUrl: string;
  readonly newWindow: boolean;
  readonly showEnvironmentInfo: boolean;
  readonly incognitoReturnProfileId: string;
  readonly launchTabId: string | null;
  readonly selectedTabId: string | null;
}

export type HandOverPayload = Record<string, string | boolean>;

/** The payload in its key order; the enter mode is not sent (the new process opens without animation). */
export function handOverPayload(request: HandOverRequest): HandOverPayload {
  const payload: HandOverPayload = {
    profileId: request.environmentId,
    target: request.targetUrl,
    newWindow: request.newWindow,
    showEnvironmentInfo: request.showEnvironmentInfo,
    incognitoReturnProfileId: request.incognitoReturnProfileId,
  };
  if (request.launchTabId !== null) payload.launchTabId = request.launchTabId;
  if (request.selectedTabId !== null) payload.selectedTabId = request.selectedTabId;
  return payload;
}

/** The host side of the profile-process channel. */
export interface ProfileProcessCaller {
  call(method: string, payload: HandOverPayload): Promise<unknown>;
}

const profileProcessChannel = new MethodChannel(PROFILE_PROCESS_CHANNEL);
const channelCaller: ProfileProcessCaller = { call: (method, payload) => profileProcessChannel.invokeMethod(method, payload) };

/** Every environment of the main repository and of each open shared-environment repository, hidden ones included. */
export async function listAllEnvironments(): Promise<Environment[]> {
  const repositories = [BrowserRepository.main(), ...openSharedRepositories()].filter((r) => r.isOpen);
  const lists = await Promise.all(repositories.map((r) => r.listProfiles({ includeHidden: true })));
  return lists.flat();
}

export interface HandOverOptions {
  runtime?: EnvironmentRuntime;
  profileProcess?: ProfileProcessCaller;
  downloads?: RuntimeDownloadService;
  releaseEnvironmentPages?: (environmentId: string) => Promise<void>;
  /** Removes what incognito environments left; failures pass on. */
  cleanUpIncognitoEnvironments?: () => Promise<void>;
  listAllEnvironments?: () => Promise<Environment[]>;
  downloadStopLimitMs?: number;
}

let shared: EnvironmentProcessHandOver | undefined;

export class EnvironmentProcessHandOver {
  /** True from the start of a hand-over until it fails; the root app shows its switching state meanwhile. */
  readonly environmentSwitchInProgress = new ValueNotifier(false);
  private readonly options: Required<HandOverOptions>;

  constructor(options: HandOverOptions = {}) {
    this.options = {
      runtime: options.runtime ?? environmentRuntime(),
      profileProcess: options.profileProcess ?? channelCaller,
      downloads: options.downloads ?? noDownloadService(),
      releaseEnvironmentPages: options.releaseEnvironmentPages ?? ((id) => pageReleaseRegistry().releaseEnvironmentPages(id)),
      cleanUpIncognitoEnvironments: options.cleanUpIncognitoEnvironments ?? (() => cleanUpIncognitoEnvironments({ announce: false, passFailuresOn: true })),
      listAllEnvironments: options.listAllEnvironments ?? listAllEnvironments,
      downloadStopLimitMs: options.downloadStopLimitMs ?? DOWNLOAD_STOP_LIMIT_MS,
    };
  }

  static shared(): EnvironmentProcessHandOver {
    shared ??= new EnvironmentProcessHandOver();
    return shared;
  }

  /** Puts the app's download service in place of the default that runs nothing. */
  installDownloadService(service: RuntimeDownloadService): void {
    this.options.downloads = service;
  }

  handOffToEnvironmentProcess(request: HandOverRequest): Promise<void> {
    return this.switchEnvironmentProcess("restart", handOverPayload(request));
  }

  async switchEnvironmentProcess(method: string, payload: HandOverPayload): Promise<void> {
    if (this.environmentSwitchInProgress.value) throw new EnvironmentSwitchStateError(HandOverTexts.inProgress);
    this.environmentSwitchInProgress.value = true;
    const o = this.options;
    try {
      await this.suspendDownloadsForSwitch();
      for (const environment of await o.listAllEnvironments()) await o.releaseEnvironmentPages(environment.id);
      await o.cleanUpIncognitoEnvironments();
      await o.runtime.deactivateEnvironment();
      const answer = await o.profileProcess.call(method, payload);
      if (answer !== true) throw new EnvironmentSwitchStateError(HandOverTexts.notStarted);
      // The process is being replaced: the switching flag stays set.
    } catch (err) {
      this.environmentSwitchInProgress.value = false;
      await this.resumeDownloadsAfterFailedSwitch();
      throw err;
    }
  }

  async suspendDownloadsForSwitch(): Promise<void> {
    const downloads = this.options.downloads;
    downloads.downloadsSuspended = true;
    const running = await downloads.cancelRunningWork();
    await withStepTimeout(Promise.all(running), "download stop", this.options.downloadStopLimitMs);
    await downloads.releaseJobs();
  }

  async resumeDownloadsAfterFailedSwitch(): Promise<void> {
    const downloads = this.options.downloads;
    downloads.downloadsSuspended = false;
    await downloads.resumeRunningDownloads();
  }
}

export function environmentProcessHandOver(): EnvironmentProcessHandOver {
  return EnvironmentProcessHandOver.shared();
}

/** A route's screen transition as the hand-over waits for it. */
export interface RouteTransition {
  readonly status: "running" | "completed" | "dismissed";
  /** Settles when the status next changes. */
  statusChanged(): Promise<void>;
}

export interface TransitionRoute {
  readonly transition?: RouteTransition | null;
  /** The transition of the route that covers this one. */
  readonly coveringTransition?: RouteTransition | null;
}

/** The longest a switch waits for a screen transition that does not end. */
export const ROUTE_TRANSITION_WAIT_MS = 700;

/** Lets the pending frame complete, then waits (at most 700 ms each) for the route's and its cover's transitions. */
export async function waitForRouteTransitions(
  route: TransitionRoute,
  completePendingFrame: () => Promise<void> = () => new Promise((resolve) => setImmediate(resolve)),
  waitMs = ROUTE_TRANSITION_WAIT_MS,
): Promise<void> {
  await completePendingFrame();
  for (const transition of [route.transition, route.coveringTransition]) {
    if (!transition || transition.status !== "running") continue;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([transition.statusChanged(), new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]).catch(() => {});
    clearTimeout(timer);
  }
}
