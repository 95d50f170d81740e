// One press of back steps over the search engine's redirect pages: the walk
// remembers the history it started from and the entry it aims at, and moves
// its aim on when the page landed on another redirect page.
import { isSearchRedirectLink } from "../../../navigation/index.ts";

/** A multi-step back: the history it started from, its start and target index, and whether it got there. */
export interface BackWalk {
  readonly urls: readonly string[];
  readonly startIndex: number;
  targetIndex: number;
  arrived: boolean;
}

/** The page's history as it reports it; a missing report gives none. */
export interface PageHistoryList {
  readonly currentIndex: number | null;
  readonly list: readonly { readonly url?: string }[];
}

/**
 * The offset from `index` to the entry back should reach: -1 for an ordinary
 * entry before it, further for redirect pages before that; an index before
 * the first entry when only redirect pages are behind.
 */
export function redirectSkipOffset(urls: readonly string[], index: number, isRedirect: (url: string) => boolean = isSearchRedirectLink): number {
  if (index < 1 || index >= urls.length) return -1;
  let at = index - 1;
  while (at >= 0 && isRedirect(urls[at])) at -= 1;
  return at - index;
}

export function startBackWalk(urls: readonly string[], index: number, isRedirect?: (url: string) => boolean): BackWalk {
  return { urls: [...urls], startIndex: index, targetIndex: index + redirectSkipOffset(urls, index, isRedirect), arrived: false };
}

/**
 * The next index to go to when the walk must step on (the page came back to
 * where it started after arriving, or `force`), else undefined.
 */
export function advanceBackWalk(walk: BackWalk, urls: readonly string[], currentIndex: number, force: boolean, isRedirect?: (url: string) => boolean): number | undefined {
  if (currentIndex < 0 || currentIndex >= urls.length || walk.targetIndex < 0) return undefined;
  if (walk.targetIndex >= currentIndex) {
    walk.arrived = true;
    return undefined;
  }
  if (urls[currentIndex] !== walk.urls[walk.startIndex] || !(walk.arrived || force)) return undefined;
  walk.targetIndex += redirectSkipOffset(walk.urls, walk.targetIndex, isRedirect);
  walk.arrived = false;
  return walk.targetIndex;
}

export function readPageHistoryList(map: unknown): PageHistoryList | null {
  if (map === null || typeof map !== "object") return null;
  const { currentIndex, list } = map as { currentIndex?: unknown; list?: unknown };
  return {
    currentIndex: typeof currentIndex === "number" && Number.isInteger(currentIndex) ? currentIndex : null,
    list: Array.isArray(list) ? list.map((entry) => ({ url: typeof (entry as { url?: unknown } | null)?.url === "string" ? (entry as { url: string }).url : undefined })) : [],
  };
}
