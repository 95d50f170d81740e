// Page expressions that start each kind of worker and resolve with the JSON
// text of the first message it sends back. Each script named here answers a
// message (a shared worker: a connection) with one message of its own.
export interface WorkerScripts {
  dedicated: string;
  /** A dedicated worker that starts `dedicated` and hands its answer on. */
  nested: string;
  shared: string;
  service: string;
}

export function workerScopes(scripts: WorkerScripts): Array<[string, string]> {
  const dedicated = (url: string) =>
    `new Promise((resolve) => { const w = new Worker(${JSON.stringify(url)}); w.onmessage = (e) => resolve(JSON.stringify(e.data)); w.postMessage(1); })`;
  return [
    ["a dedicated worker", dedicated(scripts.dedicated)],
    ["a worker started by a worker", dedicated(scripts.nested)],
    ["a shared worker", `new Promise((resolve) => { new SharedWorker(${JSON.stringify(scripts.shared)}).port.onmessage = (e) => resolve(JSON.stringify(e.data)); })`],
    [
      "a service worker",
      `(async () => {
        const reg = await navigator.serviceWorker.register(${JSON.stringify(scripts.service)});
        const sw = reg.installing || reg.waiting || reg.active;
        return await new Promise((resolve) => {
          navigator.serviceWorker.addEventListener("message", (e) => resolve(JSON.stringify(e.data)), { once: true });
          sw.postMessage(1);
        });
      })()`,
    ],
  ];
}
