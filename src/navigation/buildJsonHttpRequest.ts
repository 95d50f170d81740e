// The request of the share-link service: a GET, or a POST of one JSON document.
import type { BuildMobileHttpRequest } from "../account/index.ts";

/** GET without a body; POST with the body encoded as UTF-8 JSON and declared so. */
export function buildJsonHttpRequest(url: string, body?: unknown): BuildMobileHttpRequest {
  if (body === undefined) return () => ({ method: "GET", url, headers: {}, followRedirects: true });
  const bytes = Buffer.from(JSON.stringify(body), "utf8");
  return () => ({ method: "POST", url, headers: { "Content-Type": "application/json" }, body: bytes, followRedirects: true });
}
