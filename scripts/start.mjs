// `npm start`: the set-up step, then the application in this same process, so a start pays for one Node
// start-up instead of two. The set-up step ends the process itself when something is missing.
import { pathToFileURL } from "node:url";

await import("./prepare.mjs");
const { appStartFile } = await import("./builds.mjs");
await import(pathToFileURL(appStartFile).href);
