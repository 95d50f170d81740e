// Runs once before the test files: builds the display page so end-to-end
// tests serve the same bundle that `npm start` does.
import { ensureDisplayBuilt } from "./display-build.ts";

export default async function setup(): Promise<void> {
  await ensureDisplayBuilt();
}
