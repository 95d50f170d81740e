import { createElement, useEffect, type CSSProperties, type Ref } from "react";
import { SURFACE_EDITING_ATTR, SURFACE_ID_ATTR, SURFACE_TAG } from "../wire/index.ts";
import { useHost } from "./HostContext.ts";
import type { ElementHandle } from "./ElementHandle.ts";
import type { SurfaceLayout } from "./SurfaceRegistry.ts";
import type { ToolkitEventHandlers } from "./elements.ts";

export interface SurfaceProps extends ToolkitEventHandlers {
  surfaceId: string;
  style?: CSSProperties;
  "data-key"?: string;
  /** Receives the box, pixel ratio and visibility the display reports for this surface. */
  onLayout?: (layout: SurfaceLayout) => void;
  preventDefault?: string[];
  tabIndex?: number;
  /** The surface element's handle, for giving it the keyboard. */
  ref?: Ref<ElementHandle>;
  /** What is drawn has a text field focused: a touch display brings up its keyboard for the surface. */
  editing?: boolean;
}

/**
 * A platform view: the display draws the frames pushed with
 * `host.surfaces.pushFrame(surfaceId, …)` into this box. Input on it
 * arrives through the usual event handlers (offsetX/Y are box-relative).
 */
export function Surface({ surfaceId, onLayout, editing = false, ...rest }: SurfaceProps) {
  const host = useHost();
  useEffect(() => (onLayout ? host.surfaces.onLayout(surfaceId, onLayout) : undefined), [host, surfaceId, onLayout]);
  useEffect(() => () => host.surfaces.release(surfaceId), [host, surfaceId]);
  return createElement(SURFACE_TAG, { ...rest, [SURFACE_ID_ATTR]: surfaceId, [SURFACE_EDITING_ATTR]: String(editing) });
}
