/*
 * Checks the incognito start page and its preview as drawn in either theme, and the arithmetic of
 * the mock bottom bar. Rendering goes through one helper that sets theme and screen size and
 * leaves the tester in a shared variable, from which the hook after each test disposes it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { renderForTest, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider, darkPalette, lightPalette } from "../../../ui/index.ts";
import { IncognitoLandingPage, IncognitoPreview, mockBottomInset } from "./IncognitoLandingPage.tsx";

let tester: ToolkitTester | undefined;
// The tester is optional because the tests of the inset arithmetic render nothing.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

/**
 * The palette and the brightness must agree, since the landing page picks its own colours by
 * brightness while the mock bars take theirs from the palette. The default size is a phone's,
 * below the width at which the preview drops its bars.
 */
async function draw(dark: boolean, element: React.ReactNode, media: { width: number; height: number; insets?: { top: number; right: number; bottom: number; left: number } } = { width: 412, height: 900 }) {
  tester = renderForTest(
    <AppThemeProvider palette={dark ? darkPalette : lightPalette} brightness={dark ? "dark" : "light"}>
      {element}
    </AppThemeProvider>,
    { displayMedia: media },
  );
  await tester.flush();
  return tester;
}

describe("the incognito landing page", () => {
  it.each([
    [true, "#171922", false],
    [false, "#F6F5FC", true],
  ])("dark %s: background %s, gradient and card shadow %s", async (dark, background, decorated) => {
    const t = await draw(dark, <IncognitoLandingPage />);
    expect(t.find("incognito-landing-page").style("background")).toBe(background);
    expect(String(t.find("incognito-landing-icon").style("background")).includes("gradient")).toBe(decorated);
    expect(t.find("incognito-landing-card").style("boxShadow") !== "none").toBe(decorated);
    expect(t.exists("incognito-drawer-hint")).toBe(false);
  });

  it("shows a hint given an opacity above 1 fully", async () => {
    // An opacity of 1.5 is clamped to 1, which the style gives back as the string "1".
    const t = await draw(false, <IncognitoLandingPage hintText="松开进入" hintOpacity={1.5} />);
    expect(t.find("incognito-drawer-hint").style("opacity")).toBe("1");
  });
});

describe("the incognito preview", () => {
  it.each([
    [0, 0],
    [12, 10],
    [34, 17],
  ])("a bottom inset of %i adds %i to the mock bottom bar", (inset, extra) => {
    // Half of 12 is 6, which is raised to the minimum of 10; half of 34 is 17 and stands.
    expect(mockBottomInset(inset)).toBe(extra);
  });

  it("draws mock bars on a phone, with the bottom bar 56 high without an inset, and hides itself from assistive technology", async () => {
    const t = await draw(false, <IncognitoPreview />);
    expect(t.find("incognito-preview").attr("aria-hidden")).toBe("true");
    expect(t.exists("incognito-preview-address-bar")).toBe(true);
    expect(t.find("incognito-preview-bottom-bar").style("height")).toBe("56px");
  });

  it("is the landing page alone on a wide screen", async () => {
    const t = await draw(false, <IncognitoPreview />, { width: 1000, height: 800 });
    expect([t.exists("incognito-landing-page"), t.exists("incognito-preview-bottom-bar")]).toEqual([true, false]);
  });
});
