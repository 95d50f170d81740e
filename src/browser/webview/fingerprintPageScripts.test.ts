// The masking group on a live page of a real headless Chromium.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FingerprintMode } from "../../core/enums/index.ts";
import { Environment, RegionSettings } from "../../core/index.ts";
import { applyDevicePreset, PageScriptBuildError, preloadFingerprintTemplates } from "../../fingerprint/index.ts";
import { WebEngine, type EngineProfile, type WebViewController } from "../../platform/webengine/index.ts";
import { eventually, LocalSite } from "../testing/LocalSite.ts";
import { FINGERPRINT_SCRIPT_GROUP, fingerprintUserScripts, maskingScriptProvider, replaceFingerprintScripts } from "./fingerprintPageScripts.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-masking-group-"));
const engine = new WebEngine({ profilesRoot: root });
const site = new LocalSite({ "/plain": { body: `<!doctype html><title>plain</title>` } });
let profile: EngineProfile;

const berlin = new RegionSettings({ mode: "custom", presetId: "custom", language: "de-DE", timezone: "Europe/Berlin", latitude: 52.52, longitude: 13.4, accuracy: 30 });
const windows = applyDevicePreset(new Environment({ id: "profile_7_1", seed: 4242 }), "windows_desktop").copyWith({ region: berlin });
const host = { engineChromeVersion: "156.0.8078.159", runtimeGeneration: 4, regionRevision: 2 };
const provider = maskingScriptProvider(() => host);

beforeAll(async () => {
  await Promise.all([site.start(), preloadFingerprintTemplates()]);
  profile = await engine.openProfile({ environmentId: "masking-group", route: { kind: "direct" } });
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

async function show(page: WebViewController): Promise<[string, string, string]> {
  await page.loadUrl(site.url("/plain"));
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the page to load");
  const [platform, language] = (await page.evaluate("JSON.stringify([navigator.platform, navigator.language])")) as [string, string];
  return [platform, language, String(await page.evaluate("String(globalThis.__vmqRegionDocument)", { world: "host" }))];
}

describe("masking scripts of a page", () => {
  it("mask nothing for a real-mode environment that keeps the system region on the direct route: only the page's wrappers remain", async () => {
    const real = new Environment({ fingerprintMode: FingerprintMode.real, region: new RegionSettings({ mode: "system", presetId: "system" }) });
    const scripts = await fingerprintUserScripts(real, provider);
    expect(scripts).toEqual([{ source: expect.stringContaining("createObjectURL"), injectionTime: "documentStart", group: FINGERPRINT_SCRIPT_GROUP, mainFrameOnly: false }]);
    const page = await profile.openPage({ userScripts: scripts });
    await page.loadUrl(site.url("/plain"));
    await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the page to load");
    expect(await page.evaluate("navigator.platform")).toBe("Linux x86_64");
    await page.release();
  });

  it("reach the page with the region token of the host's generation and revision", async () => {
    const scripts = await fingerprintUserScripts(windows, provider);
    expect(scripts).toEqual([
      expect.objectContaining({ group: FINGERPRINT_SCRIPT_GROUP, injectionTime: "documentStart", mainFrameOnly: false, inWorkers: true }),
      expect.objectContaining({ group: FINGERPRINT_SCRIPT_GROUP, injectionTime: "documentStart", mainFrameOnly: false, world: "host" }),
    ]);
    // The page's wrappers share the masking's page-world script; its workers run the masking alone.
    expect(scripts[0].source).toContain("createObjectURL");
    expect(scripts[0].workerSource).not.toContain("createObjectURL");
    const page = await profile.openPage({ userScripts: scripts });
    expect(await show(page)).toEqual(["Win32", "de-DE", "4:2"]);
    // A region change swaps the group on the live page: its next document sees the new region only.
    const paris = windows.copyWith({ region: berlin.copyWith({ language: "fr-FR", timezone: "Europe/Paris" }) });
    await replaceFingerprintScripts(page, paris, maskingScriptProvider(() => ({ ...host, regionRevision: 3 })));
    expect(await show(page)).toEqual(["Win32", "fr-FR", "4:3"]);
    await page.release();
  });

  it("that cannot be built fail, and a live page keeps the masking it had", async () => {
    const page = await profile.openPage({ userScripts: await fingerprintUserScripts(windows, provider) });
    const broken = windows.copyWith({ userAgent: "Mozilla/5.0 (Windows NT 10.0)\u0007" });
    await expect(fingerprintUserScripts(broken, provider)).rejects.toBeInstanceOf(PageScriptBuildError);
    await expect(replaceFingerprintScripts(page, broken, provider)).rejects.toBeInstanceOf(PageScriptBuildError);
    expect(await show(page)).toEqual(["Win32", "de-DE", "4:2"]);
    await page.release();
  });
});
