// What the environment information screens use of the rest of the system. The
// app installs the real services; each default does what a system without
// that service does.
import type { Environment } from "../../../core/index.ts";
import { launchExternalUrl } from "../../../core/index.ts";
import { openStoreOrDownloadPage } from "../../../browser/index.ts";
import { NetworkRegionService } from "../../../proxy/exit/index.ts";
import { BrowserRepository, ProxyCredentialStore, repositoryForEnvironment } from "../../../store/index.ts";
import { showAppNotice } from "../../../ui/index.ts";
import { EnvironmentUnlockGate } from "../../lock/index.ts";
import type { LockScreenContext } from "../../lock/LockScreenContext.ts";
import { environmentRuntime, type EngineProfileOpener, type EnvironmentRuntime } from "../../runtime/index.ts";
import { selfCheckSiteHosts, type SelfCheckScreenSize, type SelfCheckSiteHosts } from "../../selfCheck/index.ts";

export interface DiagnosticServices {
  readonly runtime: EnvironmentRuntime;
  /** Starts (or joins) the live environment's Chromium; none before the app installed its engine. */
  readonly engine: EngineProfileOpener | null;
  repositoryFor(environmentId: string): Pick<BrowserRepository, "getProfile" | "saveProfile">;
  /** The consent-gated warm-up every environment page waits for. */
  warmUp(): Promise<void>;
  regionService(): NetworkRegionService;
  readonly credentials: Pick<ProxyCredentialStore, "readEnvironmentProxyPassword" | "changeEnvironmentProxyPassword" | "revisionOf">;
  ensureEnvironmentUnlocked(context: LockScreenContext, environment: Environment): Promise<boolean>;
  hosts(): SelfCheckSiteHosts;
  /** The install channel's store address when an app store is known for it. */
  storeLink(): string | null;
  /** The page to open for the store address; none when there is nothing to open. */
  openStoreOrDownloadPage(link: string): Promise<string | null>;
  launchExternalUrl(url: string): Promise<unknown>;
  showNotice(text: string): void;
  /** The size the check site's hidden pages are laid out at (the display's screen). */
  screenSize(): SelfCheckScreenSize;
  /** Opens the environment editor for the environment and settles when it has closed. */
  openEnvironmentEditor(environmentId: string): Promise<void>;
  now(): Date;
}

export function defaultDiagnosticServices(): DiagnosticServices {
  return {
  runtime: environmentRuntime(),
  engine: null,
  repositoryFor: (id) => repositoryForEnvironment(id),
  warmUp: async () => {},
  regionService: () => NetworkRegionService.shared(),
  credentials: ProxyCredentialStore.shared(),
  ensureEnvironmentUnlocked: (context, environment) => EnvironmentUnlockGate.shared().ensureEnvironmentUnlocked(context, environment),
  hosts: () => selfCheckSiteHosts(),
  storeLink: () => null,
  // Without a screen to ask from, a store that does not open leads nowhere.
  openStoreOrDownloadPage: (link) => openStoreOrDownloadPage({ storeLink: link, askToDownload: null }),
  launchExternalUrl: (url) => launchExternalUrl(url),
  showNotice: (text) => showAppNotice(text),
  screenSize: () => ({ width: 1280, height: 720, devicePixelRatio: 1 }),
  openEnvironmentEditor: async () => {},
  now: () => new Date(),
  };
}

/** The defaults with the given entries replaced. */
export function diagnosticServicesWith(change: Partial<DiagnosticServices>): DiagnosticServices {
  return { ...defaultDiagnosticServices(), ...change };
}
