// Starts the document worker from its TypeScript source, where no bundle of it
// was built (tests, a run from the checkout).
import { register } from "tsx/esm/api";
import { workerData } from "node:worker_threads";

register();
await import(workerData.entry);
