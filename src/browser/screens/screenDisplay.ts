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

/** Where the display last laid a surface out, as it reported it. */
export interface DisplaySurfaceBox {
  rect: { width: number; height: number };
  devicePixelRatio: number;
  visible: boolean;
}

const surfaceBoxes = new WeakMap<object, (surfaceId: string) => DisplaySurfaceBox | undefined>();

export function attachScreenSurfaces(screen: object, boxOf: ((surfaceId: string) => DisplaySurfaceBox | undefined) | null): void {
  if (boxOf) surfaceBoxes.set(screen, boxOf);
  else surfaceBoxes.delete(screen);
}

/** The size a page drawn into the surface is shown at; none until the display has laid the shown surface out. */
export function screenSurfaceViewport(screen: object, surfaceId: string): { width: number; height: number; pixelRatio: number } | undefined {
  const box = surfaceBoxes.get(screen)?.(surfaceId);
  if (!box?.visible || box.rect.width < 1 || box.rect.height < 1) return undefined;
  return { width: box.rect.width, height: box.rect.height, pixelRatio: box.devicePixelRatio > 0 ? box.devicePixelRatio : 1 };
}
