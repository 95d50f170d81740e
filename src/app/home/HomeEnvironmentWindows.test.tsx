import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AppFeature, ChangeStream, homeSelectedEnvironmentId } from "../../core/index.ts";
import type { EnvironmentDeletionServices } from "../../environments/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { browserMenuEntries } from "../../navigation/browserMenuEntries.ts";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { privacyAgreedSetting } from "../../store/index.ts";
import { scriptedRegionService } from "../../proxy/exit/exitTestSupport.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { installAppServices, resetAppServices } from "../AppServices.ts";
import { installHomeEnvironmentWindowServices } from "./HomeEnvironmentWindows.tsx";
import { HomeShell } from "./HomeShell.tsx";
import { clearHomeShellSnapshot } from "./HomeShellSnapshot.ts";
import { HomeShellState, type HomeShellOptions } from "./HomeShellState.ts";

const temporary = useTemporaryMainRepository("vmq-home-windows-");
let tester: ToolkitTester | undefined;
let notices: string[];
let shells: HomeShellState[];
let steps: string[];
let tracked: Array<[AppFeature, string]>;
const runtime = { activeEnvironmentId: "", activeEnvironmentChanges: new ChangeStream<string>() };

beforeEach(async () => {
  notices = [];
  shells = [];
  steps = [];
  tracked = [];
  clearHomeShellSnapshot();
  homeSelectedEnvironmentId.value = "";
  await temporary.repository.setSetting(privacyAgreedSetting, "true");
  installAppServices({ trackFeatureUse: (feature, source) => void tracked.push([feature, source]) });
  const deletion = (): EnvironmentDeletionServices => ({
    repository: () => temporary.repository,
    releaseEnvironmentPages: async (id) => void steps.push(`pages ${id}`),
    deleteWebViewProfile: async (id) => void steps.push(`web data ${id}`),
    removalHooks: { run: async () => {} },
    unlockGate: () => ({ removeEnvironmentLock: async (id) => void steps.push(`lock ${id}`) }),
    credentials: () => ({ clearEnvironmentProxyPassword: async (id) => void steps.push(`password ${id}`) }),
    trackFeatureUse: (feature, source) => void tracked.push([feature, source]),
  });
  const { channel, service } = scriptedRegionService();
  channel.setFallback({ hang: true });
  installHomeEnvironmentWindowServices({ deletion, regionService: service });
});

afterEach(() => {
  for (const shell of shells) shell.dispose();
  tester?.dispose();
  tester = undefined;
  resetAppServices();
  installHomeEnvironmentWindowServices(null);
});

async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

async function renderHome(overlayEnvironmentId = ""): Promise<ToolkitTester> {
  const create = (defaults: HomeShellOptions) => {
    const shell = new HomeShellState({ ...defaults, repository: temporary.repository, runtime, notify: (message) => void notices.push(message) });
    shells.push(shell);
    return shell;
  };
  tester = renderInNavigator(() => <HomeShell overlayEnvironmentId={overlayEnvironmentId} createState={create} />, createNavigatorKey(), {
    displayMedia: { width: 400, height: 800 },
  });
  await settle();
  return tester;
}

const waitForAnimations = () => new Promise((resolve) => setTimeout(resolve, 500));

describe("the app menu on the home screen", () => {
  it("shows the browser menu's entries in its order, and a page-only entry asks for a page", async () => {
    const t = await renderHome();
    await t.tap("compact-navigation-1");
    await settle();
    const ids = t.keys().filter((key) => key.startsWith("app-menu-item-")).map((key) => key.slice("app-menu-item-".length));
    const menuIds = browserMenuEntries.map((entry) => entry.id);
    expect(ids.filter((id) => menuIds.includes(id))).toEqual(menuIds);
    expect(t.exists("app-menu-switch-desktop")).toBe(true);
    expect(shells[0].state.currentPage).toBe(0);

    await t.tap("app-menu-item-reload");
    await settle();
    expect(notices).toEqual(["请先打开网页"]);
  });
});

describe("an environment's menu on the home screen", () => {
  async function openMenu(t: ToolkitTester): Promise<void> {
    const [environment] = await temporary.repository.listProfiles();
    await t.tap(`profile-menu-${environment.id}`);
    await settle();
    expect(t.exists("environment-item-menu")).toBe(true);
  }

  it("deletes the environment after the question, in order, and lists it no more", async () => {
    const t = await renderHome();
    const [environment] = await temporary.repository.listProfiles();
    await openMenu(t);
    await t.tap("environment-info-delete");
    await waitForAnimations();
    await settle();
    expect(t.find("confirm-action-dialog").text).toContain("是否永久删除该窗口？");
    await t.tap("confirm-action-confirm");
    await settle();
    expect(steps).toEqual([`pages ${environment.id}`, `web data ${environment.id}`, `lock ${environment.id}`, `password ${environment.id}`]);
    expect(await temporary.repository.getProfile(environment.id)).toBeNull();
    expect(t.findAll("environment-card")).toHaveLength(0);
    expect(tracked).toContainEqual([AppFeature.envDelete, "首页"]);
    expect(notices).toEqual(["环境窗口已删除"]);
  });

  it("refuses the environment open under the home overlay before any question", async () => {
    const first = await renderHome();
    const [environment] = await temporary.repository.listProfiles();
    first.dispose();
    const t = await renderHome(environment.id);
    await openMenu(t);
    await t.tap("environment-info-delete");
    await waitForAnimations();
    await settle();
    expect(t.dialogs()).toHaveLength(0);
    expect(notices).toEqual(["当前环境正在使用，请切换后再删除"]);
    expect(steps).toEqual([]);
    expect(await temporary.repository.getProfile(environment.id)).not.toBeNull();
  });

  it("keeps one sheet at a time: the app menu does not open over the item menu", async () => {
    const t = await renderHome();
    await openMenu(t);
    shells[0].navigationTap(1);
    await settle();
    expect(t.exists("app-menu-sheet")).toBe(false);
    expect(t.sheets()).toHaveLength(1);
  });
});
