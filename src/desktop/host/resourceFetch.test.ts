/*
 * Checks ResourceFetches without an engine. A fake page records each DevTools method name and
 * answers from a script: one frame, one resource, then the body chunks in order. The cases cover a
 * full read, the two kinds of failure, the size limit, cancelling and a refused scheme.
 */
import { describe, expect, it } from "vitest";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { RESOURCE_FETCH_LIMIT, ResourceFetchCancelled, ResourceFetches } from "./resourceFetch.ts";

// The fetch's use of the engine, over a page that answers the DevTools calls it makes from a script.

function fakePage(resource: Record<string, unknown>, chunks: string[], hold?: Promise<void>) {
  const calls: string[] = [];
  const page = {
    devtools: async (method: string, params: Record<string, unknown> = {}) => {
      calls.push(method);
      if (method === "Page.getFrameTree") return { frameTree: { frame: { id: "main" } } };
      if (method === "Network.loadNetworkResource") {
        // Checked on each load: the request names the main frame and leaves credentials out.
        expect(params).toMatchObject({ frameId: "main", options: { includeCredentials: false } });
        if (hold) await hold;
        return { resource };
      }
      if (method === "IO.read") {
        const data = chunks.shift() ?? "";
        // The end is reported along with the last chunk, so the reader needs no extra empty read.
        return { data: Buffer.from(data).toString("base64"), base64Encoded: true, eof: chunks.length === 0 };
      }
      return {};
    },
  } as unknown as WebViewController;
  return { page, calls };
}

describe("resource fetch through a page", () => {
  it("answers status, lower-cased headers and the body, and closes the stream", async () => {
    const { page, calls } = fakePage({ success: true, httpStatusCode: 200, stream: "s1", headers: { "Content-Type": "application/json" } }, ['{"ip":', '"1.2.3.4"}']);
    const answer = await new ResourceFetches().fetch(page, { id: "f1", url: "https://geo.test/json" });
    expect(answer).toEqual({ status: 200, headers: { "content-type": "application/json" }, body: '{"ip":"1.2.3.4"}', error: "" });
    await Promise.resolve();
    expect(calls).toContain("IO.close");
  });

  // A 403 has a status, so it counts as an answer even with success false. Only status 0 without
  // success yields the engine's error name.
  it("keeps the status of a refused answer and the engine's error of none", async () => {
    const refused = await new ResourceFetches().fetch(fakePage({ success: false, httpStatusCode: 403, stream: "s" }, ["no"]).page, { url: "https://geo.test/" });
    expect(refused.status).toBe(403);
    const none = await new ResourceFetches().fetch(fakePage({ success: false, netErrorName: "net::ERR_PROXY_CONNECTION_FAILED" }, []).page, { url: "https://geo.test/" });
    expect(none).toMatchObject({ status: 0, error: "net::ERR_PROXY_CONNECTION_FAILED" });
  });

  it("reads at most 1 MiB", async () => {
    const big = "x".repeat(64 * 1024);
    // Twenty chunks of 64 KiB make 1.25 MiB; reading stops after sixteen, exactly 1 MiB.
    const answer = await new ResourceFetches().fetch(fakePage({ success: true, httpStatusCode: 200, stream: "s" }, Array.from({ length: 20 }, () => big)).page, { url: "https://geo.test/" });
    expect(answer.body.length).toBe(RESOURCE_FETCH_LIMIT);
  });

  it("stops waiting once cancelled, and refuses other schemes", async () => {
    const fetches = new ResourceFetches();
    // The hold never settles, so only the cancel can end this fetch.
    const pending = fetches.fetch(fakePage({ success: true, httpStatusCode: 200 }, [], new Promise(() => undefined)).page, { id: "f9", url: "https://geo.test/" });
    await Promise.resolve();
    fetches.cancel("f9");
    await expect(pending).rejects.toBeInstanceOf(ResourceFetchCancelled);
    // The scheme is checked before any DevTools call, so an empty fake is enough.
    await expect(fetches.fetch(fakePage({}, []).page, { url: "file:///etc/passwd" })).rejects.toThrow(RangeError);
  });
});
