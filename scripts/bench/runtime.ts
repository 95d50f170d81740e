// Environment runtime figures: how long an environment takes from its
// activation (web-data profile, route, language, fingerprint profile) through
// its Chromium start to the first drawn frame of a local page, against a bare
// headless Chromium starting and navigating to the same page in this run;
// and the same for an environment routed through the local bridge and a
// loopback SOCKS5 upstream.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { bareFirstFrame, median, servePage } from "./support/bareChromium.ts";
import { EngineWebViewProfileHost, WebViewProfileRuntime } from "../../src/browser/index.ts";
import { Environment, EnvironmentProxySetting } from "../../src/core/index.ts";
import { EnvironmentRuntime, openActiveEnvironmentProfile } from "../../src/environments/runtime/index.ts";
import { TestSocks5Upstream } from "../../src/environments/runtime/testing/TestSocks5Upstream.ts";

const PAGE = `<!doctype html><title>bench</title><body style="margin:0;background:#4f7cff"><p>runtime bench</p>`;
const ROUNDS = 3;

/** Activation, Chromium start on the environment's route and first frame; also how much of it the activation took. */
async function environmentFirstFrame(runtime: EnvironmentRuntime, host: EngineWebViewProfileHost, environment: Environment, url: string) {
  const t0 = performance.now();
  await runtime.activateEnvironment(environment);
  const activated = performance.now() - t0;
  const profile = await openActiveEnvironmentProfile(runtime, host, environment.id);
  const page = await profile.openPage({ url });
  await new Promise<void>((resolve) => void page.startScreencast(() => resolve()));
  const total = performance.now() - t0;
  await runtime.deactivateEnvironment();
  return { total, activated };
}

export async function run(): Promise<BenchFigure[]> {
  const { url, close: closeServer } = await servePage(PAGE);
  const root = mkdtempSync(join(tmpdir(), "vmq-bench-runtime-"));
  const host = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "incognito") });
  const runtime = new EnvironmentRuntime({
    profiles: new WebViewProfileRuntime(() => host),
    log: () => {},
    credentials: { readProxyPassword: async () => "" },
    credentialRevision: () => 0,
  });
  const socks = await new TestSocks5Upstream().start();
  try {
    const bare: number[] = [];
    const direct: Array<{ total: number; activated: number }> = [];
    const proxied: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      bare.push(await bareFirstFrame(url, join(root, `bare-${i}`)));
      direct.push(await environmentFirstFrame(runtime, host, new Environment({ id: `bench_direct_${i}` }), url));
      const routed = new Environment({ id: `bench_socks_${i}`, proxy: new EnvironmentProxySetting({ mode: "socks", host: "127.0.0.1", port: socks.port }) });
      proxied.push((await environmentFirstFrame(runtime, host, routed, url)).total);
    }
    const bareMs = median(bare);
    const directMs = median(direct.map((d) => d.total));
    const activationMs = median(direct.map((d) => d.activated));
    const proxiedMs = median(proxied);
    return [
      {
        name: "environment activation to first frame",
        value: directMs / bareMs,
        unit: "x",
        note: `ratio to a bare headless Chromium start and navigation (${directMs.toFixed(0)} ms vs ${bareMs.toFixed(0)} ms; activation itself ${activationMs.toFixed(1)} ms)`,
      },
      {
        name: "proxied environment activation to first frame",
        value: proxiedMs / bareMs,
        unit: "x",
        note: `through the local bridge and a loopback SOCKS5 upstream, ratio to the bare start (${proxiedMs.toFixed(0)} ms)`,
      },
    ];
  } finally {
    await host.closeAll();
    await socks.close();
    closeServer();
    rmSync(root, { recursive: true, force: true });
  }
}
