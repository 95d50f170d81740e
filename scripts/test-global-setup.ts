// Runs once before the test files: builds the display page so end-to-end
// tests serve the same bundle that `npm start` does, and the native relay the
// bridge tests carry tunnels through.
import { ensureRelayBuilt } from "./builds.mjs";
import { ensureDisplayBuilt } from "./display-build.ts";

export default async function setup(): Promise<void> {
  ensureRelayBuilt();
  await ensureDisplayBuilt();
}
