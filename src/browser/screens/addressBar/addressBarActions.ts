// What the address bar does: the environment type its badge shows, the
// warnings of the open environment as one text, the badge's action and the
// opening and closing of the address input over the page.
import { EnvironmentType, FingerprintMode, type Environment, type ValueNotifier } from "../../../core/index.ts";
import type { EnvironmentRuntime } from "../../../environments/runtime/index.ts";
import { isNewTabUrl } from "../../webview/pageChecks.ts";
import type { ScreenCore, ScreenSwitchStatus } from "../screenContext.ts";

export const AddressBarLabels = {
  field: "地址栏，点击搜索或输入网址",
  networkFailed: "网络信息获取失败，查看详情",
  viewEnvironment: "，查看环境信息",
  incognito: "无痕环境",
  standard: "默认环境",
  encrypted: "加密环境",
  scriptsLate: "当前浏览内核无法在网页启动时完整应用指纹保护。",
  workersDegraded: "此网页的部分后台脚本未完整应用指纹保护，可能读取真实平台、语言和时区。",
} as const;

export const DIAGNOSTIC_ROUTE = "/diagnostic-detail";

/** What the address input drawn over the page starts from. */
export interface InlineSearchRequest {
  readonly origin: "browser";
  readonly environmentId: string;
  /** The page's address, or empty for the new-tab page. */
  readonly initialText: string;
  readonly engineId: string;
  readonly inBrowser: true;
}

/** The notices the page's environment check put up. */
export interface AddressBarEnvironmentCheck {
  readonly networkFailureText: string;
  readonly noticeText: string;
  readonly tabNotices: ReadonlyMap<string, string>;
}

/** What the address bar reads of the screen, and the routes it opens through it. */
export interface AddressBarScreen extends Pick<ScreenCore, "mounted" | "environment" | "activeTabId">, Pick<ScreenSwitchStatus, "openRequest" | "switchingEnvironment" | "switchTarget" | "screenErrorText" | "screenErrorTabId"> {
  /** The environment the screen was opened for (the live browser screens' registry reads it). */
  readonly environmentId: string;
  readonly environmentRuntime: EnvironmentRuntime;
  readonly currentUrl: string;
  readonly inlineSearchOpen: ValueNotifier<boolean>;
  /** What the address input over the page opens with; set each time it opens. */
  inlineSearchRequest: InlineSearchRequest | null;
  readonly searchEngineId: string;
  readonly workerProtectionDegraded: Set<string>;
  openAppRoute(route: string, args: Record<string, unknown>): void;
}

const noEnvironmentCheck: AddressBarEnvironmentCheck = { networkFailureText: "", noticeText: "", tabNotices: new Map() };

/** The screen's environment check, or one without notices while the screen has none. */
export function environmentCheckOf(screen: AddressBarScreen): AddressBarEnvironmentCheck {
  return (screen as { environmentCheck?: AddressBarEnvironmentCheck }).environmentCheck ?? noEnvironmentCheck;
}

export function environmentTypeLabel(type: EnvironmentType): string {
  if (type === EnvironmentType.incognito) return AddressBarLabels.incognito;
  if (type === EnvironmentType.encrypted) return AddressBarLabels.encrypted;
  return AddressBarLabels.standard;
}

/** The type the badge shows: the requested one while a switch runs, else the loaded or the target environment's. */
export function shownEnvironmentType(screen: AddressBarScreen): EnvironmentType | null {
  if (screen.switchingEnvironment) return screen.openRequest.environmentType ?? screen.switchTarget?.environmentType ?? null;
  return (screen.environment ?? screen.switchTarget)?.environmentType ?? null;
}

export function environmentCheckNotices(check: AddressBarEnvironmentCheck, tabId: string): string {
  return [check.networkFailureText, check.noticeText, check.tabNotices.get(tabId) ?? ""].filter((text) => text !== "").join("\n\n");
}

/** The warnings of the open environment, one paragraph each; empty when there are none. */
export function environmentWarningText(screen: AddressBarScreen): string {
  const tabId = screen.activeTabId;
  const paragraphs = [environmentCheckNotices(environmentCheckOf(screen), tabId)];
  if (screen.screenErrorText !== "" && (screen.screenErrorTabId === "" || screen.screenErrorTabId === tabId)) paragraphs.push(screen.screenErrorText);
  const environment = screen.environment;
  if (environment && environment.fingerprintMode !== FingerprintMode.real && !screen.environmentRuntime.supportsDocumentStartScripts) {
    paragraphs.push(AddressBarLabels.scriptsLate);
  }
  if (screen.workerProtectionDegraded.has(tabId)) paragraphs.push(AddressBarLabels.workersDegraded);
  return paragraphs.filter((text) => text !== "").join("\n\n");
}

/** How the warnings dialog closed. */
export type WarningsAnswer = "network" | "details" | undefined;

/** The badge's action; `showWarnings` shows the dialog with the text and resolves with how it closed. */
export async function openEnvironmentStatus(screen: AddressBarScreen, showWarnings: (text: string) => Promise<WarningsAnswer>): Promise<void> {
  if (screen.switchingEnvironment) return;
  const environment: Environment | null | undefined = screen.switchTarget ?? screen.environment;
  if (!environment) return;
  const failure = environmentCheckOf(screen).networkFailureText;
  const text = failure !== "" ? failure : environmentWarningText(screen);
  const diagnostics = (editNetworkOnOpen: boolean) => screen.openAppRoute(DIAGNOSTIC_ROUTE, { environmentId: environment.id, editNetworkOnOpen });
  if (text === "") {
    diagnostics(false);
    return;
  }
  const answer = await showWarnings(text);
  if (!screen.mounted) return;
  if (answer === "network") diagnostics(true);
  else if (answer === "details") diagnostics(false);
}

/** Covers the page with the address input; the page is paused while it shows. */
export function openAddressInput(screen: AddressBarScreen): void {
  if (screen.inlineSearchOpen.value) return;
  const url = screen.currentUrl;
  screen.inlineSearchRequest = {
    origin: "browser",
    environmentId: screen.environmentId,
    initialText: isNewTabUrl(url) ? "" : url,
    engineId: screen.searchEngineId,
    inBrowser: true,
  };
  screen.inlineSearchOpen.value = true;
}
