// Small steps the browser screen runs when tabs close and when its page changes.
import type { ValueNotifier } from "../core/index.ts";
import { isNewTabUrl } from "../browser/index.ts";
import { hostOfUrl } from "./urlText.ts";

/** A tab's media sniffer as the screen holds it. */
export interface MediaSnifferHandle {
  /** Marks it disposed, cancels its timer, closes its probe client and releases its result list. */
  dispose(): void;
}

/** What closing tabs releases on the browser screen. */
export interface ClosedTabHost {
  /** The tab whose sniffer results the screen listens to; "" when none. */
  sniffTabId: string;
  stopListeningToSniffer(): void;
  readonly mediaSniffers: Map<string, MediaSnifferHandle>;
  readonly sniffPromptStates: Map<string, unknown>;
  /** The tab whose media-sniff prompt is the current one; "" when none. */
  readonly sniffPromptTabId: string;
  resetSniffPrompt(): void;
}

export function releaseClosedTabs(screen: ClosedTabHost, tabIds: Iterable<string>): void {
  for (const tabId of tabIds) {
    if (screen.sniffTabId === tabId) {
      screen.stopListeningToSniffer();
      screen.sniffTabId = "";
    }
    const sniffer = screen.mediaSniffers.get(tabId);
    screen.mediaSniffers.delete(tabId);
    sniffer?.dispose();
    screen.sniffPromptStates.delete(tabId);
    if (screen.sniffPromptTabId === tabId) screen.resetSniffPrompt();
  }
}

export const AddressBarTexts = { placeholder: "输入网址或搜索" } as const;

/** What the collapsed address bar shows. */
export interface AddressBarHost {
  readonly currentUrl: string;
  readonly currentTitle: string;
  readonly addressHint: ValueNotifier<string>;
}

export function updateAddressBarHint(screen: AddressBarHost): void {
  const url = screen.currentUrl;
  let hint: string = AddressBarTexts.placeholder;
  if (!isNewTabUrl(url)) {
    if (screen.currentTitle !== "") hint = screen.currentTitle;
    else if (url !== "") hint = hostOfUrl(url);
  }
  screen.addressHint.value = hint;
}
