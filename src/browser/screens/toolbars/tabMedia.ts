// The media the active tab's page has shown so far, as the screen's media
// notifier holds it: the screen follows the active tab's entry of the page
// media registry and publishes its list on every change, and offers the
// page's video through the sniff prompt.
import { ValueNotifier } from "../../../core/index.ts";
import { scheduleSniffPrompt, TabMediaSniffState, updatePageSniffing, type SniffedMedia, type SniffPromptEntry } from "../../../downloads/index.ts";
import type { ScreenCore } from "../screenContext.ts";

/** What following a tab's media needs of the screen. */
export interface TabMediaScreen extends Pick<ScreenCore, "mounted"> {
  /** Ends `off` with the screen's other subscriptions. */
  ownUntilDisposed(off: () => void): void;
  readonly sniffPrompt: ValueNotifier<SniffPromptEntry | null>;
  readonly sniffPromptEnabled: ValueNotifier<boolean>;
}

/** Per tab, the media its page's sniffing found. */
export interface PageMediaRegistry {
  mediaOf(tabId: string): readonly SniffedMedia[];
  /** Calls `listener` on every change of the tab's list; gives the way to stop. */
  listen(tabId: string, listener: () => void): () => void;
}

/** Nothing here yet: pages report no media. */
export const noPageMediaRegistry: PageMediaRegistry = { mediaOf: () => [], listen: () => () => {} };

let registry: PageMediaRegistry = noPageMediaRegistry;

export function installPageMediaRegistry(next: PageMediaRegistry): void {
  registry = next;
}

interface FollowState {
  tabId: string;
  off: (() => void) | null;
  readonly media: ValueNotifier<readonly SniffedMedia[]>;
  /** The sniff prompt state of each tab followed so far. */
  readonly prompts: Map<string, TabMediaSniffState>;
}

const follows = new WeakMap<TabMediaScreen, FollowState>();

function followState(screen: TabMediaScreen): FollowState {
  let state = follows.get(screen);
  if (!state) {
    const made: FollowState = { tabId: "", off: null, media: new ValueNotifier<readonly SniffedMedia[]>([]), prompts: new Map() };
    follows.set(screen, made);
    screen.ownUntilDisposed(() => {
      made.off?.();
      for (const prompt of made.prompts.values()) updatePageSniffing(prompt, "");
    });
    state = made;
  }
  return state;
}

/** The followed tab's media list. */
export function pageMediaOf(screen: TabMediaScreen): ValueNotifier<readonly SniffedMedia[]> {
  return followState(screen).media;
}

/** Follows the tab's media (the active tab's); nothing when it is followed already. */
export function followMediaOfTab(screen: TabMediaScreen, tabId: string): void {
  const state = followState(screen);
  if (state.tabId === tabId && (tabId === "" || state.off !== null)) return;
  state.off?.();
  state.off = null;
  state.tabId = tabId;
  if (tabId !== "") {
    state.off = registry.listen(tabId, () => publishTabMediaState(screen));
  }
  publishTabMediaState(screen);
}

export function publishTabMediaState(screen: TabMediaScreen): void {
  if (!screen.mounted) return;
  const state = followState(screen);
  const tabId = state.tabId;
  state.media.value = tabId === "" ? [] : registry.mediaOf(tabId);
  if (tabId === "") return;
  let prompt = state.prompts.get(tabId);
  if (!prompt) {
    prompt = new TabMediaSniffState();
    state.prompts.set(tabId, prompt);
  }
  // The list starts over with each page, so its first entry's page names the page the prompt is for.
  updatePageSniffing(prompt, state.media.value[0]?.pageUrl ?? "");
  if (!screen.sniffPromptEnabled.value) return;
  scheduleSniffPrompt(prompt, () => registry.mediaOf(tabId), (entry) => {
    if (screen.mounted && screen.sniffPromptEnabled.value && followState(screen).tabId === tabId) screen.sniffPrompt.value = entry;
  });
}

/** The user waved the offered video away: the tab does not offer it again. */
export function dismissTabMediaVideo(screen: TabMediaScreen, url: string): void {
  const state = followState(screen);
  state.prompts.get(state.tabId)?.dismissedUrls.add(url);
}
