// The start-up load's refusals: each ends the entry (the screen no longer
// counts as switching) and says in place of the pages why none are shown.
import type { ScreenCore, ScreenSwitchStatus } from "./screenContext.ts";

/** What a refused entry changes of the screen. */
export type EntryGuardScreen = Pick<ScreenCore, "update"> & Pick<ScreenSwitchStatus, "switchingEnvironment" | "preparingEnvironment" | "screenErrorText" | "screenErrorTabId">;

export const EntryGuardTexts = {
  unlockRefused: "未通过身份验证，请返回首页重新进入",
  noWindow: "没有可用窗口，请返回首页新建窗口",
} as const;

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
