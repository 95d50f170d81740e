// The e-mail binding dialog in the real display at a narrow phone width: it fits, the typed address goes out,
// and the send button counts down the server's wait before it can be pressed again.
import { expect, test } from "vitest";
import { appLanguage } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { EmailBindingDialog } from "./EmailBindingDialog.tsx";

const sent: string[] = [];

appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);

const page = useShownInDisplay(
  () => (
    <div style={{ position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center" }}>
      <EmailBindingDialog close={() => {}} calls={{ requestEmailCode: async (email) => (sent.push(email), 3), verifyEmailCode: async () => {} }} />
    </div>
  ),
  "email-binding-dialog",
  { viewport: { width: 320, height: 640 }, locale: "zh-CN" },
);

test("the send button counts down the wait and comes back as 重新发送", async () => {
  const box = (await page().locator('[data-key="email-binding-dialog"]').boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(320);
  await page().locator('[data-key="email-binding-address"]').fill("ann@example.com");
  const send = page().locator('[data-key="email-binding-send"]');
  await send.click();
  await expect.poll(() => page().locator('[data-key="email-binding-message"]').textContent()).toBe("验证码已发送，10 分钟内有效。");
  expect(sent).toEqual(["ann@example.com"]);
  const seen = new Set<string>();
  await expect
    .poll(
      async () => {
        seen.add((await send.textContent()) ?? "");
        return send.isEnabled();
      },
      { timeout: 6_000, interval: 200 },
    )
    .toBe(true);
  expect([...seen].filter((text) => /s$/.test(text)).length).toBeGreaterThanOrEqual(2);
  expect(await send.textContent()).toBe("重新发送");
});
