// What the engine draws pages with, read in a real headless Chromium beside a page that holds all the
// WebGL contexts it may have.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { WebEngine, type EngineProfile } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-engine-rendering-"));
const engine = new WebEngine({ profilesRoot: root });
let profile: EngineProfile;

// Sixteen live contexts is the renderer's limit: one more anywhere in the page's renderer loses the oldest.
const site = new TestSite({
  "/full": `<!doctype html><title>full</title><p>Hamburgefonstiv 0123456789</p><script>
    window.lost = 0;
    window.contexts = Array.from({ length: 16 }, () => {
      const canvas = document.createElement("canvas");
      canvas.addEventListener("webglcontextlost", () => window.lost++);
      return canvas.getContext("webgl");
    });
    const info = window.contexts[0].getExtension("WEBGL_debug_renderer_info");
    window.names = [window.contexts[0].getParameter(info.UNMASKED_VENDOR_WEBGL), window.contexts[0].getParameter(info.UNMASKED_RENDERER_WEBGL)];
  </script>`,
});

beforeAll(async () => {
  await site.start();
  profile = await engine.openProfile({ environmentId: "rendering", route: { kind: "direct" } });
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

it("reads the engine's WebGL names and default font outside the page, which keeps every context and sees no other page", async () => {
  const page = await profile.openPage({ url: site.url("/full") });
  // Opening a page waits for its first answer only; its script may not have run yet on a busy machine.
  const [vendor, renderer] = (await waitFor(() => page.evaluate("window.names"), 10_000, "the page's own WebGL names")) as [string, string];
  await page.devtools("DOM.enable");
  await page.devtools("CSS.enable");
  const { root: doc } = (await page.devtools("DOM.getDocument", {})) as { root: { nodeId: number } };
  const { nodeId } = (await page.devtools("DOM.querySelector", { nodeId: doc.nodeId, selector: "p" })) as { nodeId: number };
  const { fonts } = (await page.devtools("CSS.getPlatformFontsForNode", { nodeId })) as { fonts: Array<{ familyName: string }> };

  expect(await page.engineRendering()).toEqual({ webglVendor: vendor, webglRenderer: renderer, fontFamily: fonts[0]!.familyName });
  // Whatever the read opened is gone, and the page lost nothing to it.
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(await page.evaluate("[window.lost, window.contexts.filter((gl) => gl.isContextLost()).length, window.length]")).toEqual([0, 0, 0]);
  const { targetInfos } = (await page.devtools("Target.getTargets")) as { targetInfos: Array<{ type: string; url: string }> };
  expect(targetInfos.filter((t) => t.type === "page").map((t) => t.url)).toEqual([site.url("/full")]);
});
