import { createContext, useCallback, useContext } from "react";
import { useNavigator, useRoute } from "../../platform/toolkit/index.ts";

/** What the content of a sheet reaches of the sheet around it. */
export interface SheetControl {
  /** Animates the sheet out, then closes its route with the result. */
  close(result?: unknown): void;
  /** The sheet's scrollable content reports its scroll position, so a drag at the top moves the sheet instead. */
  reportScroll(top: number): void;
}

export const SheetControlContext = createContext<SheetControl | null>(null);

export function useSheetControl(): SheetControl | null {
  return useContext(SheetControlContext);
}

/**
 * Closes the route the component is drawn in: a sheet slides out first; a
 * dialog or page leaves the navigator. Outside any route it does nothing.
 */
export function useCloseCurrentRoute(): (result?: unknown) => void {
  const sheet = useSheetControl();
  const navigator = useOptional(useNavigator);
  const route = useOptional(useRoute);
  return useCallback(
    (result?: unknown) => {
      if (sheet) sheet.close(result);
      else if (navigator && route) navigator.removeRoute(route.id, result);
    },
    [sheet, navigator, route],
  );
}

// The toolkit's hooks throw outside a Navigator; components here also draw in galleries and tests without one.
function useOptional<T>(hook: () => T): T | null {
  try {
    return hook();
  } catch {
    return null;
  }
}
