// The lookup tools' fetch: what one answer costs a tool (its own client, its
// own connection, closed afterwards, the body decoded) against curl fetching
// the same page and against a plain undici request on one kept-alive
// connection. A loopback server sends a 50 KB page; the three take turns in
// short rounds so that a busy spell of the shared machine falls on all alike.
import { execFile } from "node:child_process";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { promisify } from "node:util";
import { Agent, request } from "undici";
import type { BenchFigure } from "../bench.ts";
import { fetchToolText } from "../../src/toolbox/lookup/index.ts";

const REQUESTS = 200;
const ROUNDS = 5;
const PER_ROUND = REQUESTS / ROUNDS;
const exec = promisify(execFile);

export async function run(): Promise<BenchFigure[]> {
  const page = Buffer.from("<p>天气</p>".repeat(50 * 1024 / 14));
  const server = http.createServer((_req, res) => {
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(page);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/weather/city/101010100`;
  const kept = new Agent();
  let toolMs = 0;
  let curlMs = 0;
  let keptMs = 0;
  try {
    await fetchToolText(url);
    await exec("curl", ["-s", "-o", "/dev/null", url]);
    await (await request(url, { dispatcher: kept })).body.text();
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      for (let i = 0; i < PER_ROUND; i++) await fetchToolText(url);
      toolMs += performance.now() - start;
      start = performance.now();
      for (let i = 0; i < PER_ROUND; i++) await exec("curl", ["-s", "-o", "/dev/null", url]);
      curlMs += performance.now() - start;
      start = performance.now();
      for (let i = 0; i < PER_ROUND; i++) await (await request(url, { dispatcher: kept })).body.text();
      keptMs += performance.now() - start;
    }
  } finally {
    await kept.close();
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
  return [
    { name: "lookup fetch of a 50 KB page", value: toolMs / REQUESTS, unit: "ms per request" },
    { name: "curl of the same page", value: curlMs / REQUESTS, unit: "ms per request" },
    { name: "undici on one kept-alive connection", value: keptMs / REQUESTS, unit: "ms per request" },
    { name: "lookup fetch against curl", value: toolMs / curlMs, unit: "ratio", note: "time per request, lower is better" },
    { name: "lookup fetch against a kept-alive connection", value: toolMs / keptMs, unit: "ratio", note: "what a new connection per lookup costs" },
  ];
}
