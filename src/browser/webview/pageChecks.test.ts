import { describe, expect, it } from "vitest";
import { EnvironmentType } from "../../core/enums/index.ts";
import { Environment, EnvironmentProxySetting } from "../../core/index.ts";
import type { WebViewController } from "../../platform/webengine/index.ts";
import type { TabRecord } from "../../core/index.ts";
import { AppLifecycleTracker } from "./AppLifecycleTracker.ts";
import {
  PendingResult,
  completeIfPending,
  isLoginPickerEligible,
  isNewTabUrl,
  isPageEventCurrent,
  isPageVisibleFor,
  isScreenEnvironmentCurrent,
  isWebViewConfigCurrent,
} from "./pageChecks.ts";
import { PageHostState } from "./PageHostState.ts";

const controller = {} as WebViewController;
const env = new Environment({ id: "profile_1_1" });

function screen(): PageHostState {
  const s = new PageHostState({ log: () => {} });
  s.environment = env;
  s.activeTabId = "t1";
  s.controllers.set("t1", controller);
  return s;
}

describe("pending region result", () => {
  it("holds until the holder moves on or the environment no longer fits the page", () => {
    const holder = { disposed: false, generation: 1 };
    let current = env;
    let condition = true;
    const check = isWebViewConfigCurrent(holder, () => current, () => condition, () => 0);
    expect(check()).toBe(true);
    current = env.copyWith({ name: "改名" });
    expect(check()).toBe(true);
    condition = false;
    expect(check()).toBe(false);
    condition = true;
    current = env.copyWith({ proxy: new EnvironmentProxySetting({ mode: "http", host: "127.0.0.1", port: 8080 }) });
    expect(check()).toBe(false);
    current = env;
    holder.generation = 2;
    expect(check()).toBe(false);
    holder.generation = 1;
    holder.disposed = true;
    expect(check()).toBe(false);
  });
});

describe("screen and environment", () => {
  it.each([
    ["unchanged", () => {}, true],
    ["runtime switching", (_s: PageHostState, r: { switching: boolean }) => (r.switching = true), false],
    ["another activation", (_s: PageHostState, r: { activationGeneration: number }) => r.activationGeneration++, false],
    ["another active environment", (_s: PageHostState, r: { activeEnvironmentId: string }) => (r.activeEnvironmentId = "profile_2_2"), false],
    ["screen shows another environment", (s: PageHostState) => (s.environment = new Environment({ id: "profile_2_2" })), false],
    ["screen closing", (s: PageHostState) => (s.closing = true), false],
    ["screen gone", (s: PageHostState) => (s.mounted = false), false],
  ])("%s", (_name, change: (s: PageHostState, r: any) => void, expected) => {
    const s = screen();
    const runtime = { switching: false, activationGeneration: 4, activeEnvironmentId: env.id };
    const check = isScreenEnvironmentCurrent(s, env, runtime);
    change(s, runtime);
    expect(check()).toBe(expected);
  });
});

describe("page event", () => {
  it("fails after a region re-apply or when the tab got another page", () => {
    const s = screen();
    const check = isPageEventCurrent(s, "t1", controller);
    expect(check()).toBe(true);
    s.regionRevision++;
    expect(check()).toBe(false);
    const again = isPageEventCurrent(s, "t1", controller);
    s.controllers.set("t1", {} as WebViewController);
    expect(again()).toBe(false);
    expect(isPageEventCurrent(s, "t1", controller, () => false)()).toBe(false);
  });
});

describe("login picker", () => {
  const tab: TabRecord = { id: "t1", environmentId: env.id, title: "", url: "", position: 0, createdAt: 0, updatedAt: 0 };
  it.each([
    ["eligible", () => {}, true],
    ["hidden screen", (s: PageHostState) => (s.visible = false), false],
    ["background tab", (s: PageHostState) => (s.activeTabId = "t2"), false],
    ["incognito", (s: PageHostState) => (s.environment = env.copyWith({ environmentType: EnvironmentType.incognito })), false],
    ["page replaced", (s: PageHostState) => s.controllers.set("t1", {} as WebViewController), false],
  ])("%s", (_name, change: (s: PageHostState) => void, expected) => {
    const s = screen();
    change(s);
    expect(isLoginPickerEligible(s, tab, controller, () => true)).toBe(expected);
  });

  it("is not offered under another route", () => {
    expect(isLoginPickerEligible(screen(), tab, controller, () => false)).toBe(false);
  });
});

describe("page visibility", () => {
  it("needs the same resume, nothing over the page and the app in front", () => {
    const s = screen();
    const token = {};
    s.resumeToken = token;
    const lifecycle = new AppLifecycleTracker();
    expect(isPageVisibleFor(s, token, lifecycle)).toBe(true);
    expect(isPageVisibleFor(s, {}, lifecycle)).toBe(false);
    s.overlay = "tabList";
    expect(isPageVisibleFor(s, token, lifecycle)).toBe(false);
    s.overlay = "none";
    lifecycle.record("paused");
    expect(isPageVisibleFor(s, token, lifecycle)).toBe(false);
  });
});

describe("small helpers", () => {
  it.each([
    ["about:newtab", true],
    ["  ABOUT:NEWTAB  ", true],
    ["about:blank", false],
    ["about:newtab/x", false],
  ])("new-tab address %j: %s", (url, expected) => {
    expect(isNewTabUrl(url)).toBe(expected);
  });

  it("completes a pending result once", async () => {
    const pending = new PendingResult<number>();
    completeIfPending(pending, 1);
    completeIfPending(pending, 2);
    await expect(pending.promise).resolves.toBe(1);
    expect(pending.isPending).toBe(false);
  });
});
