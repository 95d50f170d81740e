// Backend transport: what a call costs through the cached client (its kept connection) against the same call
// on a new connection each time, with its TCP and TLS set-up. Both against one loopback HTTPS backend in the
// same run, taken in turn in short rounds so that a busy spell of the shared machine falls on both alike.
import type { BenchFigure } from "../bench.ts";
import { MobileHttpTransport } from "../../src/account/index.ts";
import { fakeLookup, FakeBackend, testBackendAuthority, TEST_BACKEND_NAME } from "../../src/account/testing/FakeBackend.ts";

const CALLS = 200;
const ROUNDS = 5;
const CALLS_PER_ROUND = CALLS / ROUNDS;

function transport(): MobileHttpTransport {
  return new MobileHttpTransport({
    backendHostName: () => TEST_BACKEND_NAME,
    fallbackAddresses: () => [],
    trustedCa: () => testBackendAuthority().ca,
    lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }),
    proxyFor: () => null,
    log: () => {},
  });
}

export async function run(): Promise<BenchFigure[]> {
  const backend = await FakeBackend.start();
  backend.on("GET", "/ping", { json: { ok: true } });
  const url = backend.url("/ping");
  const cached = transport();
  let cachedMs = 0;
  let freshMs = 0;
  try {
    // Warm both paths (the HTTP client's code, the first connection) before timing.
    await cached.get(url, 5_000);
    const warm = transport();
    await warm.get(url, 5_000);
    await warm.closeAll();
    for (let round = 0; round < ROUNDS; round++) {
      let start = performance.now();
      for (let i = 0; i < CALLS_PER_ROUND; i++) await cached.get(url, 5_000);
      cachedMs += performance.now() - start;
      start = performance.now();
      for (let i = 0; i < CALLS_PER_ROUND; i++) {
        const fresh = transport();
        await fresh.get(url, 5_000);
        await fresh.closeAll();
      }
      freshMs += performance.now() - start;
    }
  } finally {
    await cached.closeAll();
    await backend.close();
  }
  return [
    { name: "backend call through the cached client", value: cachedMs / CALLS, unit: "ms per call" },
    { name: "backend call on a new connection", value: freshMs / CALLS, unit: "ms per call" },
    { name: "cached client against a new connection", value: cachedMs / freshMs, unit: "ratio", note: "time per call, lower is better" },
  ];
}
