// Worker entry of web views that start workers only inside their own scope: the
// prelude runs once per worker global, before any worker code.
if (typeof WorkerGlobalScope === "function" && globalThis instanceof WorkerGlobalScope) {
{{PRELUDE}}
}
