import type { WebViewController } from "../WebViewController.ts";

/** Loads `url` in the page and resolves once the page reports its load complete. */
export async function loaded(c: WebViewController, url: string): Promise<void> {
  const stopped = new Promise<void>((resolve) => {
    const off = c.on("progress", (e) => {
      if (e.progress === 100) {
        off();
        resolve();
      }
    });
  });
  await c.loadUrl(url);
  await stopped;
}
