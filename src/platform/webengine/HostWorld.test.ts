// The host's own world in a real headless Chromium: its scripts share the
// DOM with the page but no globals, and only they reach the bridge: the
// page's own world has none.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type EngineProfile, type HandlerCaller } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-engine-host-world-"));
const engine = new WebEngine({ profilesRoot: root });
let profile: EngineProfile;

const site = new TestSite({
  "/page": (req, res) => {
    res.setHeader("content-type", "text/html");
    res.end(`<!doctype html><title>page</title><script>
    window.pageSaw = [typeof window.hostMark, Object.getOwnPropertyNames(window).filter((n) => n === "hostMark").join(",")];
    window.pageBridge = typeof window.__vmqBridge + Object.getOwnPropertyNames(window).filter((n) => n.startsWith("__vmq")).join(",");
  </script><iframe src="http://localhost:${site.port}/frame"></iframe>`);
  },
  "/frame": `<!doctype html><title>frame</title>`,
});

beforeAll(async () => {
  await site.start();
  profile = await engine.openProfile({ environmentId: "host-world", route: { kind: "direct" } });
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("the host's world", () => {
  it("runs host scripts apart from the page's globals and gives only them a bridge", async () => {
    const calls: Array<[unknown[], HandlerCaller]> = [];
    const page = await profile.openPage({
      userScripts: [
        {
          source: `window.hostMark = 1; document.addEventListener("DOMContentLoaded", () => { document.body.dataset.host = "seen"; });
            window.__vmqBridge.whenReady(() => window.__vmqBridge.callHandler("vmqHostOnly", location.origin, window === window.top));`,
          injectionTime: "documentStart",
          mainFrameOnly: false,
          world: "host",
        },
      ],
    });
    page.addJavaScriptHandler("vmqHostOnly", (args, caller) => void calls.push([args, caller]), { world: "host" });
    await page.loadUrl(site.url("/page"));
    // The host script runs in the blank document the page starts on too, whose call may come in once the handler is there.
    const fromPage = () => calls.filter(([, caller]) => caller.url !== "about:blank");
    await waitFor(async () => fromPage().length >= 1, 10_000, "the calls");
    // Give the cross-site frame's call time to arrive: it must not.
    await new Promise((r) => setTimeout(r, 500));
    // The page sees neither the host's global nor any bridge; the DOM is shared.
    expect(await page.evaluate("JSON.stringify([window.pageSaw, window.pageBridge, document.body.dataset.host])")).toEqual([["undefined", ""], "undefined", "seen"]);
    expect(await page.evaluate("typeof window.hostMark", { world: "host" })).toBe("number");
    expect(fromPage()).toEqual([[[site.origin, true], { origin: site.origin, url: site.url("/page"), isMainFrame: true, world: "host" }]]);
    expect(calls.filter(([, caller]) => caller.url === "about:blank").every(([args, caller]) => caller.isMainFrame && args[0] === "null")).toBe(true);
    expect(page.origin).toBe(site.origin);
    await page.release();
  });
});
