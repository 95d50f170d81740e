import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "scripts/**/*.test.ts"],
    environment: "node",
    testTimeout: 30_000,
    // `expect.poll` waits for a state that comes; its one-second default failed tests whose fake HTTPS
    // service answered later than that on a loaded machine.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60_000,
    // Chromium-backed tests start real browser processes; keep the number of
    // parallel files bounded so an 8-core machine is not oversubscribed.
    maxWorkers: 6,
    globalSetup: ["scripts/test-global-setup.ts"],
  },
});
