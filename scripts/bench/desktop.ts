// Desktop build figures: a page event reaching the controller's state over
// the engine channel against the same event read from the page directly; a
// desktop browser made and drawn against a page opened on the same running
// profile; and a window's session reload over many environments' tabs
// against reading the same rows alone.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BenchFigure } from "../bench.ts";
import { median, servePage } from "./support/bareChromium.ts";
import { EngineWebViewProfileHost } from "../../src/browser/index.ts";
import { FingerprintMode } from "../../src/core/index.ts";
import { buildEnvironmentFromTemplate } from "../../src/fingerprint/index.ts";
import { installChannelHost, noNativeHost } from "../../src/platform/channels/index.ts";
import { BrowserRepository, closeAllRepositories } from "../../src/store/index.ts";
import { createDesktopBrowser, DesktopBrowserSession, DesktopEngineHost, DesktopSessionManager, withDesktopEngineChannel, type DesktopBrowser } from "../../src/desktop/index.ts";

const ROUNDS = 10;
const ENVIRONMENTS = 50;
const TABS = 20;

function until(check: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const poll = () => (check() ? resolve() : setImmediate(poll));
    poll();
  });
}

async function firstFrame(browser: DesktopBrowser, host: DesktopEngineHost): Promise<void> {
  await until(() => host.texturePage(browser.controller.textureId!) !== undefined && !browser.loading && browser.pendingUrl === null && browser.committedUrl.startsWith("http"));
  const page = host.texturePage(browser.controller.textureId!)!;
  await new Promise<void>((resolve) => void page.startScreencast(() => resolve()));
}

async function engineFigures(): Promise<BenchFigure[]> {
  const root = mkdtempSync(join(tmpdir(), "vellumar-bench-desktop-"));
  const repository = BrowserRepository.main();
  await repository.open({ dataDirectory: join(root, "data") });
  const profiles = new EngineWebViewProfileHost({ profilesRoot: join(root, "profiles"), incognitoRoot: join(root, "tmp") });
  const host = new DesktopEngineHost(profiles);
  installChannelHost(withDesktopEngineChannel(noNativeHost, host));
  const site = await servePage("<!doctype html><title>bench</title><p>desktop</p>");
  try {
    const session = new DesktopBrowserSession(async () => "");
    const environment = await repository.saveProfile(buildEnvironmentFromTemplate("bench", "windows_desktop", "#5F64F2").copyWith({ fingerprintMode: FingerprintMode.real }));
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
  } finally {
    site.close();
    await host.closeAll();
    await profiles.closeAll();
    installChannelHost(undefined);
    closeAllRepositories();
    rmSync(root, { recursive: true, force: true });
  }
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

export async function run(): Promise<BenchFigure[]> {
  return [...(await engineFigures()), await reloadFigure()];
}
