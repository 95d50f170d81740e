// A page that acts for the signed-in account closes itself as soon as
// another account is signed in, or nobody is: what it shows and sends
// belongs to the account it was opened for.
import { useEffect, useRef } from "react";
import { useNavigator, useRoute, type NavigatorState } from "../../platform/toolkit/index.ts";

/** The account as such a page follows it. */
export interface AccountWatch {
  /** The signed-in user's id; "" when nobody is. */
  signedInUserId(): string;
  /** Calls `listener` after every change of the account; the returned function stops it. */
  subscribe(listener: () => void): () => void;
}

/**
 * Notes the signed-in id now and takes route `routeId` off the navigator at the first change to another id
 * (signing out included). The same id again does nothing. Returns the noted id and the step that stops it.
 */
export function closeOnAccountChange(navigator: Pick<NavigatorState, "removeRoute">, routeId: number, account: AccountWatch): { accountId: string; stop: () => void } {
  const accountId = account.signedInUserId();
  let shown = true;
  const unsubscribe = account.subscribe(() => {
    if (shown && account.signedInUserId() !== accountId) {
      shown = false;
      navigator.removeRoute(routeId);
    }
  });
  return {
    accountId,
    stop: () => {
      shown = false;
      unsubscribe();
    },
  };
}

/** The hook form for a page's component: gives the id the page was opened for. */
export function useCloseOnAccountChange(account: AccountWatch): string {
  const navigator = useNavigator();
  const route = useRoute();
  const opened = useRef<string | null>(null);
  opened.current ??= account.signedInUserId();
  useEffect(() => {
    const watch = closeOnAccountChange(navigator, route.id, { signedInUserId: () => account.signedInUserId(), subscribe: (listener) => account.subscribe(listener) });
    // A change between the first frame and this effect counts too.
    if (account.signedInUserId() !== opened.current) navigator.removeRoute(route.id);
    return watch.stop;
  }, [navigator, route.id, account]);
  return opened.current;
}
