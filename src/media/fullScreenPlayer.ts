// Switching a playing video into its full-screen page and back. A controller
// is switched once at a time (a second tap while it switches does nothing),
// and the window is always given back its bars and orientations, whatever
// became of the switch.
export const FullScreenTexts = {
  switchFailed: "窗口切换未能完成，请重试",
} as const;

/** How the window enters and leaves full screen; each step fails when the window refuses it. */
export interface FullScreenWindow {
  /** Hides the bars (the display's full screen). */
  enterFullScreen(): Promise<void>;
  /** Allows only these orientations; an empty list allows every one. */
  lockScreenOrientations(orientations: ReadonlyArray<"landscapeLeft" | "landscapeRight">): Promise<void>;
  /** Shows the bars again. */
  leaveFullScreen(): Promise<void>;
}

export interface FullScreenContext {
  mounted(): boolean;
  /** Pushes the full-screen page without animation; settles when that page has closed. */
  pushFullScreenPage(): Promise<void>;
  showNotice(text: string): void;
  readonly window: FullScreenWindow;
}

/** The controllers whose switch runs now. */
const switching = new Set<object>();

export function isSwitchingToFullScreen(controller: object): boolean {
  return switching.has(controller);
}

export async function openFullScreenPlayer(context: FullScreenContext, controller: object): Promise<void> {
  if (switching.has(controller)) return;
  switching.add(controller);
  let failed = false;
  try {
    await context.window.enterFullScreen();
    await context.window.lockScreenOrientations(["landscapeLeft", "landscapeRight"]);
    if (context.mounted()) await context.pushFullScreenPage();
  } catch {
    failed = true;
  }
  // Given back whatever happened above.
  await context.window.leaveFullScreen().catch(() => (failed = true));
  await context.window.lockScreenOrientations([]).catch(() => (failed = true));
  switching.delete(controller);
  if (failed && context.mounted()) context.showNotice(FullScreenTexts.switchFailed);
}
