// The display each shown browser screen is drawn on: the screen's frame
// attaches it while it is shown, and the parts that reach the display
// (clipboard, pictures of the start page, pickers) find it here.
export type DisplayCall = (method: string, args: Record<string, unknown>, options?: { timeoutMs?: number }) => Promise<unknown>;

/** The display each shown screen is drawn on. */
const displays = new WeakMap<object, DisplayCall>();

export function attachScreenDisplay(screen: object, call: DisplayCall | null): void {
  if (call) displays.set(screen, call);
  else displays.delete(screen);
}

/** The display the screen is drawn on, while it is attached. */
export function screenDisplayCall(screen: object): DisplayCall | undefined {
  return displays.get(screen);
}
