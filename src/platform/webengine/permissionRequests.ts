// Permission requests of pages. The protocol has no event for a page asking
// for the location or a camera, so a document-start wrapper in the page's
// world holds those calls, asks the host through the page bridge, and only
// then lets the engine's own function run: with the permission granted for
// that origin when the host allowed it, else unchanged, so that the engine
// itself refuses with its own error. The wrappers are proxies of the engine's
// functions and add no global; what the page still sees is the short wait
// before the engine answers.
import type { BridgeNames } from "./PageScripts.ts";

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

export function permissionRequestScript(names: BridgeNames): string {
  return `(() => {
  const bridge = window[${JSON.stringify(names.bridge)}];
  if (!bridge || typeof bridge.callHandler !== "function") return;
  const callHandler = bridge.callHandler;
  const ask = (kind, resources) => Promise.resolve(callHandler.call(bridge, ${JSON.stringify(PERMISSION_HANDLER_NAME)}, "ask", kind, resources)).then((v) => v === true, () => false);
  const done = (kind, resources) => { try { Promise.resolve(callHandler.call(bridge, ${JSON.stringify(PERMISSION_HANDLER_NAME)}, "done", kind, resources)).catch(() => {}); } catch (e) {} };
  const apply = Reflect.apply;
  const wrap = (proto, name, trap) => {
    const native = proto && proto[name];
    if (typeof native !== "function") return;
    const desc = Object.getOwnPropertyDescriptor(proto, name);
    Object.defineProperty(proto, name, { ...desc, value: new Proxy(native, { apply: (target, self, args) => trap(target, self, args) }) });
  };
  const geo = window.Geolocation && window.Geolocation.prototype;
  // Calls the callbacks the page gave and tells the host the request is over, so its grant ends.
  const ending = (fn, kind) => function () { done(kind, []); if (typeof fn === "function") return apply(fn, this, arguments); };
  wrap(geo, "getCurrentPosition", (target, self, args) => {
    ask("geolocation", []).then((granted) => {
      const a = [...args];
      if (granted) { a[0] = ending(args[0], "geolocation"); a[1] = ending(args[1], "geolocation"); }
      try { apply(target, self, a); } catch (e) {}
    });
    return undefined;
  });
  let nextWatch = 0;
  const watches = new Map();
  wrap(geo, "watchPosition", (target, self, args) => {
    const id = ++nextWatch;
    watches.set(id, 0);
    ask("geolocation", []).then((granted) => {
      if (!watches.has(id)) return;
      try { watches.set(id, apply(target, self, args)); } catch (e) {}
      if (granted) done("geolocation", []);
    });
    return id;
  });
  wrap(geo, "clearWatch", (target, self, args) => {
    const real = watches.get(args[0]);
    watches.delete(args[0]);
    return real ? apply(target, self, [real]) : undefined;
  });
  const media = window.MediaDevices && window.MediaDevices.prototype;
  wrap(media, "getUserMedia", (target, self, args) => {
    const c = args[0] || {};
    const resources = [];
    if (c.video) resources.push("camera");
    if (c.audio) resources.push("microphone");
    return ask("media", resources).then((granted) => {
      const run = apply(target, self, args);
      if (!granted) return run;
      return run.finally(() => done("media", resources));
    });
  });
})();`;
}
