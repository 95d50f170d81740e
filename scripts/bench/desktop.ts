// Desktop build figures: a page event reaching the controller's state over
// the engine channel against the same event read from the page directly; a
// desktop browser made and drawn against a page opened on the same running
// profile; and a window's session reload over many environments' tabs
// against reading the same rows alone; and an address typed into the desktop
// window to the first frame of its page against the same address typed into
// the phone build's browser screen.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { median, servePage } from "./support/bareChromium.ts";
import { EngineWebViewProfileHost } from "../../src/browser/index.ts";
import { openLiveScreen, screenWorld } from "../../src/browser/screens/testing/screenFixtures.ts";
import { FingerprintMode, type Environment } from "../../src/core/index.ts";
import { buildEnvironmentFromTemplate } from "../../src/fingerprint/index.ts";
import { navigateActivePage } from "../../src/navigation/index.ts";
import { installChannelHost, noNativeHost } from "../../src/platform/channels/index.ts";
import type { WebViewController } from "../../src/platform/webengine/index.ts";
import { BrowserRepository, closeAllRepositories } from "../../src/store/index.ts";
import { createDesktopBrowser, DesktopBrowserSession, DesktopEngineHost, DesktopSessionManager, dispatchNavigation, withDesktopEngineChannel, type DesktopBrowser } from "../../src/desktop/index.ts";

const ROUNDS = 10;
const ENVIRONMENTS = 50;
const TABS = 20;

function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setImmediate(poll));
    poll();
  });
}

async function loadedPage(browser: DesktopBrowser, host: DesktopEngineHost): Promise<WebViewController> {
  await until(() => host.texturePage(browser.controller.textureId!) !== undefined && !browser.loading && browser.pendingUrl === null && browser.committedUrl.startsWith("http"));
  return host.texturePage(browser.controller.textureId!)!;
}

async function firstFrame(browser: DesktopBrowser, host: DesktopEngineHost): Promise<void> {
  const page = await loadedPage(browser, host);
  await new Promise<void>((resolve) => void page.startScreencast(() => resolve()));
}

interface EngineWorld {
  root: string;
  repository: BrowserRepository;
  profiles: EngineWebViewProfileHost;
  host: DesktopEngineHost;
  site: { url: string };
  environment: Environment;
}

/** Runs `body` with a repository, an engine host on the desktop channel, a local page and one environment, and ends them all after. */
async function withEngine<T>(html: string, body: (world: EngineWorld) => Promise<T>): Promise<T> {
  const root = mkdtempSync(join(tmpdir(), "vellumar-bench-desktop-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: join(root, "data") });
  const profiles = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "tmp") });
  const host = new DesktopEngineHost(profiles);
  installChannelHost(withDesktopEngineChannel(noNativeHost, host));
  const site = await servePage(html);
  try {
    const environment = await repository.saveProfile(buildEnvironmentFromTemplate("bench", "windows_desktop", "#5F64F2").copyWith({ fingerprintMode: FingerprintMode.real }));
    return await body({ root, repository, profiles, host, site, environment });
  } finally {
    site.close();
    await host.closeAll();
    await profiles.closeAll();
    installChannelHost(undefined);
    closeAllRepositories();
    rmSync(root, { recursive: true, force: true });
  }
}

async function engineFigures(): Promise<BenchFigure[]> {
  return withEngine("<!doctype html><title>bench</title><p>desktop</p>", async ({ profiles, host, site, environment }) => {
    const session = new DesktopBrowserSession(async () => "");
    const first = await createDesktopBrowser(session, environment);
    await first.navigate(site.url);
    await firstFrame(first, host);
    const page = host.texturePage(first.controller.textureId!)!;

    // One title change, heard by the page's own listener and by the controller over the channel.
    const direct: number[] = [];
    const channel: number[] = [];
    for (let i = 0; i < ROUNDS * 3; i++) {
      const title = `t${i}`;
      let heard = 0;
      const stop = page.on("titleChanged", (e) => {
        if (e.title === title && heard === 0) heard = performance.now();
      });
      const t0 = performance.now();
      void page.evaluate(`document.title = ${JSON.stringify(title)}`);
      await until(() => first.controller.title === title && heard !== 0);
      channel.push(performance.now() - t0);
      direct.push(heard - t0);
      stop();
    }

    // A second tab of the running environment: a desktop browser against a bare page with the same identity.
    const ours: number[] = [];
    const bare: number[] = [];
    const profile = (await profiles.runningProfile(environment.id))!;
    for (let i = 0; i < ROUNDS; i++) {
      let t0 = performance.now();
      const browser = await createDesktopBrowser(session, environment);
      await browser.navigate(site.url);
      await firstFrame(browser, host);
      ours.push(performance.now() - t0);
      await browser.disposeDesktopBrowser();
      t0 = performance.now();
      const plain = await profile.openPage({ url: site.url });
      await new Promise<void>((resolve) => void plain.startScreencast(() => resolve()));
      bare.push(performance.now() - t0);
      await plain.release();
    }
    await first.disposeDesktopBrowser();
    return [
      { name: "desktop page event to controller state", value: median(channel) / median(direct), unit: "x", note: `ratio to the same event read from the page (${median(channel).toFixed(2)} ms vs ${median(direct).toFixed(2)} ms)` },
      { name: "desktop browser to first frame", value: median(ours) / median(bare), unit: "x", note: `ratio to a page opened on the same profile (${median(ours).toFixed(0)} ms vs ${median(bare).toFixed(0)} ms)` },
    ];
  });
}

async function reloadFigure(): Promise<BenchFigure> {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-bench-desktop-session-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: dir });
  try {
    await repository.runBulkWrite(async () => {
      for (let e = 0; e < ENVIRONMENTS; e++) {
        const environment = await repository.saveProfile(buildEnvironmentFromTemplate(`环境 ${e}`, "windows_desktop", "#5F64F2"));
        for (let t = 0; t < TABS; t++) await repository.createTab(environment.id, `tab ${t}`, `https://site${t}.test/`);
      }
    });
    const reload: number[] = [];
    const rows: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const manager = new DesktopSessionManager({ session: new DesktopBrowserSession(async () => "") });
      let t0 = performance.now();
      await manager.reloadSession();
      reload.push(performance.now() - t0);
      await manager.dispose();
      t0 = performance.now();
      for (const environment of await repository.listProfiles()) await repository.listTabs(environment.id);
      rows.push(performance.now() - t0);
    }
    return { name: `desktop session reload, ${ENVIRONMENTS} environments × ${TABS} tabs`, value: median(reload) / median(rows), unit: "x", note: `ratio to listProfiles and listTabs alone (${median(reload).toFixed(1)} ms vs ${median(rows).toFixed(1)} ms)` };
  } finally {
    closeAllRepositories();
    rmSync(dir, { recursive: true, force: true });
  }
}

const TYPED_DEADLINE_MS = 15_000;

/**
 * Times typed text from the moment it is handed over to the first screencast
 * frame drawn after the page committed the address: the frame the user sees.
 * The screencast runs all along, as it does while a page view is shown.
 */
class TypedAddressClock {
  private waiting: { url: string; committed: boolean; resolve: (t: number) => void } | null = null;

  private constructor(private readonly page: WebViewController) {
    page.on("committed", (e) => {
      if (this.waiting && e.url === this.waiting.url) this.waiting.committed = true;
    });
  }

  static async start(page: WebViewController): Promise<TypedAddressClock> {
    const clock = new TypedAddressClock(page);
    await page.startScreencast(() => {
      const waiting = clock.waiting;
      if (!waiting?.committed) return;
      clock.waiting = null;
      waiting.resolve(performance.now());
    });
    return clock;
  }

  async time(url: string, type: (text: string) => Promise<void>): Promise<number> {
    const drawn = new Promise<number>((resolve, reject) => {
      this.waiting = { url, committed: false, resolve };
      setTimeout(() => reject(new Error(`typed address bench: no frame of ${url}`)), TYPED_DEADLINE_MS).unref();
    });
    const t0 = performance.now();
    await type(url);
    return (await drawn) - t0;
  }

  stop(): Promise<void> {
    return this.page.stopScreencast();
  }
}

async function typedAddressFigures(): Promise<BenchFigure[]> {
  // The query is drawn, so every load paints a new document.
  const html = "<!doctype html><title>bench</title><p id=q></p><script>q.textContent = location.search</script>";
  return withEngine(html, async ({ root, repository, profiles, host, site, environment }) => {
    // The desktop window with one tab of the environment on the page.
    const manager = new DesktopSessionManager({ session: new DesktopBrowserSession(async () => ""), dispatch: dispatchNavigation });
    let phone: Awaited<ReturnType<typeof openLiveScreen>> | undefined;
    try {
      await manager.reloadSession();
      await manager.selectEnvironment(environment.id);
      const view = (await manager.newTab(site.url))!;
      const desktopClock = await TypedAddressClock.start(await loadedPage(view.browser!, host));
      const typeInDesktop = (text: string) => manager.navigateTab(environment.id, view.tab.id, text);

      // The phone build's browser screen of another environment on the same engine, on the same page.
      phone = await openLiveScreen(screenWorld(), repository, profiles, join(root, "icons"), "env_bench_phone", site.url, { fingerprintMode: FingerprintMode.real });
      const { screen, tab } = phone;
      await until(() => screen.pageHost.controllers.get(tab.id)?.currentUrl() === site.url);
      const phoneClock = await TypedAddressClock.start(screen.pageHost.controllers.get(tab.id)!);
      const typeInPhone = (text: string) => navigateActivePage(screen, text);

      const desktop: number[] = [];
      const phoneTimes: number[] = [];
      // The two take turns; the first turn of each warms its side and is not counted.
      for (let i = 0; i <= ROUNDS; i++) {
        const d = await desktopClock.time(`${site.url}?d=${i}`, typeInDesktop);
        const p = await phoneClock.time(`${site.url}?p=${i}`, typeInPhone);
        if (i === 0) continue;
        desktop.push(d);
        phoneTimes.push(p);
      }
      await desktopClock.stop();
      await phoneClock.stop();
      const [d, p] = [median(desktop), median(phoneTimes)];
      return [
        { name: "typed address to first frame in the desktop window", value: d / p, unit: "x", note: `ratio to the same address typed into the phone build's browser screen (${d.toFixed(0)} ms vs ${p.toFixed(0)} ms)` },
      ];
    } finally {
      await phone?.screen.dispose();
      await manager.dispose();
    }
  });
}

export async function run(): Promise<BenchFigure[]> {
  return [...(await engineFigures()), ...(await typedAddressFigures()), await reloadFigure()];
}
