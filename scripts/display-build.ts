// The display page's build, for the test set-up and the benches.
export { displayOutDir, displaySourceDir, ensureDisplayBuilt } from "./builds.mjs";
