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
    ["a warning", { kind: "warning", text: "note" }, "note", "note", false],
    ["an error sentence", { kind: "error", text: "bad plan" }, "bad plan", "", true],
    ["access changed", { kind: "accessChanged" }, "环境使用权限已变更", "", true],
    ["a step threw", { kind: "stepThrew", error: new Error("boom") }, "boom", "", true],
    ["cannot open", { kind: "cannotOpen", cause: "gone" }, "无法打开环境：gone", "", true],
  ])("%s", (_case, failure, message, secondary, isError) => {
    const state = new EnvironmentSwitchState();
    state.pageSet = true;
    state.beginEnvironmentSwitch(target);
    expect([state.switching, state.switchTargetType, state.pageSet]).toEqual([true, EnvironmentType.encrypted, false]);
    state.pageSet = true;
    state.failEnvironmentSwitch(failure);
    expect([state.switching, state.switchTargetType, state.message, state.secondaryMessage, state.messageIsError]).toEqual([false, null, message, secondary, isError]);
    expect(state.pageSet).toBe(failure.kind !== "cannotOpen");
  });

  it("begin clears the old message; commit drops the pending selection and the target and raises the page epoch", () => {
    const state = new EnvironmentSwitchState();
    expect(state.switching).toBe(true);
    state.failEnvironmentSwitch({ kind: "error", text: "old" });
    state.setActiveTabSelection("profile_t", [tab("t1"), tab("t2")]);
    state.pendingTabId = "t2";
    state.beginEnvironmentSwitch(target);
    expect([state.message, state.messageIsError, state.switchTarget]).toEqual(["", false, target]);
    state.commitEnvironmentSwitch();
    expect([state.pageEpoch, state.switching, state.switchTarget, state.switchTargetType, state.pageSet]).toEqual([1, false, null, null, true]);
    expect([state.pendingEnvironmentId, state.pendingTabs, state.pendingTabId]).toEqual([null, null, null]);
  });

  it("a newer attempt ends the older one; an attempt finishes once", async () => {
    const state = new EnvironmentSwitchState();
    const first = state.nextAttempt();
    const second = state.nextAttempt();
    expect(state.isAttemptCurrent(first, true)).toBe(false);
    expect(state.isAttemptCurrent(second, true)).toBe(true);
    expect(state.isAttemptCurrent(second, false)).toBe(false);
    expect(state.isAttemptCurrent(second, true, () => false)).toBe(false);
    // Beginning and committing the switch take no new number: the run's attempt stays current.
    state.beginEnvironmentSwitch(target);
    state.commitEnvironmentSwitch();
    expect(state.isAttemptCurrent(second, true)).toBe(true);
    let resolved = 0;
    void second.finished.then(() => (resolved += 1));
    second.finish();
    second.finish();
    await second.finished;
    expect([second.isFinished, resolved]).toEqual([true, 1]);
  });

  it("tabs of another environment drop the tab picked among the old ones; the same environment keeps it", () => {
    const state = new EnvironmentSwitchState();
    state.setActiveTabSelection("profile_a", null);
    state.pendingTabId = "a1";
    state.setActiveTabSelection("profile_a", [tab("a1")]);
    expect([state.pendingTabId, state.pendingTabs?.length]).toEqual(["a1", 1]);
    state.setActiveTabSelection("profile_b", [tab("b1")]);
    expect([state.pendingEnvironmentId, state.pendingTabId]).toEqual(["profile_b", null]);
  });

  it("a deferred switch runs only when every condition holds", () => {
    const all: DeferredSwitchConditions = { mounted: true, requestIsNewest: true, tabStillSelected: true, environmentIsCurrent: true, foreground: true, blockingOverlayOpen: false };
    const state = new EnvironmentSwitchState();
    state.ready = true;
    state.switching = false;
    expect(state.canApplyDeferredSwitch(all)).toBe(true);
    for (const key of Object.keys(all) as Array<keyof DeferredSwitchConditions>) {
      expect(state.canApplyDeferredSwitch({ ...all, [key]: !all[key] }), key).toBe(false);
    }
    state.beginEnvironmentSwitch(target);
    expect(state.canApplyDeferredSwitch(all)).toBe(false);
  });
});
