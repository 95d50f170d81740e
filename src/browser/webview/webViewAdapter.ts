// The page operations the page host asks of one tab's web view. A controller
// whose page is gone stays a valid value: the engine completes every
// operation on it without effect and with no result.
import type { JavaScriptHandler, PageUserScript, WebViewController } from "../../platform/webengine/index.ts";
import type { WebViewSettings } from "./WebViewSettings.ts";

/**
 * Runs `source` in the page's main world. Text results arrive decoded as JSON
 * when they parse and unchanged otherwise; failures of the page's script
 * reach the caller.
 */
export function evaluateJavascriptInPage(controller: WebViewController, source: string): Promise<unknown> {
  return controller.evaluate(source);
}

/** Freezes timers, media and layout work of a page that left the screen. */
export function pausePage(controller: WebViewController): Promise<void> {
  return controller.pause();
}

/** Adds one user script to the live page; one the page already holds is not added again. */
export function addUserScriptToPage(controller: WebViewController, script: PageUserScript): Promise<void> {
  return controller.addUserScript(script);
}

/** Removes every user script of the group, at both injection times. */
export function removeUserScriptGroup(controller: WebViewController, group: string): Promise<void> {
  return controller.removeUserScriptGroup(group);
}

/**
 * Registers a named bridge handler; a later one under the same name replaces
 * it. The page's arguments arrive as one list, and the callback's result goes
 * back to the page.
 */
export function addJavaScriptHandler(controller: WebViewController, name: string, callback: JavaScriptHandler): void {
  controller.addJavaScriptHandler(name, callback);
}

/** Hands a complete settings record (its own copy) to a live web view. */
export function applyWebViewSettings(controller: WebViewController, settings: WebViewSettings): Promise<void> {
  return controller.applySettings({ ...settings });
}

/** The keep-alive probe; its answer is plain text, not JSON. */
export const KEEP_ALIVE_PROBE_SCRIPT = "'vmq-alive|' + (document.visibilityState || 'unknown')";

/** True for an answer of the keep-alive probe. */
export function isKeepAliveAnswer(value: unknown): boolean {
  return value !== null && value !== undefined && String(value).includes("vmq-alive");
}
