/*
 * Drives the gate down its failure path: a start-up callback that throws after the local load
 * succeeded, a retry whose refresh rejects, and a second retry that succeeds. The gate works
 * through promises nobody awaits, so the test settles after rendering and after each tap before it
 * checks what is shown. The mounted tree is kept in a shared variable so that the cleanup can
 * dispose it before the app services are reset.
 */
import { afterEach, expect, test, vi } from "vitest";
import type { ToolkitTester } from "../platform/toolkit/index.ts";
import { renderWithTheme } from "../ui/components/testing/renderInApp.tsx";
import { appLanguage } from "../ui/index.ts";
import { installAppServices, resetAppServices } from "./AppServices.ts";
import { ModerationRulesGate } from "./ModerationRulesGate.tsx";

let tester: ToolkitTester | undefined;

afterEach(() => {
  tester?.dispose();
  tester = undefined;
  resetAppServices();
  vi.restoreAllMocks();
});

async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await new Promise((resolve) => setImmediate(resolve));
    await tester!.flush();
  }
}

test("a start-up step that fails shows the failure view; its retry refreshes and opens the page once the rules are there", async () => {
  appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // One entry is used up per refresh. Start-up fails before its own refresh, so the first retry
  // takes false and rejects, and the second takes true.
  const answers = [false, true];
  installAppServices({
    moderationRules: {
      loadLocalRules: async () => {},
      refreshRules: async () => {
        if (!answers.shift()) throw new Error("offline");
      },
    },
  });
  tester = renderWithTheme(
    <ModerationRulesGate
      onRulesLoaded={() => {
        throw new Error("reminder store closed");
      }}
    >
      <div data-key="home" />
    </ModerationRulesGate>,
  );
  await settle();
  expect(tester.exists("moderation-gate-failed")).toBe(true);
  expect(tester.find("moderation-gate-failed").text).toContain("安全规则初始化失败");
  expect(tester.find("moderation-gate-failed").text).toContain("请检查网络后重试。规则准备好后将自动进入首页。");
  expect(tester.exists("moderation-gate-logo")).toBe(true);
  await tester.tap("moderation-gate-retry");
  await settle();
  expect(tester.exists("home")).toBe(false);
  await tester.tap("moderation-gate-retry");
  await settle();
  expect(tester.exists("home")).toBe(true);
});
