import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "./CdpConnection.ts";

describe("CdpConnection", () => {
  it("drops a pipe message it cannot handle and answers the next command", async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const connection = new CdpConnection(toBrowser, fromBrowser);
    const answer = connection.send("Browser.getVersion", {}, undefined);
    for (const bad of ["null", "7", '"text"', "{not json", '{"method":"Target.detachedFromTarget","params":null}']) fromBrowser.write(`${bad}\0`);
    fromBrowser.write(`${JSON.stringify({ id: 1, result: { product: "x" } })}\0`);
    await expect(answer).resolves.toEqual({ product: "x" });
    expect(connection.closed).toBe(false);
  });
});
