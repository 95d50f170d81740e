// A page of our own engine drawn into a surface of the screen, with the
// surface's input sent back to the page and the display's clipboard behind the
// page's pastes.
import { useEffect, useRef } from "react";
import { on, Surface, useHost } from "../../platform/toolkit/index.ts";
import { SURFACE_EVENT_PROPS, WebViewSurface, type SurfaceInput, type WebViewController } from "../../platform/webengine/index.ts";

export function EmbeddedPageSurface({ controller, surfaceId, "data-key": dataKey }: { controller: WebViewController; surfaceId: string; "data-key": string }) {
  const host = useHost();
  const surface = useRef<WebViewSurface | null>(null);
  useEffect(() => {
    const drawn = new WebViewSurface(controller, host.surfaces, surfaceId, { readText: async () => String(await host.call("clipboard.readText")) });
    surface.current = drawn;
    return () => {
      drawn.dispose();
      if (surface.current === drawn) surface.current = null;
    };
  }, [controller, host, surfaceId]);
  const handlers: Record<string, (event: unknown) => void> = {};
  for (const [prop, type] of Object.entries(SURFACE_EVENT_PROPS)) {
    handlers[prop] = on((e) => void surface.current?.handleInput(type, e as SurfaceInput).catch(() => {}));
  }
  return <Surface data-key={dataKey} surfaceId={surfaceId} tabIndex={0} preventDefault={["wheel", "keydown"]} style={{ position: "absolute", inset: 0 }} {...handlers} />;
}
