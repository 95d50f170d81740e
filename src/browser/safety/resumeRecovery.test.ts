import { describe, expect, it } from "vitest";
import { Environment } from "../../core/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import { PageHostState } from "../webview/PageHostState.ts";
import { PageResumeRecovery, type ResumeRecoveryScreen } from "./resumeRecovery.ts";

function recoveryWith(controller?: WebViewController, extra: Partial<ResumeRecoveryScreen> = {}) {
  const pageHost = new PageHostState({ log: () => {} });
  pageHost.activeTabId = "t1";
  if (controller) pageHost.controllers.set("t1", controller);
  const lines: string[] = [];
  const screen: ResumeRecoveryScreen = {
    mounted: true,
    pageHost,
    switchingEnvironment: false,
    environment: new Environment({ id: "profile_r" }),
    currentUrl: "https://example.test/",
    writeRecoveryLog: (e) => void lines.push(e),
    requestPageRebuild: () => {},
    requestForegroundRedraw: async () => {},
    refreshSharedSession: async () => true,
    needsReentry: false,
    processSwitching: false,
    routeCurrent: true,
    reenterEnvironment: () => void lines.push("reenter"),
    isLoginEligible: () => false,
    ...extra,
  };
  return { recovery: new PageResumeRecovery(screen), lines, pageHost };
}

describe("pausing and resuming a page", () => {
  it("a resume that arrives while the pause's media script runs keeps the page running", async () => {
    const calls: string[] = [];
    let mediaPaused!: () => void;
    const controller = {
      evaluate: () => new Promise<void>((resolve) => (mediaPaused = resolve)),
      pause: async () => void calls.push("pause"),
      resume: async () => void calls.push("resume"),
    } as unknown as WebViewController;
    const { recovery } = recoveryWith(controller);
    const pausing = recovery.pauseTab("t1");
    await recovery.resumeTab("t1");
    mediaPaused();
    await pausing;
    expect(calls).toEqual(["resume"]);
  });

  it.each([
    ["an idle page", () => {}, true],
    ["a page still loading", (host: PageHostState) => void host.progress.set("t1", 0.4), false],
    ["a page that starts a load as it resumes", (host: PageHostState) => void host.loadGenerations.set("t1", 3), false],
  ])("draws %s again, restarting its stream only when no load of its own will draw it", async (_name, meanwhile, restart) => {
    const redraws: Array<boolean | undefined> = [];
    const host = { current: undefined as PageHostState | undefined };
    const controller = { resume: async () => meanwhile(host.current!) } as unknown as WebViewController;
    const { recovery, pageHost } = recoveryWith(controller, { requestForegroundRedraw: async (_tab, options) => void redraws.push(options?.restart) });
    host.current = pageHost;
    pageHost.visible = true;
    await recovery.resumeTab("t1");
    expect(redraws).toEqual([restart]);
  });

  it("counts a tab without a page as alive", async () => {
    const { recovery, lines } = recoveryWith();
    await expect(recovery.probePageAlive("t1")).resolves.toBe(true);
    expect(lines).toEqual(["probe_start tab=t1 controller=none"]);
  });

  it.each([
    ["everything in place", {}, true],
    ["the engine handing over to another process", { processSwitching: true }, false],
    ["another route on top", { routeCurrent: false }, false],
  ])("an environment that needs entering again is entered instead of resumed: %s", async (_name, extra, entered) => {
    const calls: string[] = [];
    const controller = { resume: async () => void calls.push("resume") } as unknown as WebViewController;
    const { recovery, lines } = recoveryWith(controller, { needsReentry: true, ...extra });
    await recovery.resumeTab("t1");
    expect([calls, lines.includes("reenter")]).toEqual([[], entered]);
  });

  it("installs the login helper once in the active page it resumes, when logins may be offered", async () => {
    const scripts: string[] = [];
    const controller = {
      origin: "https://login.example.test",
      evaluate: async (source: string) => void scripts.push(source),
      resume: async () => {},
    } as unknown as WebViewController;
    const { recovery, pageHost } = recoveryWith(controller, { isLoginEligible: () => true });
    await recovery.resumeTab("t1");
    await recovery.resumeTab("t1");
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain(JSON.stringify(pageHost.loginHelpers.get(controller)!.token));
  });
});
