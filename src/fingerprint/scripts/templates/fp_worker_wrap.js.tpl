// Worker scopes (dedicated, shared and service workers) receive this same script
// from the engine before their own code runs; there the worker prelude applies
// the page's navigator, client-hint, time-zone and font values.
if (typeof WorkerGlobalScope === "function" && globalThis instanceof WorkerGlobalScope) {
{{PRELUDE}}
}
