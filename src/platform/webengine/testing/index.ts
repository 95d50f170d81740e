// Helpers for tests that drive real pages: a local site with fixed pages
// (127.0.0.1, and "localhost" on the same port as another site), a
// recording proxy, a poll that waits for a page to reach a state, and a
// virtual display for windowed Chromium, and starters of every worker kind.
export { TestSite, type Route } from "./TestSite.ts";
export { TestProxy } from "./TestProxy.ts";
export { waitFor } from "./waitFor.ts";
export { hasXvfb, startVirtualDisplay, type VirtualDisplay } from "./VirtualDisplay.ts";
export { workerScopes, type WorkerScripts } from "./workerScopes.ts";
