// The start-up load's refusals: each ends the entry (the screen no longer
// counts as switching) and says in place of the pages why none are shown.
import type { ScreenCore, ScreenSwitchStatus } from "./screenContext.ts";

/** What a refused entry changes of the screen. */
export type EntryGuardScreen = Pick<ScreenCore, "update"> & Pick<ScreenSwitchStatus, "switchingEnvironment" | "preparingEnvironment" | "screenErrorText" | "screenErrorTabId" | "blockingError">;

export const EntryGuardTexts = {
  unlockRefused: "未通过身份验证，请返回首页重新进入",
  noWindow: "没有可用窗口，请返回首页新建窗口",
} as const;

/** Resolving the environment failed: a hard stop with the failure's own text. */
export function refuseEntryForResolveFailure(screen: EntryGuardScreen, text: string): void {
  screen.update(() => {
    screen.switchingEnvironment = false;
    screen.screenErrorText = text;
    screen.blockingError = true;
  });
}

/** The environment's unlock was refused. */
export function refuseEntryForUnlock(screen: EntryGuardScreen): void {
  refuseWithText(screen, EntryGuardTexts.unlockRefused);
}

/** The environment has no tab that could be shown. */
export function refuseEntryForNoWindow(screen: EntryGuardScreen): void {
  refuseWithText(screen, EntryGuardTexts.noWindow);
}

function refuseWithText(screen: EntryGuardScreen, text: string): void {
  screen.update(() => {
    screen.switchingEnvironment = false;
    screen.preparingEnvironment = false;
    screen.screenErrorText = text;
    screen.screenErrorTabId = "";
  });
}
