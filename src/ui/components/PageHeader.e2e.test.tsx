// A page header in the real display at phone width: a German title longer than
// the line beside the back button takes a second line instead of being cut.
import { afterAll, beforeAll, expect, test } from "vitest";
import { applyAppLanguage } from "../i18n/uiText.ts";
import { useShownInDisplay } from "./testing/showInDisplay.tsx";
import { PageHeader } from "./PageHeader.tsx";

beforeAll(() => applyAppLanguage("de"));
afterAll(() => applyAppLanguage("system"));

const page = useShownInDisplay(() => <PageHeader title="通用设置" onBack={() => {}} />, "page-header-title", { viewport: { width: 390, height: 844 } });

test("a title too long for one line shows whole, on two", async () => {
  const title = page().locator('[data-key="page-header-title"]');
  await expect.poll(() => title.textContent()).toBe("Allgemeine Einstellungen");
  const { scrollWidth, clientWidth, scrollHeight, clientHeight } = await title.evaluate((e) => ({ scrollWidth: e.scrollWidth, clientWidth: e.clientWidth, scrollHeight: e.scrollHeight, clientHeight: e.clientHeight }));
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
  expect(scrollHeight).toBeLessThanOrEqual(clientHeight);
});
