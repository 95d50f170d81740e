// The port-scan guard on live pages of a real headless Chromium: a public
// page's workers of every kind reach neither this device's HTTP nor its
// WebSocket servers, and a local page's workers keep their own network.
import { mkdtempSync, rmSync } from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocketServer } from "ws";
import { WebEngine, type EngineProfile } from "../../platform/webengine/index.ts";
import { loaded, TestSite, waitFor } from "../../platform/webengine/testing/index.ts";
import { preloadFingerprintTemplates } from "./FingerprintTemplates.ts";
import { buildPageInjectionScript } from "./PageScriptBuilder.ts";
import { engineVersionForTests, identities } from "./testing/profiles.ts";

/** A server of this device: what reached it, plain requests and WebSocket handshakes alike. */
const reached: string[] = [];
const device = http.createServer((req, res) => {
  reached.push(req.url ?? "");
  res.end("device");
});
new WebSocketServer({ server: device }).on("connection", (_socket, req) => reached.push(`ws ${req.url}`));

// Each worker reaches for the device, then tells its own site it is done.
// The device is also asked for as an IPv4 address written as IPv6, which reaches the same server.
const workerBody = (kind: string) => `(async () => {
  try { new WebSocket(self.__device.replace("http", "ws") + "/${kind}"); } catch (e) {}
  try { new WebSocket(self.__device.replace("http://127.0.0.1", "ws://[::ffff:7f00:1]") + "/mapped-${kind}"); } catch (e) {}
  await fetch(self.__device + "/${kind}").catch(() => {});
  await new Promise((r) => setTimeout(r, 300));
  fetch(location.origin + "/done-${kind}");
})();`;
const site = new TestSite({
  "/workers": `<!doctype html><title>workers</title><script>
    new Worker("/dedicated.js");
    // A worker made from the page's own text runs at a blob: address of the page's origin.
    fetch("/blob.js").then((r) => r.text()).then((text) => new Worker(URL.createObjectURL(new Blob([text], { type: "text/javascript" }))));
    new SharedWorker("/shared.js");
    navigator.serviceWorker.register("/service.js");
  </script>`,
});

const root = mkdtempSync(join(tmpdir(), "vmq-port-scan-"));
let engine: WebEngine;
let profile: EngineProfile;

beforeAll(async () => {
  await Promise.all([site.start(), preloadFingerprintTemplates(), new Promise<void>((r) => device.listen(0, "127.0.0.1", r))]);
  const deviceUrl = `http://127.0.0.1:${(device.address() as AddressInfo).port}`;
  const routes = (site as unknown as { routes: Record<string, string> }).routes;
  for (const kind of ["dedicated", "blob", "shared", "service"]) routes[`/${kind}.js`] = `self.__device = ${JSON.stringify(deviceUrl)};\n${workerBody(kind)}`;
  // "public.test" stands for a site on the internet; a service worker needs it to count as secure.
  engine = new WebEngine({
    profilesRoot: root,
    extraArgs: ["--host-resolver-rules=MAP public.test 127.0.0.1", `--unsafely-treat-insecure-origin-as-secure=http://public.test:${site.port}`],
  });
  profile = await engine.openProfile({ environmentId: "port-scan", route: { kind: "direct" } });
}, 60_000);

afterAll(async () => {
  await engine?.closeAll();
  await site.stop();
  device.closeAllConnections();
  await new Promise<void>((r) => device.close(() => r()));
  rmSync(root, { recursive: true, force: true });
});

async function runWorkers(origin: string): Promise<string[]> {
  const script = buildPageInjectionScript({ engineChromeVersion: engineVersionForTests }, identities.windowsDesktop);
  const page = await profile.openPage({
    userScripts: [{ source: script, injectionTime: "documentStart", group: "vmqFingerprint", mainFrameOnly: false, inWorkers: true }],
  });
  reached.length = 0;
  await loaded(page, `${origin}/workers`);
  await waitFor(() => ["dedicated", "blob", "shared", "service"].every((kind) => site.requests.includes(`/done-${kind}`)), 15_000, "every worker");
  await page.release();
  site.requests.length = 0;
  return [...reached].sort();
}

describe("the port-scan guard", () => {
  it("keeps a public page's dedicated (from its address or a blob), shared and service workers off this device's servers, sockets included", async () => {
    expect(await runWorkers(`http://public.test:${site.port}`)).toEqual([]);
  }, 40_000);

  it("leaves the workers of a page on this device their own network", async () => {
    expect(await runWorkers(site.origin)).toEqual([
      "/blob", "/dedicated", "/service", "/shared",
      "ws /blob", "ws /dedicated", "ws /mapped-blob", "ws /mapped-dedicated", "ws /mapped-service", "ws /mapped-shared", "ws /service", "ws /shared",
    ]);
  }, 40_000);
});
