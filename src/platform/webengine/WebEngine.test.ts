import { spawn } from "node:child_process";
import BetterSqlite3 from "better-sqlite3";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ChromiumProcess } from "./ChromiumProcess.ts";
import { chromiumArgs, chromiumEnv } from "./EngineProfile.ts";
import { isSafeProfileId, locateChromium, WebEngine } from "./index.ts";
import { TestSite } from "./testing/TestSite.ts";
import { waitFor } from "./testing/waitFor.ts";

const root = mkdtempSync(join(tmpdir(), "vmq-engine-"));
const engine = new WebEngine({ profilesRoot: root });
const site = new TestSite({
  "/": `<!doctype html><title>store</title>`,
  "/set": { body: "<!doctype html><title>set</title>", headers: { "set-cookie": "who=A; Max-Age=86400; Path=/" } },
});

beforeAll(async () => {
  await site.start();
});

afterAll(async () => {
  await engine.closeAll();
  await site.stop();
  rmSync(root, { recursive: true, force: true });
});

describe("profile ids", () => {
  it.each([
    ["env_1700000000000_42", true],
    ["shared-" + "a".repeat(36) + "-" + "b".repeat(36), true],
    ["A-Z_09", true],
    ["", false],
    ["..", false],
    ["../etc", false],
    ["a/b", false],
    ["a b", false],
    ["a\u0000", false],
    ["x".repeat(129), false],
    ["env_1.g1", true],
    ["env_1.g25", true],
    ["env_1.g0", false],
    ["env_1.g01", false],
    ["env_1.gx", false],
    ["env_1.g1.g2", false],
    [".g1", false],
  ])("%j is safe: %s", (id, safe) => {
    expect(isSafeProfileId(id)).toBe(safe);
  });

  it("refuses to open a profile under an unsafe id", async () => {
    await expect(engine.openProfile({ environmentId: "../escape", route: { kind: "direct" } })).rejects.toThrow(/unsafe profile id/);
    expect(existsSync(join(root, "..", "escape"))).toBe(false);
  });
});

describe("finding Chromium", () => {
  it("uses the real binary behind a shell launcher, and a setting before PATH", () => {
    const dir = mkdtempSync(join(tmpdir(), "vmq-bin-"));
    const launcher = join(dir, "chromium");
    writeFileSync(launcher, "#!/bin/sh\nexec /usr/lib/chromium/chromium \"$@\"\n");
    chmodSync(launcher, 0o755);
    const binary = join(dir, "my-chromium");
    writeFileSync(binary, "\x7fELF");
    chmodSync(binary, 0o755);
    const path = process.env.PATH;
    try {
      process.env.PATH = dir;
      expect(locateChromium()).toBe("/usr/lib/chromium/chromium");
      expect(locateChromium(binary)).toBe(binary);
      expect(() => locateChromium(join(dir, "missing"))).toThrow(/not found/);
      process.env.PATH = "/nonexistent";
      expect(() => locateChromium()).toThrow(/not found/);
      // Only the file's first bytes tell a launcher from the binary: a file too large to read whole (the real
      // binary is ~300 MB) is still told by them.
      truncateSync(launcher, 3 * 1024 ** 3);
      expect(locateChromium(launcher)).toBe("/usr/lib/chromium/chromium");
    } finally {
      process.env.PATH = path;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("capabilities", () => {
  it("reads the installed engine's version without starting a browser", async () => {
    const caps = await engine.capabilities();
    expect(caps.supported).toBe(true);
    expect(caps.chromeVersion).toMatch(/^\d+\.\d+\.\d+\.\d+$/);
    expect(caps.defaultUserAgent).toContain(`Chrome/${caps.chromeVersion.split(".")[0]}.0.0.0`);
    const missing = await new WebEngine({ profilesRoot: root, chromiumPath: join(root, "no-such-chromium") }).capabilities();
    expect(missing).toMatchObject({ supported: false, chromeVersion: "" });
    expect(missing.reason).toMatch(/not found/);
  });

  it("keeps the probed version for the next start while the binary is the same file, and probes again when it is not", async () => {
    const kept = mkdtempSync(join(tmpdir(), "vmq-engine-version-"));
    try {
      const real = (await new WebEngine({ profilesRoot: kept }).capabilities()).chromeVersion;
      const file = join(kept, ".engine-version.json");
      const entry = JSON.parse(readFileSync(file, "utf8")) as { stamp: string; version: string };
      expect(entry.version).toBe(real);
      // A version only the kept entry could give shows that the next start read it instead of the binary.
      writeFileSync(file, JSON.stringify({ ...entry, version: "1.2.3.4" }));
      expect((await new WebEngine({ profilesRoot: kept }).capabilities()).chromeVersion).toBe("1.2.3.4");
      // Another binary (an update replaces the file): its own version is read and kept.
      writeFileSync(file, JSON.stringify({ stamp: `${entry.stamp}-replaced`, version: "1.2.3.4" }));
      expect((await new WebEngine({ profilesRoot: kept }).capabilities()).chromeVersion).toBe(real);
      expect(JSON.parse(readFileSync(file, "utf8"))).toEqual(entry);
    } finally {
      rmSync(kept, { recursive: true, force: true });
    }
  });
});

describe("process switches", () => {
  const config = { executable: "x", profileDir: "/p/env1", bridgeObjectName: "b" };
  it.each([
    [{ kind: "direct" as const }, ["--no-proxy-server"], ["--proxy-server"]],
    [{ kind: "proxy" as const, server: "http://127.0.0.1:4000" }, ["--proxy-server=http://127.0.0.1:4000", "--proxy-bypass-list=<-loopback>"], ["--no-proxy-server"]],
  ])("route %j", (route, present, absent) => {
    const args = chromiumArgs({ environmentId: "env1", route }, config);
    for (const a of present) expect(args).toContain(a);
    for (const a of absent) expect(args.some((x) => x.startsWith(a))).toBe(false);
    expect(args).toContain("--disable-blink-features=AutomationControlled");
    expect(args).toContain("--remote-debugging-pipe");
    // Chromium reads only the last of these switches: one list, with the network clock in it.
    expect(args.filter((a) => a.startsWith("--disable-features="))).toEqual([expect.stringContaining("NetworkTimeServiceQuerying")]);
    // A page with a form would otherwise have its fields' shape sent to the vendor through the route.
    expect(args.find((a) => a.startsWith("--disable-features="))!.split("=")[1].split(",")).toContain("AutofillServerCommunication");
    expect(args.some((a) => a.startsWith("--enable-automation") || a.startsWith("--remote-allow-origins") || a.startsWith("--remote-debugging-port"))).toBe(false);
    expect(args.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
  });

  it("leave Chromium without the address bar's own pages it otherwise makes at every start", async () => {
    const profileDir = join(root, "switches");
    const proc = ChromiumProcess.launch({ executable: locateChromium(), profileDir, args: chromiumArgs({ environmentId: "switches", route: { kind: "direct" } }, { ...config, profileDir }), env: process.env });
    try {
      const { targetInfos } = await proc.connection.root.send("Target.getTargets", {});
      expect(targetInfos.map((t) => `${t.type} ${t.url}`)).toEqual(["page about:blank"]);
    } finally {
      await proc.close();
    }
  });

  it("takes the zone into TZ and drops the machine's proxy variables", () => {
    const saved = { ...process.env };
    try {
      Object.assign(process.env, { http_proxy: "http://127.0.0.1:9", HTTPS_PROXY: "http://127.0.0.1:9", all_proxy: "socks5://127.0.0.1:9" });
      const env = chromiumEnv({ environmentId: "e", route: { kind: "direct" }, timeZone: "Asia/Tokyo" });
      expect(env.TZ).toBe("Asia/Tokyo");
      expect(Object.keys(env).filter((k) => /^(https?|all)_proxy$/i.test(k))).toEqual([]);
    } finally {
      for (const k of Object.keys(process.env)) if (!(k in saved)) delete process.env[k];
      Object.assign(process.env, saved);
    }
  });
});

describe("profiles", () => {
  it("keep cookies and local storage apart, and keep them across a restart", async () => {
    const a = await engine.openProfile({ environmentId: "env-a", route: { kind: "direct" } });
    const b = await engine.openProfile({ environmentId: "env-b", route: { kind: "direct" } });
    expect(a.pid).not.toBe(b.pid);
    const pa = await a.openPage({ url: site.url("/set") });
    await waitFor(async () => (await pa.evaluate("document.cookie")) === "who=A");
    await pa.evaluate(`localStorage.setItem("who", "A"); 0`);
    const pb = await b.openPage({ url: site.url("/") });
    await waitFor(async () => (await pb.evaluate("document.readyState")) === "complete");
    expect(await pb.evaluate("document.cookie")).toBe("");
    expect(await pb.evaluate(`localStorage.getItem("who")`)).toBe(null);
    await pb.evaluate(`localStorage.setItem("who", "B"); 0`);

    await engine.closeProfile("env-a");
    await engine.closeProfile("env-b");
    expect(pa.alive).toBe(false);

    const a2 = await engine.openProfile({ environmentId: "env-a", route: { kind: "direct" } });
    const b2 = await engine.openProfile({ environmentId: "env-b", route: { kind: "direct" } });
    const qa = await a2.openPage({ url: site.url("/") });
    const qb = await b2.openPage({ url: site.url("/") });
    await waitFor(async () => (await qa.evaluate("document.readyState")) === "complete" && (await qb.evaluate("document.readyState")) === "complete");
    expect(await qa.evaluate("document.cookie")).toBe("who=A");
    expect(await qa.evaluate(`localStorage.getItem("who")`)).toBe("A");
    expect(await qb.evaluate("document.cookie")).toBe("");
    expect(await qb.evaluate(`localStorage.getItem("who")`)).toBe("B");
    await engine.closeAll();
  });

  it("restarts a profile whose process-wide values changed, and reuses one whose did not", async () => {
    const first = await engine.openProfile({ environmentId: "env-tz", route: { kind: "direct" }, timeZone: "Asia/Tokyo" });
    const same = await engine.openProfile({ environmentId: "env-tz", route: { kind: "direct" }, timeZone: "Asia/Tokyo" });
    expect(same).toBe(first);
    const p = await first.openPage({ url: site.url("/") });
    expect(await p.evaluate("Intl.DateTimeFormat().resolvedOptions().timeZone")).toBe("Asia/Tokyo");
    const other = await engine.openProfile({ environmentId: "env-tz", route: { kind: "direct" }, timeZone: "Europe/Berlin" });
    expect(other).not.toBe(first);
    expect(first.running).toBe(false);
    const q = await other.openPage({ url: site.url("/") });
    expect(await q.evaluate("Intl.DateTimeFormat().resolvedOptions().timeZone")).toBe("Europe/Berlin");
    await engine.closeProfile("env-tz");
  });

  const busyAgent = "Mozilla/5.0 (X11; Linux x86_64) Busy/1";
  it.each([
    ["the same identity", { userAgent: busyAgent }, "en-US"],
    // A change the open pages take without a restart: the busy page never answers it.
    ["a changed identity", { userAgent: busyAgent, acceptLanguage: "de-DE,de" }, "de-DE"],
  ])("opens a new page beside one whose script never returns, asked with %s", async (_kind, identity, language) => {
    const options = { environmentId: "env-busy", route: { kind: "direct" as const }, identity: { userAgent: busyAgent } };
    const profile = await engine.openProfile(options);
    const busy = await profile.openPage({ url: site.url("/") });
    await busy.evaluate("setTimeout(() => { for (;;) {} }, 10); 0");
    await new Promise((r) => setTimeout(r, 100));
    // As the page host opens every page: the profile again, with the environment's identity, then the page.
    const opened = (async () => (await engine.openProfile({ ...options, identity })).openPage({ url: site.url("/") }))();
    const next = await Promise.race([opened, new Promise<null>((r) => setTimeout(() => r(null), 5000))]);
    expect(next).not.toBeNull();
    expect(await next!.evaluate("JSON.stringify([navigator.userAgent, navigator.language])")).toEqual([busyAgent, language]);
    await engine.closeProfile("env-busy");
  });

  it("keep no history of the engine's own, and drop what an older run left there", async () => {
    const dir = join(root, "env-history", "Default");
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, "History"), "left by an older run");
    writeFileSync(join(dir, "Visited Links"), "left by an older run");
    const profile = await engine.openProfile({ environmentId: "env-history", route: { kind: "direct" } });
    const page = await profile.openPage({ url: site.url("/") });
    await waitFor(async () => (await page.evaluate("document.readyState")) === "complete");
    await page.loadUrl(site.url("/set"));
    await waitFor(async () => (await page.evaluate("document.title")) === "set");
    await engine.closeProfile("env-history");
    expect(existsSync(join(dir, "Visited Links"))).toBe(false);
    if (existsSync(join(dir, "History"))) {
      const history = new BetterSqlite3(join(dir, "History"), { readonly: true });
      try {
        expect(history.prepare("SELECT url FROM urls").all()).toEqual([]);
      } finally {
        history.close();
      }
    }
  });

  it("ends the process tree when a profile closes", async () => {
    const p = await engine.openProfile({ environmentId: "env-close", route: { kind: "direct" } });
    await p.openPage({ url: site.url("/") });
    const pid = p.pid;
    await engine.closeProfile("env-close");
    await waitFor(() => !processGroupAlive(pid), 5000, "process group to end");
  });

  it("tells the pages of a browser that was killed that they lost their renderer, and those of a closed one that they closed", async () => {
    const heard = async (end: (p: Awaited<ReturnType<typeof engine.openProfile>>) => void | Promise<void>) => {
      const profile = await engine.openProfile({ environmentId: "env-ended", route: { kind: "direct" } });
      const page = await profile.openPage({ url: site.url("/") });
      const events: string[] = [];
      page.on("renderProcessGone", () => events.push("renderProcessGone"));
      page.on("closed", () => events.push("closed"));
      await end(profile);
      await waitFor(() => !page.alive && events.length > 0, 5000, "the page to end");
      await engine.closeProfile("env-ended");
      return events;
    };
    // A killed browser cannot remove the folder of its singleton socket in the temporary directory; the engine does.
    let socketFolder = "";
    expect(
      await heard(async (p) => {
        socketFolder = await singletonSocketFolder("env-ended");
        process.kill(p.pid, "SIGKILL");
      }),
    ).toEqual(["renderProcessGone"]);
    await waitFor(() => !existsSync(socketFolder), 5000, "the socket folder to be removed");
    expect(await heard((p) => p.close())).toEqual(["closed"]);
  });

  // A browser whose run dies ends itself once its debugging pipe closes (in about a tenth of a second here);
  // one that hangs does not. The run's browser is held stopped before its run is killed, so it stays left
  // behind however long the machine takes to tell this test. Chromium, ending by itself, first takes its
  // lock and socket links out of the profile and removes their folder a little later; the second row is a
  // browser caught between the two. Its main process then ends while its services (which write the profile)
  // may still be ending: the third row.
  it.each([
    ["still running", "running"],
    ["ending by itself, its profile's links already gone", "links gone"],
    ["its main process ended, the rest of it still running", "main gone"],
  ] as const)("ends a browser that a crashed run left on a profile directory: %s", async (_, state) => {
    const environmentId = `env-stale-${state.replace(" ", "-")}`;
    const script = `import { WebEngine } from ${JSON.stringify(join(import.meta.dirname, "index.ts"))};
      const e = new WebEngine({ profilesRoot: ${JSON.stringify(root)} });
      const p = await e.openProfile({ environmentId: ${JSON.stringify(environmentId)}, route: { kind: "direct" } });
      console.log("pid " + p.pid);
      setInterval(() => {}, 1000);`;
    const app = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    app.stdout!.on("data", (d) => (out += d));
    const exited = new Promise((r) => app.once("exit", r));
    let pid = 0;
    try {
      pid = Number((await waitFor(() => out.match(/pid (\d+)/), 20_000, "the other run's browser"))[1]);
      const socketFolder = await singletonSocketFolder(environmentId);
      process.kill(-pid, "SIGSTOP");
      app.kill("SIGKILL");
      await exited;
      if (state !== "running") for (const name of ["SingletonLock", "SingletonSocket", "SingletonCookie"]) rmSync(join(root, environmentId, name), { force: true });
      if (state === "main gone") {
        rmSync(socketFolder, { recursive: true, force: true });
        process.kill(pid, "SIGKILL");
        await waitFor(() => !processGroup(pid).includes(pid), 5000, "the browser's main process to end");
      }
      expect(processGroupAlive(pid)).toBe(true);
      const fresh = new WebEngine({ profilesRoot: root });
      expect(fresh.endStaleProcesses()).toBe(1);
      await waitFor(() => !processGroupAlive(pid), 5000, "the left browser to end");
      expect(existsSync(socketFolder)).toBe(false);
      expect(fresh.endStaleProcesses()).toBe(0);
      // A profile on that directory starts normally afterwards.
      const p = await fresh.openProfile({ environmentId, route: { kind: "direct" } });
      expect(p.running).toBe(true);
      await fresh.closeAll();
    } finally {
      app.kill("SIGKILL");
      // A stopped browser would stay for good.
      if (pid > 1 && processGroupAlive(pid)) process.kill(-pid, "SIGKILL");
    }
  });
});

describe("DevTools endpoint", () => {
  it("leaves no listening socket that a page could connect to", async () => {
    const p = await engine.openProfile({ environmentId: "env-port", route: { kind: "direct" } });
    const page = await p.openPage({ url: site.url("/") });
    const inodes = new Set<string>();
    for (const pid of processGroup(p.pid)) {
      for (const fd of safeList(`/proc/${pid}/fd`)) {
        const m = safeLink(`/proc/${pid}/fd/${fd}`).match(/^socket:\[(\d+)\]$/);
        if (m) inodes.add(m[1]);
      }
    }
    const listening = ["/proc/net/tcp", "/proc/net/tcp6"].flatMap((f) =>
      readFileSync(f, "utf8")
        .split("\n")
        .slice(1)
        .map((l) => l.trim().split(/\s+/))
        .filter((cols) => cols[3] === "0A" && inodes.has(cols[9]))
        .map((cols) => cols[1]),
    );
    expect(listening).toEqual([]);
    // The usual debugging port is closed to the page as well.
    const answer = await page.evaluate(`new Promise((resolve) => { const ws = new WebSocket("ws://127.0.0.1:9222/devtools/browser"); ws.onopen = () => resolve("open"); ws.onerror = () => resolve("refused"); })`);
    expect(answer).toBe("refused");
    await engine.closeProfile("env-port");
  });
});

function processGroup(pgid: number): number[] {
  return safeList("/proc")
    .filter((n) => /^\d+$/.test(n))
    .map(Number)
    .filter((pid) => {
      try {
        const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
        const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
        return Number(fields[2]) === pgid && fields[0] !== "Z";
      } catch {
        return false;
      }
    });
}

function processGroupAlive(pgid: number): boolean {
  return processGroup(pgid).length > 0;
}

function safeList(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

function safeLink(path: string): string {
  try {
    return readlinkSync(path);
  } catch {
    return "";
  }
}

/** The folder of a profile's singleton socket, once its browser has made it (a moment after it answers). */
async function singletonSocketFolder(environmentId: string): Promise<string> {
  return dirname(await waitFor(() => safeLink(join(root, environmentId, "SingletonSocket")) || undefined, 10_000, "the browser's singleton socket"));
}
