import type { WebViewController } from "../WebViewController.ts";
import { waitFor } from "./waitFor.ts";

/**
 * Waits until the page's load of `url` failed, and then until the engine's error page, which tries a failed
 * address again by itself about a second later, has had that try answered (failed again, or loaded): a
 * refusal must hold for that try too, which the caller then checks.
 */
export async function refusedWithRetry(page: WebViewController, url: string, timeoutMs = 10_000): Promise<void> {
  await waitFor(() => page.failedLoad()?.url === url, timeoutMs, `the refused load of ${url}`);
  let settled = false;
  const stops = [page.on("loadError", (e) => (settled ||= e.url === url)), page.on("committed", (e) => (settled ||= !page.failedLoad() && e.url === url))];
  try {
    await waitFor(() => settled, timeoutMs, `the error page's own retry of ${url}`);
  } finally {
    for (const stop of stops) stop();
  }
}
