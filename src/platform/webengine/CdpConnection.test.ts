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

  it("fails what waits on a session that detaches, and only that", async () => {
    const fromBrowser = new PassThrough();
    const connection = new CdpConnection(new PassThrough(), fromBrowser);
    const page = connection.adoptSession("page");
    const other = connection.adoptSession("other");
    const waiting = page.send("Page.enable");
    const elsewhere = other.send("Page.enable");
    const browser = connection.send("Browser.getVersion", {}, undefined);
    fromBrowser.write(`${JSON.stringify({ method: "Target.detachedFromTarget", params: { sessionId: "page" } })}\0`);
    await expect(waiting).rejects.toThrow("session detached");
    await expect(page.send("Runtime.enable")).rejects.toThrow("session detached");
    fromBrowser.write(`${JSON.stringify({ id: 2, result: {} })}\0${JSON.stringify({ id: 3, result: { product: "x" } })}\0`);
    await expect(elsewhere).resolves.toEqual({});
    await expect(browser).resolves.toEqual({ product: "x" });
  });
});
