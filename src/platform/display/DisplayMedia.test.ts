/*
 * Serves media over a real local HTTP server and checks the answers with `fetch`. The request path
 * without its slash is the media id, so each test opens a source, fetches it by id and revokes it
 * when done. Files are checked for their range arithmetic, streams for what passes between the
 * page and the source.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DisplayMedia } from "./DisplayMedia.ts";

let media: DisplayMedia;
let http: Server;
let base: string;
let dir: string;
/**
 * Each byte's value is its own offset, so the first byte of a body tells where the range began.
 */
const bytes = Buffer.from(Array.from({ length: 100 }, (_, i) => i));

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "vmq-display-media-"));
  writeFileSync(join(dir, "clip.mp4"), bytes);
  media = new DisplayMedia();
  http = createServer((req, res) => void media.serve((req.url ?? "").slice(1), req, res));
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(http.address() as AddressInfo).port}/`;
});

afterAll(() => {
  http.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("the display's media addresses", () => {
  // Columns are the Range header, status, Content-Range, body length and first byte. For
  // "bytes=-5" the last five of 100 bytes start at 95. A length of -1 skips the body check, as a
  // refusal carries text instead of the file.
  it.each([
    ["", 200, "", 100, 0],
    ["bytes=10-19", 206, "bytes 10-19/100", 10, 10],
    ["bytes=90-", 206, "bytes 90-99/100", 10, 90],
    ["bytes=-5", 206, "bytes 95-99/100", 5, 95],
    ["bytes=0-0,50-60", 206, "bytes 0-0/100", 1, 0],
    ["bytes=200-300", 416, "bytes */100", -1, -1],
    ["pages=1-2", 200, "", 100, 0],
  ])("answer %j with %i %j", async (range, status, contentRange, length, first) => {
    const { id } = media.open({ kind: "file", path: join(dir, "clip.mp4"), mimeType: "video/mp4" });
    // An empty range sends no header at all, which is the plain whole-file request.
    const response = await fetch(base + id, { headers: range === "" ? {} : { Range: range } });
    const body = Buffer.from(await response.arrayBuffer());
    expect([response.status, response.headers.get("content-range") ?? ""]).toEqual([status, contentRange]);
    if (length >= 0) expect([body.length, body[0]]).toEqual([length, first]);
    media.revoke(id);
  });

  it("serves only what was opened and not after its revoke; a stream passes on only its media headers", async () => {
    expect((await fetch(base + "not-opened")).status).toBe(404);
    const { id } = media.open({
      kind: "stream",
      // Puts the range it was given into its own header, so the answer shows that the page's Range
      // arrived unchanged. The cookie and location are there to be dropped.
      open: async (range) => ({ status: 206, headers: { "content-type": "video/mp4", "content-range": `bytes 0-2/3 (${range})`, "set-cookie": "a=b", location: "http://x.test/" }, body: Readable.from([Buffer.from("abc")]) }),
    });
    const response = await fetch(base + id, { headers: { Range: "bytes=0-" } });
    expect([response.status, await response.text(), response.headers.get("content-range"), response.headers.get("set-cookie"), response.headers.get("location")]).toEqual([206, "abc", "bytes 0-2/3 (bytes=0-)", null, null]);
    media.revoke(id);
    expect((await fetch(base + id)).status).toBe(404);
    // Opening does not look at the file, so a missing one gets an id and fails only when it is
    // fetched.
    const missing = media.open({ kind: "file", path: join(dir, "gone.mp4"), mimeType: "video/mp4" });
    expect((await fetch(base + missing.id)).status).toBe(404);
    // The method is checked before the source, hence 405 rather than 404 for the same missing
    // file.
    expect((await fetch(base + missing.id, { method: "POST" })).status).toBe(405);
  });
});
