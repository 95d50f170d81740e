// Permission requests of pages. The protocol has no event for a page asking
// for the location or a camera, so a document-start wrapper in the page's
// world (the page host's) holds those calls and asks through the page bridge
// handler named here; the engine's own function then runs, with the
// permission granted for the asking origin when the host allowed it, else
// unchanged, so that the engine itself refuses with its own error.

/** What a page asked for: its frame's origin as the engine reports it, and for media the devices. */
export interface PermissionRequest {
  readonly kind: "geolocation" | "media";
  readonly origin: string;
  /** "camera", "microphone" (media only). */
  readonly resources: readonly string[];
  readonly isMainFrame: boolean;
}

export interface GeoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

export type PermissionAnswer = { readonly granted: false } | { readonly granted: true; readonly position?: GeoPosition };

export type PermissionHandler = (request: PermissionRequest) => PermissionAnswer | Promise<PermissionAnswer>;

/** The bridge handler the wrapper calls. */
export const PERMISSION_HANDLER_NAME = "vmqPermissionRequest";

/** The engine's permission names of a request's resources. */
export function enginePermissionNames(request: PermissionRequest): string[] {
  if (request.kind === "geolocation") return ["geolocation"];
  return request.resources.flatMap((r) => (r === "camera" ? ["videoCapture"] : r === "microphone" ? ["audioCapture"] : []));
}
