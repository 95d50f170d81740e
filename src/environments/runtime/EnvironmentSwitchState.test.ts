import { describe, expect, it } from "vitest";
import { EnvironmentType } from "../../core/enums/index.ts";
import { PlatformChannelError } from "../../browser/index.ts";
import type { TabRecord } from "../../core/index.ts";
import { Environment } from "../../core/index.ts";
import { EnvironmentSwitchState, type DeferredSwitchConditions, type EnvironmentSwitchFailure } from "./EnvironmentSwitchState.ts";

const target = new Environment({ id: "profile_t", name: "t", environmentType: EnvironmentType.encrypted });
const tab = (id: string): TabRecord => ({ id, environmentId: "profile_t", title: id, url: `http://127.0.0.1/${id}`, position: 0, createdAt: 0, updatedAt: 0 }) as TabRecord;

describe("switching state", () => {
  it.each<[string, EnvironmentSwitchFailure, string, string, boolean]>([
    ["activation failed", { kind: "activationFailed", error: new Error("x") }, "浏览环境初始化或切换失败，请重新检测后重试", "", true],
    ["old views not released", { kind: "activationFailed", error: new PlatformChannelError("ARKWEB_VIEWS_STILL_ACTIVE") }, "旧网页尚未完成释放，请重试切换环境", "", true],
    ["plan notice", { kind: "planNotice", text: "note" }, "note", "note", false],
    ["plan error", { kind: "planError", text: "bad plan" }, "bad plan", "", true],
    ["access changed", { kind: "accessChanged" }, "环境使用权限已变更", "", true],
    ["a step threw", { kind: "stepThrew", error: new Error("boom") }, "boom", "", true],
    ["cannot open", { kind: "cannotOpen", cause: "gone" }, "无法打开环境：gone", "", true],
  ])("%s", (_case, failure, message, secondary, isError) => {
    const state = new EnvironmentSwitchState();
    state.pageTabs = [tab("kept")];
    state.pageSet = true;
    state.beginEnvironmentSwitch(target);
    expect([state.switching, state.switchTargetType, state.pageSet]).toEqual([true, EnvironmentType.encrypted, false]);
    state.pageSet = true;
    state.failEnvironmentSwitch(failure);
    expect([state.switching, state.switchTargetType, state.message, state.secondaryMessage, state.messageIsError]).toEqual([false, null, message, secondary, isError]);
    const cleared = failure.kind === "cannotOpen";
    expect(state.pageTabs.length).toBe(cleared ? 0 : 1);
    expect(state.pageSet).toBe(!cleared);
  });

  it("begin clears the old message; commit takes the chosen tab only and raises the page epoch", () => {
    const state = new EnvironmentSwitchState<string>();
    state.failEnvironmentSwitch({ kind: "planError", text: "old" });
    state.setActiveTabSelection("t2", [tab("t1"), tab("t2")]);
    state.beginEnvironmentSwitch(target);
    expect([state.message, state.messageIsError]).toEqual(["", false]);
    state.commitEnvironmentSwitch({ environment: target, networkState: "ok", tabId: "t2", tabs: [tab("t1"), tab("t2")], fingerprintScript: "/*fp*/" });
    expect(state.pageTabs.map((t) => t.id)).toEqual(["t2"]);
    expect([state.pageEpoch, state.switching, state.switchTargetType, state.pageSet, state.pendingTabId]).toEqual([1, false, null, true, null]);
    expect([state.environment, state.networkState, state.activeTabId, state.fingerprintScript]).toEqual([target, "ok", "t2", "/*fp*/"]);
  });

  it("a newer attempt ends the older one; an attempt finishes once", async () => {
    const state = new EnvironmentSwitchState();
    const first = state.beginEnvironmentSwitch(target);
    const second = state.beginEnvironmentSwitch(target);
    expect(state.isAttemptCurrent(first, true)).toBe(false);
    expect(state.isAttemptCurrent(second, true)).toBe(true);
    expect(state.isAttemptCurrent(second, false)).toBe(false);
    expect(state.isAttemptCurrent(second, true, () => false)).toBe(false);
    second.finish();
    second.finish();
    await second.finished;
    expect(state.isAttemptCurrent(second, true)).toBe(false);
  });

  it("a new tab selection drops the cached tab; the same one keeps it", () => {
    const state = new EnvironmentSwitchState();
    state.setActiveTabSelection("a", []);
    state.cachedTab = tab("a");
    state.setActiveTabSelection("a", [tab("a")]);
    expect(state.cachedTab?.id).toBe("a");
    state.setActiveTabSelection("b", [tab("b")]);
    expect(state.cachedTab).toBeNull();
  });

  it("a deferred switch runs only when every condition holds", () => {
    const all: DeferredSwitchConditions = { mounted: true, requestIsNewest: true, tabStillSelected: true, environmentIsCurrent: true, foreground: true, blockingOverlayOpen: false };
    const state = new EnvironmentSwitchState();
    state.ready = true;
    expect(state.canApplyDeferredSwitch(all)).toBe(true);
    for (const key of Object.keys(all) as Array<keyof DeferredSwitchConditions>) {
      expect(state.canApplyDeferredSwitch({ ...all, [key]: !all[key] }), key).toBe(false);
    }
    state.beginEnvironmentSwitch(target);
    expect(state.canApplyDeferredSwitch(all)).toBe(false);
  });
});
