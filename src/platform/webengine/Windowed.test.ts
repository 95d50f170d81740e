// Profiles that show windows, on a private X display: Chromium ends when its
// last window page closes, so the profile must never close that one itself.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebEngine, type EngineProfile } from "./index.ts";
import { hasXvfb, startVirtualDisplay, TestSite, waitFor, type VirtualDisplay } from "./testing/index.ts";

const site = new TestSite({ "/": `<!doctype html><title>windowed</title><p>shown in a window</p>` });
const root = mkdtempSync(join(tmpdir(), "vmq-engine-windowed-"));
const engine = new WebEngine({ profilesRoot: root });
/**
 * Stays undefined if the setup fails before the display is up, which the teardown allows for.
 */
let display: VirtualDisplay | undefined;

/**
 * Gives the renderer's name, or null when no WebGL context can be had. The test accepts any text
 * that is not blank.
 */
const webGlRenderer = `(() => {
  const gl = document.createElement("canvas").getContext("webgl");
  return gl ? gl.getParameter(gl.getExtension("WEBGL_debug_renderer_info").UNMASKED_RENDERER_WEBGL) : null;
})()`;

// Without Xvfb the whole block is skipped, its hooks included.
describe.skipIf(!hasXvfb())("a profile with windows", () => {
  let profile: EngineProfile;

  beforeAll(async () => {
    await site.start();
    // The display must be up before the profile opens, as a Chromium with windows needs one to
    // start.
    display = await startVirtualDisplay();
    profile = await engine.openProfile({ environmentId: "windowed", route: { kind: "direct" }, headful: true });
  });

  afterAll(async () => {
    // Chromium closes before its display is taken away; losing the X connection would end it
    // abruptly.
    await engine.closeAll();
    display?.stop();
    await site.stop();
    rmSync(root, { recursive: true, force: true });
  });

  it("stays up after its start, opens two tabs and loads a page with WebGL", async () => {
    // Gives a browser that would quit soon after its start the time to do so.
    await new Promise((r) => setTimeout(r, 500));
    expect(profile.running).toBe(true);
    const first = await profile.openPage();
    const second = await profile.openPage({ url: site.url("/") });
    await waitFor(async () => (await second.evaluate("document.readyState")) === "complete");
    expect(await second.evaluate("document.title")).toBe("windowed");
    expect(await second.evaluate(webGlRenderer)).toMatch(/\S/);
    // Just the two pages opened here may be listed. Both sides are sorted, so the order of the
    // list does not matter.
    expect(profile.pages().map((p) => p.id).sort()).toEqual([first.id, second.id].sort());
    // Both go, so that the page of the next test really is the last one when it is released.
    await Promise.all([first.release(), second.release()]);
  });

  it("keeps Chromium running when its last page is released, and opens pages again", async () => {
    const only = await profile.openPage({ url: site.url("/") });
    await only.release();
    // The browser would not end at the instant of the release, so the check waits before it trusts
    // that it is still running.
    await new Promise((r) => setTimeout(r, 500));
    expect(profile.running).toBe(true);
    const again = await profile.openPage({ url: site.url("/") });
    await waitFor(async () => (await again.evaluate("document.readyState")) === "complete");
    expect(await again.evaluate("document.title")).toBe("windowed");
  });
});
