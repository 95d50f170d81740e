import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine } from "./index.ts";
import { TestProxy } from "./testing/TestProxy.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-engine-route-"));
const engine = new WebEngine({ profilesRoot: root });
const site = new TestSite({
  "/": (req, res) => {
    res.setHeader("content-type", "text/html");
    res.end(`<!doctype html><title>${req.headers["x-via-test-proxy"] ? "via proxy" : "direct"}</title>`);
  },
});
const proxy = new TestProxy();
const machineProxy = new TestProxy();

beforeAll(async () => {
  await Promise.all([site.start(), proxy.start(), machineProxy.start()]);
});

afterAll(async () => {
  await engine.closeAll();
  await Promise.all([site.stop(), proxy.stop(), machineProxy.stop()]);
  rmSync(root, { recursive: true, force: true });
});

async function titleOf(environmentId: string, route: { kind: "direct" } | { kind: "proxy"; server: string }): Promise<string> {
  const profile = await engine.openProfile({ environmentId, route });
  const page = await profile.openPage({ url: site.url("/") });
  const title = await waitFor(async () => ((await page.evaluate("document.readyState")) === "complete" ? String(await page.evaluate("document.title")) : undefined));
  await engine.closeProfile(environmentId);
  return title;
}

describe("network route", () => {
  it("a proxy route carries even loopback traffic through the proxy", async () => {
    const before = site.requests.length;
    expect(await titleOf("route-proxy", { kind: "proxy", server: proxy.url })).toBe("via proxy");
    expect(proxy.seen).toContain(site.url("/"));
    expect(site.requests.length).toBeGreaterThan(before);
  });

  it("a direct route never uses the machine's proxy variables", async () => {
    const saved = { ...process.env };
    try {
      for (const k of ["http_proxy", "https_proxy", "all_proxy", "HTTP_PROXY", "HTTPS_PROXY", "ALL_PROXY"]) process.env[k] = machineProxy.url;
      delete process.env.no_proxy;
      delete process.env.NO_PROXY;
      expect(await titleOf("route-direct", { kind: "direct" })).toBe("direct");
    } finally {
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
    expect(machineProxy.seen).toEqual([]);
  });

  it("a proxy that is down stops pages instead of loading them directly", async () => {
    const down = await new TestProxy().start();
    const url = down.url;
    await down.stop();
    const before = site.requests.length;
    const profile = await engine.openProfile({ environmentId: "route-down", route: { kind: "proxy", server: url } });
    const page = await profile.openPage();
    const errors: string[] = [];
    page.on("loadError", (e) => errors.push(e.errorText));
    await page.loadUrl(site.url("/"));
    await waitFor(() => errors.length > 0);
    expect(errors[0]).toMatch(/PROXY|TUNNEL|CONNECTION/);
    expect(site.requests.length).toBe(before);
    await engine.closeProfile("route-down");
  });
});
