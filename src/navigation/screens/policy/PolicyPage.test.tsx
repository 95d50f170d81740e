/*
 * Renders the policy page and the agreement card in a test navigator and checks what a reader
 * would see. The page cases load the real text files, so they wait until the expected number of
 * sections is drawn before looking at headings. The card case taps links and buttons and compares
 * the recorded callbacks. The tester and the app language are shared between cases, so both are
 * reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PolicyType } from "../../../core/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { appLanguage, applyAppLanguage } from "../../../ui/index.ts";
import { AgreementCard } from "./AgreementCard.tsx";
import { PolicyPage } from "./PolicyPage.tsx";

let tester: ToolkitTester | undefined;

// The language is a global setting, so a case that applied "de" would otherwise decide the wording
// of the next one.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
  applyAppLanguage("system");
});

/**
 * Alternates short waits with flushes, because a flush can start work whose result arrives only
 * later and then needs another flush to be drawn.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    await tester!.flush();
  }
}

describe("policy page", () => {
  // An empty last value marks a text with one section that has no heading: 14 privacy sections in
  // zh-Hans give 13 headings. The "de" row expects the English text.
  it.each([
    ["zh-Hans", PolicyType.privacy, 14, ""],
    ["zh-Hant", PolicyType.agreement, 15, "重要提示："],
    ["en", PolicyType.privacy, 11, "Vellumar Privacy Policy"],
    ["de", PolicyType.agreement, 15, "Important notice:"],
  ] as const)("in %s shows the %s text's sections", async (language, type, count, firstHeading) => {
    appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
    applyAppLanguage(language);
    tester = renderInNavigator(() => <PolicyPage type={type} />, createNavigatorKey());
    // The text is read from its file, which a loaded machine can hold up for more rounds than any fixed count.
    await vi.waitFor(async () => {
      await settle();
      expect(tester!.findAll("policy-section")).toHaveLength(count);
    }, { timeout: 10_000, interval: 1 });
    const headings = tester.findAll("policy-section-heading").map((heading) => heading.text);
    // With no expected first heading this compares the heading count with `count - 1`; otherwise
    // it compares the first heading's words.
    expect(firstHeading === "" ? headings.length : headings[0]).toBe(firstHeading === "" ? count - 1 : firstHeading);
  });
});

describe("agreement card", () => {
  it("offers both texts as links inside its sentence, and its two answers", async () => {
    // No language is applied in this case, so the Chinese sentence expected below depends on these
    // device locales.
    appLanguage.setDeviceLocalesSource(() => ["zh-CN"]);
    const opened: PolicyType[] = [];
    const answers: string[] = [];
    tester = renderInNavigator(
      () => <AgreementCard onAgree={() => void answers.push("agree")} onDecline={() => void answers.push("decline")} onOpenPolicy={(type) => void opened.push(type)} />,
      createNavigatorKey(),
    );
    await settle();
    expect(tester.find("policy-links-text").text).toBe("点击阅读 《用户协议》 和 《隐私政策》。点击“同意并继续”即表示您已阅读并同意上述协议的全部内容。");
    await tester.tap("policy-link-agreement");
    await tester.tap("policy-link-privacy");
    await tester.tap("agreement-agree");
    // The card only reports answers and stays mounted, which is why both buttons can be tapped in
    // one run.
    await tester.tap("agreement-decline");
    expect(opened).toEqual([PolicyType.agreement, PolicyType.privacy]);
    expect(answers).toEqual(["agree", "decline"]);
  });
});
