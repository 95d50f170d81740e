// The dialogs a page's scripts open (alert, confirm, prompt, and the leave
// question of a beforeunload handler). The page stands still until one is
// answered, so each gets an answer: the user's while the page is the one
// shown, else at once the answer that keeps nothing waiting and grants
// nothing (an alert closed, a confirm or prompt cancelled, the page left).
// A page that opens one dialog right after another (an alert in a loop)
// would keep the user from ever reaching the tab: from the second in a row
// the user may stop the page's dialogs, which are then answered that way
// until the tab shows another document.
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

/** A dialog opened sooner than this after the page's previous answer follows it directly. */
const RAPID_DIALOG_MS = 1000;

interface DialogRow {
  answeredAt: number;
  /** The document (address without fragment) whose dialogs the user stopped; "" for none. */
  stoppedDocument: string;
}

const rows = new WeakMap<WebViewController, DialogRow>();

const documentOf = (url: string) => url.split("#")[0];

export function unaskedDialogAnswer(kind: PageDialog["kind"]): PageDialogAnswer {
  return { accept: kind === "alert" || kind === "beforeunload" };
}

export async function answerPageDialog(
  screen: PageDialogScreen,
  tabId: string,
  controller: WebViewController,
  dialog: PageDialog,
  prompts: PagePrompts,
  now: () => number = Date.now,
): Promise<PageDialogAnswer> {
  const check = isPageEventCurrent(screen.pageHost, tabId, controller);
  const shown = () => screen.mounted && !screen.pageHost.closing && screen.activeTabId === tabId && check() && screen.isRouteCurrent();
  if (!shown()) return unaskedDialogAnswer(dialog.kind);
  const row = rows.get(controller) ?? { answeredAt: -Infinity, stoppedDocument: "" };
  rows.set(controller, row);
  const document = documentOf(controller.currentUrl());
  if (row.stoppedDocument !== "" && row.stoppedDocument === document) return unaskedDialogAnswer(dialog.kind);
  const offerStop = now() - row.answeredAt < RAPID_DIALOG_MS;
  const answer = await prompts.askPageDialog({ kind: dialog.kind, host: hostOf(dialog.url), message: dialog.message, defaultText: dialog.defaultPrompt, offerStop });
  row.answeredAt = now();
  if (answer === "stop") {
    row.stoppedDocument = document;
    return unaskedDialogAnswer(dialog.kind);
  }
  if (dialog.kind === "alert") return { accept: true };
  return answer === null ? { accept: false } : { accept: true, text: answer.text };
}
