import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Environment } from "../../../core/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { scriptedRegionService } from "../../../proxy/exit/exitTestSupport.ts";
import { applyAppLanguage, noticeService } from "../../../ui/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { resetEnvironmentListCache } from "../../list/index.ts";
import { recordingDeletionServices } from "../../testing/recordingDeletionServices.ts";
import { useTemporaryMainRepository } from "../../testing/temporaryMainRepository.ts";
import { EnvironmentSwitcherScreen, type EnvironmentSwitcherDependencies } from "./EnvironmentSwitcherScreen.tsx";

const files = useTemporaryMainRepository("vmq-switcher-screen-");
let tester: ToolkitTester | null = null;
let notices: string[];
let steps: string[];

beforeEach(async () => {
  applyAppLanguage("zh-Hans");
  resetEnvironmentListCache();
  notices = [];
  steps = [];
  vi.spyOn(noticeService, "showNotice").mockImplementation((_context, message) => void notices.push(message));
  for (const id of ["profile_current", "profile_other"]) await files.repository.saveProfile(new Environment({ id, name: id, createdAt: 1 }));
});
afterEach(() => {
  tester?.dispose();
  tester = null;
  vi.restoreAllMocks();
});

async function settle(t: ToolkitTester): Promise<void> {
  for (let i = 0; i < 6; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await t.flush();
  }
}
const afterAnimations = () => new Promise((resolve) => setTimeout(resolve, 500));

async function renderSwitcher(): Promise<ToolkitTester> {
  const { channel, service } = scriptedRegionService();
  channel.setFallback({ hang: true });
  const deletion = recordingDeletionServices(() => files.repository, steps);
  const dependencies: EnvironmentSwitcherDependencies = {
    repository: files.repository,
    tabsOf: (id) => files.repository.listTabs(id),
    trackFeatureUse: () => {},
    deletion,
    regionService: service,
  };
  const args = { selectedEnvironmentId: "profile_current", currentEnvironmentId: "profile_current" };
  tester = renderInNavigator(() => <EnvironmentSwitcherScreen args={args} dependencies={dependencies} />, createNavigatorKey(), { displayMedia: { width: 400, height: 800 } });
  await settle(tester);
  return tester;
}

async function deleteFromMenu(t: ToolkitTester, id: string): Promise<void> {
  await t.tap(`profile-menu-${id}`);
  await settle(t);
  await t.tap("environment-info-delete");
  await afterAnimations();
  await settle(t);
}

describe("the switch screen's window actions", () => {
  it("deletes another environment after the question and lists it no more", async () => {
    const t = await renderSwitcher();
    expect(t.find("env-switcher-header").text).toContain("切换环境");
    await deleteFromMenu(t, "profile_other");
    await t.tap("confirm-action-confirm");
    await settle(t);
    expect(steps).toEqual(["window profile_other", "pages profile_other", "web data profile_other", "lock profile_other", "password profile_other", "env_delete from 切换环境"]);
    expect(await files.repository.getProfile("profile_other")).toBeNull();
    expect(t.exists("profile-menu-profile_other")).toBe(false);
    expect(notices).toEqual(["环境窗口已删除"]);
  });

  it("refuses the environment in use before any question", async () => {
    const t = await renderSwitcher();
    await deleteFromMenu(t, "profile_current");
    expect(t.dialogs()).toHaveLength(0);
    expect(notices).toEqual(["当前环境正在使用，请切换后再删除"]);
    expect(steps).toEqual([]);
  });
});
