/*
 * Renders each prompt slot against a fake screen built from two notifiers and a log of answers.
 * Setting a notifier's value stands for a prompt arriving, and the flush after it lets the slot
 * render again before anything is looked up. Taps then travel from the card's buttons to the
 * screen's answer methods, where the log records them in order.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ValueNotifier } from "../../../ui/index.ts";
import type { ToolkitTester } from "../../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";
import type { DetectedScript } from "../../webview/userScriptOffer.ts";
import { ExternalAppPromptSlot, UserScriptPromptSlot, type ExternalAppAnswer, type ExternalAppPrompt, type PagePromptCardScreen } from "./PagePromptCards.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

/**
 * Both answer methods push into one array as [url, answer], so a single toEqual checks count,
 * order and payload. Neither clears its notifier, so a card stays up after a tap and can be tapped
 * again.
 */
function fakeScreen() {
  const answers: Array<[string, unknown]> = [];
  const screen: PagePromptCardScreen = {
    externalAppPrompt: new ValueNotifier<unknown>(null),
    detectedScriptPrompt: new ValueNotifier<unknown>(null),
    answerExternalAppPrompt: (prompt: ExternalAppPrompt, answer: ExternalAppAnswer) => void answers.push([prompt.url, answer]),
    answerUserScriptOffer: (offer: DetectedScript, install: boolean) => void answers.push([offer.url, install]),
  };
  return { screen, answers };
}

const prompt: ExternalAppPrompt = { url: "weixin://dl/business?t=abc", sourceLabel: "a.test", environmentId: "env", tabId: "tab_1" };
const offer: DetectedScript = { tabId: "tab_1", name: "Demo", code: "", url: "https://a.test/demo.user.js" };

describe("the page prompt cards", () => {
  // The slot adds 58 to the inset when narrow and 10 when wide, so an inset of 34 gives 92px and
  // 44px.
  it.each([
    [false, 34 + 58],
    [true, 34 + 10],
  ])("the external-app card (wide %s) sits %d above the bottom, and passes each answer on", async (wide, bottom) => {
    const { screen, answers } = fakeScreen();
    tester = renderWithTheme(<ExternalAppPromptSlot screen={screen} wide={wide} bottomInset={34} />);
    expect(tester.exists("no-external-app-prompt")).toBe(true);
    (screen.externalAppPrompt as ValueNotifier<unknown>).value = prompt;
    await tester.flush();
    expect(tester.find("external-app-slot").style("bottom")).toBe(`${bottom}px`);
    expect(tester.find("external-app-link").text).toBe(prompt.url);
    for (const key of ["external-app-open", "external-app-cancel", "external-app-never"]) await tester.tap(key);
    expect(answers).toEqual([[prompt.url, "open"], [prompt.url, "cancel"], [prompt.url, "never"]]);
  });

  it("the userscript card keeps one key per tab and address, and answers install or decline", async () => {
    const { screen, answers } = fakeScreen();
    tester = renderWithTheme(<UserScriptPromptSlot screen={screen} />);
    expect(tester.exists("no-detected-script")).toBe(true);
    const notifier = screen.detectedScriptPrompt as ValueNotifier<unknown>;
    notifier.value = offer;
    await tester.flush();
    const key = `detected-script-${offer.tabId}-${offer.url}`;
    expect(tester.exists(key)).toBe(true);
    // A new object with the same tabId and url still yields the same switch key, so a changed name
    // alone doesn't count as a new card.
    notifier.value = { ...offer, name: "Renamed" };
    await tester.flush();
    expect(tester.exists(key)).toBe(true);
    await tester.tap("detected-script-install");
    await tester.tap("detected-script-decline");
    expect(answers).toEqual([[offer.url, true], [offer.url, false]]);
    // Answering left the card in place; it is the null value that brings back the empty box.
    notifier.value = null;
    await tester.flush();
    expect(tester.exists("no-detected-script")).toBe(true);
  });
});
