// Helpers for tests that drive real pages: a local site with fixed pages
// (127.0.0.1, and "localhost" on the same port as another site), a
// recording proxy, and a poll that waits for a page to reach a state.
export { TestSite, type Route } from "./TestSite.ts";
export { TestProxy } from "./TestProxy.ts";
export { waitFor } from "./waitFor.ts";
