import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { SheetHost, type SheetHostProps } from "./SheetHost.tsx";

export interface AppSheetOptions {
  /** data-key of the sheet's route layer. */
  key?: string;
}

/**
 * Opens a draggable bottom sheet over the current route and resolves with
 * the result it is closed with (undefined when dismissed). The sheet draws
 * its own scrim and movement, so the route itself appears at once.
 */
export function showAppSheet<R = unknown>(navigator: NavigatorState, sheet: Omit<SheetHostProps, "onClose">, options: AppSheetOptions = {}): Promise<R | undefined> {
  return navigator.showBottomSheet<R>((close) => <SheetHost {...sheet} onClose={(result) => close(result as R | undefined)} />, {
    animate: false,
    barrierColor: "transparent",
    barrierDismissible: sheet.barrierDismissible ?? true,
    key: options.key,
  });
}
