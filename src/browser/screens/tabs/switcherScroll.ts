// Whether the user is scrolling the window switcher's list: preview captures
// wait while the list moves, so that scrolling stays smooth.
import type { ScreenCore } from "../screenContext.ts";

/** How long after its last scroll event the list counts as being scrolled. */
const SCROLL_SETTLE_MS = 120;
const lastScrolls = new WeakMap<ScreenCore, number>();

export function noteSwitcherScroll(screen: ScreenCore): void {
  lastScrolls.set(screen, performance.now());
}

export function switcherIsScrolling(screen: ScreenCore): boolean {
  const at = lastScrolls.get(screen);
  return at !== undefined && performance.now() - at < SCROLL_SETTLE_MS;
}
