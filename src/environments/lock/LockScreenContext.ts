// What the lock flows need of the screen that asked: its navigator, to push
// the pads and sheets, and whether the screen is still shown.
import { useMemo, type ReactNode } from "react";
import { DIALOG_TRANSITION, useNavigator, type NavigatorState } from "../../platform/toolkit/index.ts";
import { showNotice, translateUiText } from "../../ui/index.ts";
import { useStillShown } from "../../ui/hooks/index.ts";

export interface LockScreenContext {
  readonly navigator: NavigatorState;
  /** False once the asking screen has gone; no prompt or notice is shown for it then. */
  readonly mounted: () => boolean;
}

/** The lock context of the calling screen. */
export function useLockScreenContext(): LockScreenContext {
  const navigator = useNavigator();
  const shown = useStillShown();
  return useMemo(() => ({ navigator, mounted: () => shown.current }), [navigator, shown]);
}

/** Shows a lock notice (translated) over the asking screen while it is still shown. */
export function showLockNotice(context: LockScreenContext, text: string): void {
  if (context.mounted()) showNotice({ overlay: context.navigator.overlay }, translateUiText(text));
}

/**
 * Opens a modal page that closes with a text (or none), and answers once it
 * has finished leaving, so the next prompt never overlaps it. With
 * `answerWhileLeaving`, a text answers as soon as the page starts leaving: what
 * follows it is no prompt but the opening it let through, which moves in
 * above the leaving page. Closed without a text it still answers once gone.
 */
export async function pushPageForText(
  context: LockScreenContext,
  builder: (close: (text?: string) => void) => ReactNode,
  options: { answerWhileLeaving?: boolean } = {},
): Promise<string | null> {
  const result = await context.navigator.showDialog<string>((close) => builder(close), { barrierDismissible: true });
  const text = typeof result === "string" ? result : null;
  if (text === null || !options.answerWhileLeaving) await new Promise((resolve) => setTimeout(resolve, DIALOG_TRANSITION.exitMs));
  return text;
}
