import type { WebViewController } from "../WebViewController.ts";

/**
 * Loads `url` in the page and resolves once the page reports its load complete. A new page may still
 * report its blank first document's load after the call: only a load after a commit of this navigation counts.
 */
export async function loaded(c: WebViewController, url: string): Promise<void> {
  let committed = false;
  const offCommitted = c.on("committed", (e) => {
    if (e.url !== "about:blank") committed = true;
  });
  const stopped = new Promise<void>((resolve) => {
    const off = c.on("progress", (e) => {
      if (e.progress === 100 && committed) {
        off();
        offCommitted();
        resolve();
      }
    });
  });
  await c.loadUrl(url);
  await stopped;
}
