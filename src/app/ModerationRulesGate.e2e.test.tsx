// The content rules gate's failure view in the real display: the round logo at its size, the texts inside the
// screen, and the retry that opens the page once the rules are there.
import { expect, test } from "vitest";
import { appLanguage } from "../ui/index.ts";
import { useShownInDisplay } from "../ui/components/testing/showInDisplay.tsx";
import { installAppServices } from "./AppServices.ts";
import { ModerationRulesGate } from "./ModerationRulesGate.tsx";

installAppServices({ moderationRules: { loadLocalRules: async () => {}, refreshRules: async () => {} } });

// The texts are checked as written.
appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);

const page = useShownInDisplay(
  () => (
    <ModerationRulesGate
      onRulesLoaded={() => {
        throw new Error("start-up step failed");
      }}
    >
      <div data-key="home">home</div>
    </ModerationRulesGate>
  ),
  "moderation-gate-failed",
  { viewport: { width: 360, height: 640 }, locale: "zh-CN" },
);

test("the failure view shows the logo at 104, keeps its texts on screen, and its retry opens the page", async () => {
  const logo = (await page().locator('[data-key="moderation-gate-logo"]').boundingBox())!;
  expect([Math.round(logo.width), Math.round(logo.height)]).toEqual([104, 104]);
  const view = (await page().locator('[data-key="moderation-gate-failed"]').boundingBox())!;
  expect(view.width).toBeLessThanOrEqual(360);
  expect(await page().locator('[data-key="moderation-gate-failed"]').textContent()).toContain("安全规则初始化失败");
  await page().locator('[data-key="moderation-gate-retry"]').click();
  await page().locator('[data-key="home"]').waitFor();
});
