// The URLs a tab loaded recently, so that page events of a superseded load can
// be told from those of the current one.
import { parseUrlWithHost } from "./urlText.ts";

/** Two texts name the same page: equal, or the same URL apart from an empty path against "/". */
export function isSameDocumentUrl(a: string, b: string): boolean {
  if (a === b) return true;
  const left = parseUrlWithHost(a);
  const right = parseUrlWithHost(b);
  if (!left || !right) return false;
  const path = (url: URL) => (url.pathname === "" ? "/" : url.pathname);
  return (
    left.protocol === right.protocol &&
    left.hostname === right.hostname &&
    left.port === right.port &&
    left.username === right.username &&
    left.password === right.password &&
    path(left) === path(right) &&
    left.search === right.search &&
    left.hash === right.hash
  );
}

export class RecentUrlList {
  /** Enough for a page's redirect chain and a few quick reloads. */
  static readonly limit = 16;

  /** Works on `entries` in place, so a screen's per-tab map keeps the list; it keeps the last `capacity` URLs. */
  constructor(
    readonly entries: string[] = [],
    readonly capacity: number = RecentUrlList.limit,
  ) {}

  /** The tab's list in `lists`, created on first use. */
  static forTab(lists: Map<string, string[]>, tabId: string): RecentUrlList {
    let entries = lists.get(tabId);
    if (!entries) {
      entries = [];
      lists.set(tabId, entries);
    }
    return new RecentUrlList(entries);
  }

  rememberUrl(url: string | null | undefined): void {
    if (!url || this.containsUrl(url)) return;
    this.entries.push(url);
    if (this.entries.length > this.capacity) this.entries.splice(0, this.entries.length - this.capacity);
  }

  clear(): void {
    this.entries.length = 0;
  }

  containsUrl(url: string): boolean {
    return this.entries.some((entry) => isSameDocumentUrl(entry, url));
  }

  forgetUrl(url: string): void {
    for (let i = this.entries.length - 1; i >= 0; i -= 1) if (isSameDocumentUrl(this.entries[i], url)) this.entries.splice(i, 1);
  }
}
