// Helpers for tests that drive real pages: a local site with fixed pages
// (127.0.0.1, and "localhost" on the same port as another site), a
// recording proxy, a poll that waits for a page to reach a state, a load
// that waits for the page to finish, a wait for a refused load and the
// engine's own retry of it, and a
// virtual display for windowed Chromium, starters of every worker kind, the
// probes of an inspecting site (function shapes and the traces a masking
// may leave), and a page of a Chromium nobody set up.
export { TestSite, type Route } from "./TestSite.ts";
export { TestProxy } from "./TestProxy.ts";
export { waitFor } from "./waitFor.ts";
export { loaded } from "./loaded.ts";
export { refusedWithRetry } from "./refusedLoad.ts";
export { hasXvfb, startVirtualDisplay, type VirtualDisplay } from "./VirtualDisplay.ts";
export { workerScopes, type WorkerScripts } from "./workerScopes.ts";
export { nativeShapes } from "./nativeShapes.ts";
export { candidates, globalNames, receiverFrames, windowTraces } from "./fidelityProbes.ts";
export { BareChromiumPage } from "./BareChromiumPage.ts";
export { mouseClick } from "./mouseClick.ts";
