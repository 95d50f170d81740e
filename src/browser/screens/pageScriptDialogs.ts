// The dialogs a page's scripts open (alert, confirm, prompt, and the leave
// question of a beforeunload handler). The page stands still until one is
// answered, so each gets an answer: the user's while the page is the one
// shown, else at once the answer that keeps nothing waiting and grants
// nothing (an alert closed, a confirm or prompt cancelled, the page left).
import type { PageDialog, PageDialogAnswer, WebViewController } from "../../platform/webengine/index.ts";
import { isPageEventCurrent } from "../webview/pageChecks.ts";
import type { PageHostState } from "../webview/PageHostState.ts";
import type { PagePrompts } from "./prompts/PagePromptDialogs.tsx";

export interface PageDialogScreen {
  readonly pageHost: PageHostState;
  readonly mounted: boolean;
  readonly activeTabId: string;
  isRouteCurrent(): boolean;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return "";
  }
}

export function unaskedDialogAnswer(kind: PageDialog["kind"]): PageDialogAnswer {
  return { accept: kind === "alert" || kind === "beforeunload" };
}

export async function answerPageDialog(screen: PageDialogScreen, tabId: string, controller: WebViewController, dialog: PageDialog, prompts: PagePrompts): Promise<PageDialogAnswer> {
  const check = isPageEventCurrent(screen.pageHost, tabId, controller);
  const shown = () => screen.mounted && !screen.pageHost.closing && screen.activeTabId === tabId && check() && screen.isRouteCurrent();
  if (!shown()) return unaskedDialogAnswer(dialog.kind);
  const answer = await prompts.askPageDialog({ kind: dialog.kind, host: hostOf(dialog.url), message: dialog.message, defaultText: dialog.defaultPrompt });
  if (dialog.kind === "alert") return { accept: true };
  return answer === null ? { accept: false } : { accept: true, text: answer.text };
}
