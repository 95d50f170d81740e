// When a tab's page shows a video, the browser offers to download it: once
// the page's reports have been quiet for a moment (they come in bursts), and
// at the latest a few seconds after the first video, once per page. A video
// the user waved away is not offered again on that tab.
import { pickPreferredVideo, type SniffedMedia, type SniffPromptEntry } from "./pageMediaRegistry.ts";

export const SNIFF_PROMPT_DEBOUNCE_MS = 1200;
export const SNIFF_PROMPT_LONGEST_WAIT_MS = 5000;

/** The prompt state of one tab. */
export class TabMediaSniffState {
  debounce: ReturnType<typeof setTimeout> | undefined;
  deadline: ReturnType<typeof setTimeout> | undefined;
  shown = false;
  pageUrl = "";
  readonly dismissedUrls = new Set<string>();
}

/** Cancels the prompt's timers, clears its shown flag and forgets the page. */
export function resetSniffPrompt(state: TabMediaSniffState): void {
  clearTimeout(state.debounce);
  clearTimeout(state.deadline);
  state.debounce = undefined;
  state.deadline = undefined;
  state.shown = false;
  state.pageUrl = "";
}

/** The tab shows a page: a new page starts the prompt over. */
export function updatePageSniffing(state: TabMediaSniffState, pageUrl: string): void {
  if (state.pageUrl === pageUrl) return;
  resetSniffPrompt(state);
  state.pageUrl = pageUrl;
}

/**
 * Arms the prompt for the media the page has shown so far: `show` is called
 * with the offer after the debounce, or at the longest wait, unless the page
 * offered once already or its preferred video was waved away.
 */
export function scheduleSniffPrompt(state: TabMediaSniffState, media: () => readonly SniffedMedia[], show: (entry: SniffPromptEntry) => void): void {
  if (state.shown) return;
  const preferred = pickPreferredVideo(media());
  if (!preferred || state.dismissedUrls.has(preferred.url)) return;
  const fire = () => {
    clearTimeout(state.debounce);
    clearTimeout(state.deadline);
    state.debounce = undefined;
    state.deadline = undefined;
    const list = media();
    const chosen = pickPreferredVideo(list);
    if (state.shown || !chosen || state.dismissedUrls.has(chosen.url)) return;
    state.shown = true;
    show({ media: list, preferred: chosen });
  };
  clearTimeout(state.debounce);
  state.debounce = setTimeout(fire, SNIFF_PROMPT_DEBOUNCE_MS);
  state.deadline ??= setTimeout(fire, SNIFF_PROMPT_LONGEST_WAIT_MS);
}
