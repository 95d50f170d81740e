// The address input over the page of the browser screen: it opens from the
// address bar in place of the page, fading and sliding in, and closes back to
// the same page with nothing reloaded.
import { useEffect, useState, type ReactNode } from "react";
import { navigateActivePage } from "../../../navigation/index.ts";
import { EASE_OUT_CUBIC } from "../../../platform/toolkit/index.ts";
import { useScreenTraits, useValueNotifier } from "../../../ui/index.ts";
import type { BrowserScreenState } from "../BrowserScreenState.ts";
import { focusActivePage } from "../PageArea.tsx";
import type { InlineSearchRequest } from "./addressBarActions.ts";

export const INLINE_SEARCH_MS = 240;

/** What the input is handed beside its request: the screen it loads into and how long it takes to move in. */
export interface InlineAddressInputProps {
  screen: BrowserScreenState;
  request: InlineSearchRequest;
  entranceMs: number;
}

/**
 * The browser screen an address input runs over: an address loads in its
 * current tab, and either way the input leaves (`leave`) and uncovers the page.
 */
export function browserAddressHandle(browser: BrowserScreenState, leave: () => void): { openUrl(url: string): Promise<void>; closeOverlay(): void } {
  return {
    openUrl: async (url: string) => {
      leave();
      browser.closeAddressOverlay();
      // Keys typed once an address is entered go to its page; a cancelled input leaves the keyboard alone.
      focusActivePage(browser);
      await navigateActivePage(browser, url);
    },
    closeOverlay: () => {
      leave();
      browser.closeAddressOverlay();
    },
  };
}

/** The layer: the input while it is open for a shown environment, an empty marker otherwise. */
export function InlineAddressLayer({ screen, render }: { screen: BrowserScreenState; render(props: InlineAddressInputProps): ReactNode }) {
  const open = useValueNotifier(screen.inlineSearchOpen);
  const request = screen.inlineSearchRequest;
  if (!open || !request || !screen.environment) return <div data-key="no-inline-search" />;
  return <InlineAddressCover key={`${request.environmentId} ${request.initialText}`}>{render({ screen, request, entranceMs: INLINE_SEARCH_MS })}</InlineAddressCover>;
}

function InlineAddressCover({ children }: { children: ReactNode }) {
  const animate = !useScreenTraits().animationsDisabled;
  const [entered, setEntered] = useState(!animate);
  useEffect(() => {
    // One frame drawn where it starts, so the move in is seen.
    const timer = setTimeout(() => setEntered(true), 0);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div
      data-key="inline-search"
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 6,
        opacity: entered ? 1 : 0,
        // In from just above its place, as a sheet dropping from the address bar.
        transform: entered ? "translateY(0)" : "translateY(-3.5%)",
        transition: animate ? `opacity ${INLINE_SEARCH_MS}ms ${EASE_OUT_CUBIC}, transform ${INLINE_SEARCH_MS}ms ${EASE_OUT_CUBIC}` : "none",
      }}
    >
      {children}
    </div>
  );
}
