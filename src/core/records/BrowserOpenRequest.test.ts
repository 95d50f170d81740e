import { describe, expect, test } from "vitest";
import { browserOpenRequestFromHandoff } from "./BrowserOpenRequest.ts";
import { BrowserEnter } from "../enums/index.ts";

describe("a hand-off map as a browser request", () => {
  test.each([
    ["no map", null],
    ["no profile id", { target: "https://a.example/" }],
    ["an empty profile id", { profileId: "" }],
    ["a profile id that is not a text", { profileId: 12 }],
  ])("%s is no hand-off", (_name, map) => {
    expect(browserOpenRequestFromHandoff(map as Record<string, unknown> | null)).toBeNull();
  });

  test("a full map keeps every value and opens without animation", () => {
    const request = browserOpenRequestFromHandoff({
      profileId: "profile_1",
      target: "https://a.example/",
      newWindow: true,
      showEnvironmentInfo: true,
      launchTabId: "tab_1",
      selectedTabId: "tab_2",
      incognitoReturnProfileId: "profile_0",
    });
    expect(request).toEqual({
      environmentId: "profile_1",
      targetUrl: "https://a.example/",
      enter: BrowserEnter.instant,
      newWindow: true,
      showEnvironmentInfo: true,
      incognitoReturnProfileId: "profile_0",
      launchTabId: "tab_1",
      selectedTabId: "tab_2",
      environmentType: null,
      quickIncognito: false,
    });
  });

  test("only the boolean true counts as a flag, and missing values take their defaults", () => {
    const request = browserOpenRequestFromHandoff({ profileId: "profile_1", newWindow: "true", showEnvironmentInfo: 1, launchTabId: 5 });
    expect(request).toMatchObject({ targetUrl: "", newWindow: false, showEnvironmentInfo: false, incognitoReturnProfileId: "", launchTabId: null, selectedTabId: null });
  });
});
