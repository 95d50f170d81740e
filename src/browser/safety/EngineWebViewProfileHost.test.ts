// The profile channel answered by a real headless Chromium.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { EnvironmentType } from "../../core/enums/index.ts";
import { Environment } from "../../core/index.ts";
import { eventually, LocalSite } from "../testing/LocalSite.ts";
import { EngineWebViewProfileHost } from "./EngineWebViewProfileHost.ts";
import { UserFacingError } from "../../core/UserFacingError.ts";
import { PlatformChannelError } from "./WebViewProfileChannel.ts";
import { WebViewProfileRuntime, WebViewProfileTexts } from "./WebViewProfileRuntime.ts";

const work = mkdtempSync(join(tmpdir(), "vmq-profile-host-"));
const profilesRoot = join(work, "profiles");
const incognitoRoot = join(work, "incognito");
const host = new EngineWebViewProfileHost({ profilesRoot, incognitoRoot });
const runtime = new WebViewProfileRuntime(() => host);
const site = new LocalSite({
  "/": { body: "<!doctype html><title>plain</title>" },
  "/set": { body: "<!doctype html><title>set</title>", headers: { "set-cookie": "who=me; Max-Age=86400; Path=/" } },
});

const a = new Environment({ id: "profile_1_1" });
const b = new Environment({ id: "profile_2_2" });

beforeAll(async () => {
  await site.start();
  await runtime.ensureWebEngineCapabilities();
});

afterAll(async () => {
  await host.closeAll();
  await site.stop();
  rmSync(work, { recursive: true, force: true });
});

async function cookieOf(environment: Environment, path = "/"): Promise<string> {
  const profile = await host.openProfile({ environmentId: environment.id, route: { kind: "direct" } });
  const page = await profile.openPage();
  await page.loadUrl(site.url(path));
  await eventually(async () => (await page.evaluate("document.readyState")) === "complete", "the page to load");
  const cookie = String(await page.evaluate("document.cookie"));
  await page.release();
  return cookie;
}

describe("engine probe", () => {
  it("finds a supported Chromium with its version, scripts at document start and proxy override", () => {
    const found = runtime.capabilities;
    expect(found.engineSupported).toBe(true);
    expect(found.chromeVersion).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    // The build's own version, not the reduced one of the user agent.
    expect(found.chromeVersion).not.toMatch(/\.0\.0\.0$/);
    expect(found.engineLabel).toBe(`Chromium ${found.chromeVersion}`);
    expect(found.defaultUserAgent).not.toContain("Headless");
    expect(found).toMatchObject({ documentStartScripts: true, proxyOverride: true, processIsolation: true });
  });

  it("knows the engine's agent without starting a browser, and it is the one an environment's own Chromium carries", async () => {
    const temporary = join(work, "probe-agent");
    const probing = new EngineWebViewProfileHost({ profilesRoot: join(work, "probe-agent-profiles"), incognitoRoot: temporary });
    const agent = await probing.defaultUserAgent();
    expect(existsSync(temporary) ? readdirSync(temporary) : []).toEqual([]);
    const environment = new Environment({ id: "profile_agent" });
    await runtime.activateWebViewProfile(environment);
    const profile = await host.openProfile({ environmentId: environment.id, route: { kind: "direct" } });
    const page = await profile.openPage();
    expect(await page.evaluate("navigator.userAgent")).toBe(agent);
    await page.release();
    await runtime.deleteWebViewProfile(environment.id);
    await probing.closeAll();
  }, 30_000);
});

describe("profiles", () => {
  it("deleting one environment's profile removes its cookies and nothing else", async () => {
    await runtime.activateWebViewProfile(a);
    await runtime.activateWebViewProfile(b);
    expect(await cookieOf(a, "/set")).toBe("who=me");
    expect(await cookieOf(b, "/set")).toBe("who=me");
    await runtime.deleteWebViewProfile(a.id);
    expect(existsSync(join(profilesRoot, a.id))).toBe(false);
    expect(existsSync(join(profilesRoot, b.id))).toBe(true);

    await runtime.activateWebViewProfile(a);
    expect(await cookieOf(a)).toBe("");
    // b's Chromium was closed and restarted: its cookie came back from disk.
    await runtime.deactivateWebViewProfile(b.id);
    expect(await cookieOf(b)).toBe("who=me");
  });

  it("keeps an incognito environment in a temporary directory that is gone after release", async () => {
    const incognito = new Environment({ id: "profile_3_3", environmentType: EnvironmentType.incognito });
    await runtime.activateWebViewProfile(incognito);
    expect(await cookieOf(incognito, "/set")).toBe("who=me");
    const dir = host.profileDirectory(incognito.id)!;
    expect(dir.startsWith(incognitoRoot)).toBe(true);
    expect(existsSync(dir)).toBe(true);
    expect(existsSync(join(profilesRoot, incognito.id))).toBe(false);
    await runtime.deleteWebViewProfile(incognito.id);
    expect(readdirSync(incognitoRoot)).toEqual([]);
    expect(existsSync(join(profilesRoot, incognito.id))).toBe(false);

    // The host's own end also removes what an incognito environment left.
    const other = new Environment({ id: "profile_4_4", environmentType: EnvironmentType.incognito });
    await runtime.activateWebViewProfile(other);
    expect(await cookieOf(other, "/set")).toBe("who=me");
    await host.closeAll();
    expect(readdirSync(incognitoRoot)).toEqual([]);
  });

  it("opens no Chromium for an environment that was never activated", async () => {
    await expect(host.openProfile({ environmentId: "profile_5_5", route: { kind: "direct" } })).rejects.toBeInstanceOf(PlatformChannelError);
    expect(existsSync(join(profilesRoot, "profile_5_5"))).toBe(false);
  });
});

describe("unsafe profile ids", () => {
  it.each(["../outside", "a/b", "..", "", " profile_1_1", "profile\u0000x", 42])("%j is refused before it names a directory", async (id) => {
    await expect(host.invokeMethod("activateProfile", { profileId: id, incognito: false })).rejects.toBeInstanceOf(PlatformChannelError);
    await expect(host.invokeMethod("deleteProfile", { profileId: id })).rejects.toBeInstanceOf(PlatformChannelError);
    if (typeof id === "string") {
      const error = await runtime.activateWebViewProfile(new Environment({ id })).catch((e) => e);
      expect(error).toBeInstanceOf(UserFacingError);
      expect(error.message).toBe(WebViewProfileTexts.activationFailed);
    }
    expect(existsSync(join(work, "outside"))).toBe(false);
  });

  it("deletes a link in the profiles root, never what it points at", async () => {
    const outside = join(work, "precious");
    mkdirSync(outside, { recursive: true });
    writeFileSync(join(outside, "keep.txt"), "data");
    mkdirSync(profilesRoot, { recursive: true });
    symlinkSync(outside, join(profilesRoot, "profile_6_6"));
    await runtime.deleteWebViewProfile("profile_6_6");
    expect(existsSync(join(profilesRoot, "profile_6_6"))).toBe(false);
    expect(existsSync(join(outside, "keep.txt"))).toBe(true);
  });
});

describe("what a crashed run left", () => {
  function alive(pid: number): boolean {
    try {
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  }

  it("a new host ends its browsers and removes its incognito and probe directories, keeping saved profiles and live owners' directories", async () => {
    const crashedProfiles = join(work, "crashed-profiles");
    const crashedIncognito = join(work, "crashed-incognito");
    // Another application process opens a saved and an incognito environment, then dies without cleaning up.
    const script = `import { EngineWebViewProfileHost } from ${JSON.stringify(join(import.meta.dirname, "EngineWebViewProfileHost.ts"))};
      const host = new EngineWebViewProfileHost({ profilesRoot: ${JSON.stringify(crashedProfiles)}, incognitoRoot: ${JSON.stringify(crashedIncognito)} });
      await host.invokeMethod("activateProfile", { profileId: "profile_8_8", incognito: false });
      await host.invokeMethod("activateProfile", { profileId: "profile_9_9", incognito: true });
      const saved = await host.openProfile({ environmentId: "profile_8_8", route: { kind: "direct" } });
      const incognito = await host.openProfile({ environmentId: "profile_9_9", route: { kind: "direct" } });
      console.log("pids " + saved.pid + " " + incognito.pid);
      setInterval(() => {}, 1000);`;
    const app = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    app.stdout!.on("data", (d) => (out += d));
    await eventually(() => /pids \d+ \d+/.test(out), "the other run's browsers", 30_000);
    const pids = out.match(/pids (\d+) (\d+)/)!.slice(1).map(Number);
    app.kill("SIGKILL");
    await new Promise((r) => app.once("exit", r));
    expect(pids.every(alive)).toBe(true);
    const liveOwners = join(crashedIncognito, `vmq-incognito-${process.ppid}-kept`);
    mkdirSync(liveOwners, { recursive: true });
    // The engine probe's profile of a run that ended while it ran.
    mkdirSync(join(crashedIncognito, `vmq-probe-${app.pid}-left`, "engine-probe"), { recursive: true });

    const next = new EngineWebViewProfileHost({ profilesRoot: crashedProfiles, incognitoRoot: crashedIncognito });
    await eventually(async () => !pids.some(alive), "the left browsers to end", 5000);
    expect(readdirSync(crashedIncognito)).toEqual([`vmq-incognito-${process.ppid}-kept`]);
    expect(existsSync(join(crashedProfiles, "profile_8_8"))).toBe(true);
    await next.closeAll();
  }, 60_000);
});
