// The UI toolkit: React screens rendered in the application process and
// mirrored to display pages over the wire protocol (../wire).
//
// Host
//   new ToolkitHost(options?)      render(element), attach(channel), dispose(), flush()
//     .media / onMedia(cb)         display size, pixel ratio, insets, brightness, text scale, locales
//     .lifecycle / onLifecycle(cb) "visible" | "hidden" | "closed"
//     .call(method, args)          ask the newest display (clipboard, files…); rejects without one or on time-out
//     .command(handleOrId, "focus" | "blur" | "scrollTo" | "select", args?)
//     .setDocument({ cssVars, dir, lang, title }), .onBack(handler), .back()
//     .surfaces.pushFrame(surfaceId, header, image) / .onLayout(surfaceId, cb)
//     .setTimer(fn, ms), .afterNextBatch(fn) (work for the frame after the one being sent), .resourceCounts()
//   useHost(), useMedia(), useLifecycle(), useTimer()
//
// Elements: JSX host elements (div, input, button, svg, …) with HTML attributes,
//   a style object and handlers receiving a ToolkitEvent; wrap handlers with on()
//   for typing. styleClass(style) gives a class name for a style many elements
//   share: it goes to each display once instead of with every element. A `ref` gives an ElementHandle (focus, blur, select, scrollTo).
//   preventDefault={["keydown"]} cancels the DOM default of those types on the display.
//
// Navigation: <Navigator routes initialRoutes onUnknownRoute navigatorKey />,
//   useNavigator() → NavigatorState: push, pushReplacement/replace, pop, maybePop,
//   popUntil, canPop, routes, showDialog, showBottomSheet, overlay.
//   useRoute(), useRouteArgs(), useWillPop(check), createNavigatorKey().
// Overlay: useOverlay() → OverlayController.insert(builder, options) → OverlayEntry {remove, update}.
// Theme: <ThemeProvider palette brightness lang title>, useTheme(), paletteToCssVars(), directionOf().
// Animation: <Transition show duration from to animate>, transitionStyle(), *_TRANSITION specs, useDrag(),
//   <Pager pageCount page onPageChanged width height renderPage /> (horizontal pages turned by a swipe).
// Platform views: <Surface surfaceId onLayout … />.
// Tests: renderForTest(element, options?) → ToolkitTester (see testing/ToolkitTester.ts).
export { ToolkitHost, DEFAULT_MEDIA } from "./ToolkitHost.ts";
export type { ToolkitHostOptions, DocumentValues, ToolkitTimer } from "./ToolkitHost.ts";
export { useHost } from "./HostContext.ts";
export { useMedia, useLifecycle, useTimer } from "./hooks.ts";
export type { ToolkitEvent, EventTargetInfo } from "./ToolkitEvent.ts";
export { ElementHandle } from "./ElementHandle.ts";
export { on } from "./elements.ts";
export { definedStyleClasses, styleClass } from "./styleClass.ts";
export type { ToolkitHandler, ToolkitEventHandlers } from "./elements.ts";
export {
  Navigator, NavigatorState, createNavigatorKey, useNavigator, useRoute, useRouteArgs, useWillPop,
} from "./Navigator.tsx";
export type {
  NavigatorKey, NavigatorProps, RouteComponent, RouteDefinition, RouteTable, RouteRequest, RouteInfo, RouteKind, RouteTransitionState, RouteTransitionStatus,
  PushOptions, ModalOptions,
} from "./Navigator.tsx";
export { OverlayController, OverlayLayer, useOverlay, useOptionalOverlay } from "./Overlay.tsx";
export type { OverlayEntry, OverlayEntryOptions } from "./Overlay.tsx";
export { ThemeProvider, useTheme, useOptionalTheme, paletteToCssVars, directionOf } from "./Theme.tsx";
export type { PaletteRecord, ThemeValue, ThemeProviderProps, Brightness } from "./Theme.tsx";
export { Transition } from "./Transition.tsx";
export type { TransitionProps } from "./Transition.tsx";
export {
  transitionStyle, barrierStyle, beneathStyle, PAGE_TRANSITION, SLIDE_FROM_LEFT, DIALOG_TRANSITION, SHEET_TRANSITION, NO_TRANSITION,
  EASE_OUT_CUBIC, EASE_IN_CUBIC, EASE_IN_OUT,
} from "./transitions.ts";
export type { TransitionSpec, TransitionPhase } from "./transitions.ts";
export { useDrag } from "./useDrag.ts";
export { Pager, PAGER_FLING_SPEED } from "./Pager.tsx";
export type { PagerProps } from "./Pager.tsx";
export type { DragCallbacks } from "./useDrag.ts";
export { Surface } from "./Surface.tsx";
export type { SurfaceProps } from "./Surface.tsx";
export type { SurfaceLayout, SurfaceRegistry } from "./SurfaceRegistry.ts";
export { renderForTest, ToolkitTester, TestElement } from "./testing/ToolkitTester.ts";
export type { RenderForTestOptions, LayerInfo, Target } from "./testing/ToolkitTester.ts";
export { FakeDisplay } from "./testing/FakeDisplay.ts";
export type { MirrorNode } from "./testing/FakeDisplay.ts";
