// The feedback layouts and the report form in the real display: the fields take typing, the multi-line fields
// are several lines high, the embedded card keeps to its width, and the report's button stays at the bottom.
import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { appLanguage } from "../../ui/index.ts";
import { useShownInDisplay } from "../../ui/components/testing/showInDisplay.tsx";
import { defaultFeedbackServices, FeedbackScreen } from "./FeedbackScreen.tsx";
import { ReportScreen } from "./ReportScreen.tsx";

// The expected sentences are Chinese, and the QQ row shows only in a Chinese interface, so the
// device language is fixed for the whole file.
appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);

/**
 * The defaults give no group number, so one is supplied. No client is given, which makes the
 * screen create its own.
 */
const services = { ...defaultFeedbackServices, supportQqGroup: () => "1234567890" };
/**
 * Takes a function because the page exists only once the display runs. An element that is not
 * visible has no box, and reading its size then fails the test.
 */
const box = async (page: () => Page, key: string) => (await page().locator(`[data-key="${key}"]`).first().boundingBox())!;

describe("feedback page", () => {
  const page = useShownInDisplay(() => <FeedbackScreen services={services} />, "feedback-screen", { viewport: { width: 360, height: 740 }, locale: "zh-CN" });

  test("typed feedback with no backend configured is refused with that sentence and kept", async () => {
    const content = await box(page, "feedback-content");
    // More than 90 pixels, which a field of one line would not reach.
    expect(content.height).toBeGreaterThan(5 * 18);
    await page().locator('[data-key="feedback-content"]').fill("第一行\n第二行");
    await page().locator('[data-key="feedback-contact"]').fill("qq 1");
    await page().locator('[data-key="feedback-submit"]').click();
    // Polled, since the refusal arrives some time after the click.
    await expect.poll(() => page().locator('[data-key="notice-message"]').textContent()).toBe("此安装未配置账号服务");
    expect(await page().locator('[data-key="feedback-content"]').inputValue()).toBe("第一行\n第二行");
    expect(await page().locator('[data-key="feedback-qq-group"]').textContent()).toContain("1234567890");
  });
});

describe("embedded feedback", () => {
  const page = useShownInDisplay(() => <FeedbackScreen services={services} embedded />, "feedback-embedded", { viewport: { width: 1200, height: 800 }, locale: "zh-CN" });

  test("keeps within 820 wide and names both missing fields", async () => {
    // The viewport is 1200 wide, so it is the card's own limit that is measured.
    expect((await box(page, "feedback-embedded")).width).toBeLessThanOrEqual(820);
    await page().locator('[data-key="feedback-submit"]').click();
    await expect.poll(() => page().locator('[data-key="feedback-contact-error"]').textContent()).toBe("请填写联系方式");
    // Both errors come from the same redraw, so the second can be read without polling.
    expect(await page().locator('[data-key="feedback-content-error"]').textContent()).toBe("请填写反馈内容");
  });
});

describe("report form", () => {
  const page = useShownInDisplay(() => <ReportScreen initialTarget="https://a.example/page" />, "report-screen", { viewport: { width: 360, height: 640 }, locale: "zh-CN" });

  test("starts with the page's address, keeps its button at the bottom, and asks for a reason", async () => {
    expect(await page().locator('[data-key="report-target"]').inputValue()).toBe("https://a.example/page");
    const button = await box(page, "report-submit");
    // Rounded because layout can give fractions of a pixel.
    expect(Math.round(button.height)).toBe(54);
    // At a height of 54 the button must start no lower than 586.
    expect(button.y + button.height).toBeLessThanOrEqual(640);
    await page().locator('[data-key="report-submit"]').click();
    await expect.poll(() => page().locator('[data-key="report-reason-picker-error"]').textContent()).toBe("请选择举报原因");
  });
});
