// Web engine: Chromium over the DevTools protocol as the platform's web view.
//
// - `WebEngine` starts one Chromium process per environment profile
//   (`openProfile`), each with its own directory under the profiles root, its
//   own route (`--proxy-server` with loopback included, or `--no-proxy-server`;
//   never the machine's proxy variables), time zone (`TZ`), language and WebRTC
//   policy. It talks to each over the debugging pipe, so no DevTools port is
//   open to pages. `endStaleProcesses` ends what a crashed run left behind;
//   `endStaleProcess(dir)` does the same for one profile directory of any
//   Chromium we start (the display's application window too).
// - `EngineProfile.openPage` gives a `WebViewController`: navigation and
//   history, evaluation in the main world, user scripts by group (main frame or
//   all frames, optionally workers), named handlers called from the host's
//   world of a page through `window.__vmqBridge.callHandler(name, ...args)`
//   with the caller's origin known to the engine (the page's own world has
//   no bridge), settings, navigation and authentication decisions,
//   page events (`on`), screenshots, pause and resume, screencast and input.
// - Pages see no automation markers: no `Runtime.enable`, no webdriver flag,
//   the user agent always sent with its client hints (settings that name
//   another user agent bring that agent's hints, and dropping it restores the
//   identity), touch input only for mobile identities (the display's mouse
//   then arrives as a finger). Dedicated workers at any depth and shared and
//   service workers (again at each restart) take the identity and the worker
//   scripts before their code runs, through getters that look native.
// - `WebViewSurface` draws a controller into a toolkit surface: the page's
//   viewport follows the surface box and pixel ratio, screencast frames go to
//   `SurfaceSink.pushFrame` while the surface is visible (the toolkit host's
//   `surfaces` fits `SurfaceSink`), and `handleInput(type, eventData)` forwards
//   the surface's pointer, wheel, key and composition events (listen to
//   `SURFACE_INPUT_EVENTS` on the `Surface` element).
export { WebEngine, DEFAULT_BRIDGE_OBJECT, isSafeProfileId, locateChromium, type WebEngineOptions, type EngineCapabilities } from "./WebEngine.ts";
export { endStaleProcess, prepareStandby } from "./ChromiumProcess.ts";
export { writeProfileFile } from "./profileFiles.ts";
export { certificatesOfPem } from "./profileAuthorities.ts";
export { CdpConnection } from "./CdpConnection.ts";
export { EngineProfile, HEADLESS_DEFAULT_SCREEN, QUIET_BROWSER_FEATURES, type OpenPageOptions } from "./EngineProfile.ts";
export type { PageEvents, WebViewController } from "./WebViewController.ts";
export { followOwnPageLoad, type OwnPageLoadListener } from "./ownPageLoad.ts";
export { metadataForUserAgent, navigatorPlatformFor, reducedEngineUserAgent, withoutHeadlessMarker, type ResolvedIdentity } from "./PageIdentityResolver.ts";
export type * from "./types.ts";
export { nativeToStringPrelude } from "./nativeToStringPrelude.ts";
export { PERMISSION_HANDLER_NAME, type GeoPosition, type PermissionAnswer, type PermissionHandler, type PermissionRequest } from "./permissionRequests.ts";
export type { FormPickerAnswer, FormPickerKind, FormPickerOption, FormPickerRequest } from "./formPickers.ts";
export { WebViewSurface, SURFACE_EVENT_PROPS, SURFACE_INPUT_EVENTS, type SurfaceClipboard, type SurfaceSink, type SurfaceBox, type SurfaceInput } from "./WebViewSurface.ts";
export { isPrivateNetworkUrl } from "./privateNetwork.ts";
