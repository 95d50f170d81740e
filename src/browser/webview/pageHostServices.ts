// What a tab's page reaches beyond the page host: the subsystems that build
// the store-link, media and userscript scripts, the password vault's login
// handling, userscript values and media sniffing. Each comes with a default
// that stands in until its subsystem exists.
import type { Environment, EnvironmentProxySetting } from "../../core/index.ts";
import type { PageUserScript, WebViewController } from "../../platform/webengine/index.ts";

/** Script texts other subsystems contribute to every page. */
export interface PageScriptSources {
  /** The install channel's app-store link; null when there is none. */
  storeLink(): string | null;
  ownSiteStoreLinkScript(): string;
  /** Asset texts loaded at warm-up; "" until then. */
  mediaSnifferScript(): string;
  mediaControlsScript(): string;
  /** One injection per userscript that matches the environment, in the userscript list's order. */
  userScriptInjections(environment: Environment): readonly PageUserScript[] | Promise<readonly PageUserScript[]>;
}

/** Nothing here yet: no store link, no media scripts, no userscripts. */
export const noPageScriptSources: PageScriptSources = {
  storeLink: () => null,
  ownSiteStoreLinkScript: () => "",
  mediaSnifferScript: () => "",
  mediaControlsScript: () => "",
  userScriptInjections: () => [],
};

/** One login message of a page, already checked for its shape. */
export interface LoginMessage {
  tabId: string;
  controller: WebViewController;
  token: string;
  kind: string;
  values: readonly unknown[];
}

/** The password vault's side of the login bridge; a failure of its secure store rejects. */
export interface PageLoginService {
  /** Whether the vault has saved logins to offer on pages at all. */
  readonly offersSavedLogins: boolean;
  handleLoginMessage(message: LoginMessage): Promise<void>;
}

/** Nothing here yet: no saved logins are offered and login messages go nowhere. */
export const noPageLoginService: PageLoginService = {
  offersSavedLogins: false,
  handleLoginMessage: async () => {},
};

/** Where a userscript's page message came from, as the page host knows it. */
export interface ScriptValueCaller {
  tabId: string;
  controller: WebViewController;
  /** Whether the page that sent it is still the tab's. */
  isLive(): boolean;
}

/** The userscripts' value bridge: answers "request", shows "notify", stores the rest. */
export interface UserScriptValueBridge {
  /** `message`: [token, script id, action, key, value], its first four items texts. */
  handle(caller: ScriptValueCaller, message: readonly unknown[]): Promise<unknown>;
}

/** Nothing here yet: there are no userscripts whose values could be asked for. */
export const noUserScriptValueBridge: UserScriptValueBridge = {
  handle: async () => null,
};

/** The route a page's requests take: its environment and that environment's proxy setting (null when there is none). */
export interface PageSniffRoute {
  readonly environmentId: string;
  readonly proxy: EnvironmentProxySetting | null;
}

/** The media sniffer of one tab. */
export interface PageMediaSniffer {
  restart(url: string): void;
  takeTitle(title: string): void;
  /** A page's report, with the page's current user agent and route: the sniffer asks servers the way the page would. */
  handleReport(report: string, userAgent: string, route?: PageSniffRoute): void;
}

/** Media sniffers per tab. */
export interface PageMediaSniffers {
  forTab(tabId: string): PageMediaSniffer;
  /** The tab closed: what its pages reported goes. */
  forget?(tabId: string): void;
}

const noSniffer: PageMediaSniffer = { restart: () => {}, takeTitle: () => {}, handleReport: () => {} };

/** Nothing here yet: pages report no media. */
export const noPageMediaSniffers: PageMediaSniffers = { forTab: () => noSniffer };
