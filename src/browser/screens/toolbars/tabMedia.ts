// The media the active tab's page has shown so far, as the screen's media
// notifier holds it: the screen follows the active tab's entry of the page
// media registry and publishes its list on every change.
import { ValueNotifier } from "../../../core/index.ts";
import type { SniffedMedia } from "../../../downloads/index.ts";
import type { ScreenCore } from "../screenContext.ts";

/** What following a tab's media needs of the screen. */
export interface TabMediaScreen extends Pick<ScreenCore, "mounted"> {
  /** Ends `off` with the screen's other subscriptions. */
  ownUntilDisposed(off: () => void): void;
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
}

const follows = new WeakMap<TabMediaScreen, FollowState>();

function followState(screen: TabMediaScreen): FollowState {
  let state = follows.get(screen);
  if (!state) {
    const made: FollowState = { tabId: "", off: null, media: new ValueNotifier<readonly SniffedMedia[]>([]) };
    follows.set(screen, made);
    screen.ownUntilDisposed(() => made.off?.());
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
  state.media.value = state.tabId === "" ? [] : registry.mediaOf(state.tabId);
}
