// The answer to a page's userscript offer: "暂不" keeps the script's address
// from being offered again on this screen; "安装" reads the script (the
// offer's text, else a fetch), checks it and saves it enabled, so it runs from
// the pages' next documents on.
import { isSameScriptCode, type Environment, type UserScript } from "../../core/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { checkUserScriptMetadata, fetchForScript, metadataProblemsText, userScriptOfCode, UserScriptTexts, type PublicAddressOptions } from "../../scripts/index.ts";
import { translateTemplate } from "../../ui/index.ts";
import type { DetectedScript } from "../webview/userScriptOffer.ts";

/** The most a script may be, read by the app (bytes) or by the page (characters). */
export const INSTALL_MAX_SIZE = 2_097_152;
export const INSTALL_FETCH_TIMEOUT_MS = 20_000;

export const UserScriptInstallTexts = Object.freeze({
  unreadable: "无法读取该脚本，请直接打开脚本地址后重试",
  alreadyInstalled: "该脚本已经安装",
  failed: "脚本安装失败",
  installed: "“{0}”已安装",
});

export interface UserScriptInstallContext {
  /** The screen's environment; null when none is shown. */
  environment: Environment | null;
  /** Script addresses this screen offers no more. */
  dismissed: Set<string>;
  /** The offer's prompt goes. */
  clearOffer(tabId: string): void;
  controllerOf(tabId: string): WebViewController | undefined;
  installedScripts(): Promise<readonly UserScript[]>;
  saveScript(script: UserScript): Promise<unknown>;
  /** Tells every screen that the userscripts changed. */
  announce(): void;
  showNotice(text: string): void;
  /** The address test of the app's own fetch (tests). */
  fetchOptions?: PublicAddressOptions;
}

/** The script read by the app itself, for a direct environment: every hop to a public address, 2 MiB, 20 s in all; null when refused or failed. */
async function fetchByApp(url: string, userAgent: string, options: PublicAddressOptions): Promise<string | null> {
  let start: URL;
  try {
    start = new URL(url);
  } catch {
    return null;
  }
  try {
    const context = { isLive: () => true, connects: ["*"], route: { kind: "direct" as const } };
    const answer = await fetchForScript(start, context, AbortSignal.timeout(INSTALL_FETCH_TIMEOUT_MS), options, {
      maxBytes: INSTALL_MAX_SIZE,
      headers: userAgent === "" ? {} : { "user-agent": userAgent },
    });
    return answer.status >= 200 && answer.status < 300 ? answer.body : null;
  } catch {
    return null;
  }
}

/** The page's own fetch of the script, with its cookies, run in our world of the page. */
export function pageScriptFetch(url: string): string {
  return `(async () => {
  try {
    const response = await fetch(${JSON.stringify(url)}, { credentials: "include" });
    if (!response.ok) return JSON.stringify({ error: response.status });
    const text = await response.text();
    if (text.length > ${INSTALL_MAX_SIZE}) return JSON.stringify({ error: 413 });
    return JSON.stringify({ code: text });
  } catch (e) {
    return JSON.stringify({ error: -1 });
  }
})()`;
}

async function fetchByPage(controller: WebViewController | undefined, url: string): Promise<string | null> {
  if (!controller) return null;
  try {
    const answer = await controller.evaluate(pageScriptFetch(url), { world: "host" });
    const parsed: unknown = typeof answer === "string" ? JSON.parse(answer) : answer;
    const code = parsed !== null && typeof parsed === "object" ? (parsed as { code?: unknown }).code : undefined;
    return typeof code === "string" ? code : null;
  } catch {
    return null;
  }
}

async function scriptCode(context: UserScriptInstallContext, offer: DetectedScript): Promise<string | null> {
  if (offer.code !== "") return offer.code;
  const controller = context.controllerOf(offer.tabId);
  const environment = context.environment;
  if (environment === null || environment.proxy.mode === "direct") {
    const userAgent = controller?.settings().userAgent;
    const code = await fetchByApp(offer.url, typeof userAgent === "string" ? userAgent : "", context.fetchOptions ?? {});
    if (code !== null) return code;
  }
  return fetchByPage(controller, offer.url);
}

/** Answers the offer: `install` false declines it, true installs the script it names. */
export async function installUserScriptFromPage(context: UserScriptInstallContext, offer: DetectedScript, install: boolean): Promise<void> {
  context.clearOffer(offer.tabId);
  if (!install) {
    context.dismissed.add(offer.url);
    return;
  }
  const code = await scriptCode(context, offer);
  if (code === null || !code.includes("==UserScript==") || !code.includes("==/UserScript==")) {
    context.showNotice(UserScriptInstallTexts.unreadable);
    return;
  }
  // A script that cannot run as it is is not installed: the user sees why.
  const problems = checkUserScriptMetadata(code);
  if (problems.length > 0) {
    context.showNotice(metadataProblemsText(problems));
    return;
  }
  if ((await context.installedScripts()).some((script) => isSameScriptCode(script, code))) {
    context.dismissed.add(offer.url);
    context.showNotice(UserScriptInstallTexts.alreadyInstalled);
    return;
  }
  const drafted = userScriptOfCode(code, null, "url", offer.url);
  const script: UserScript = { ...drafted, name: drafted.name === UserScriptTexts.unnamed ? offer.name : drafted.name, enabled: true };
  try {
    await context.saveScript(script);
  } catch {
    context.showNotice(UserScriptInstallTexts.failed);
    return;
  }
  context.dismissed.add(offer.url);
  context.announce();
  context.showNotice(translateTemplate(UserScriptInstallTexts.installed, [script.name]));
}
