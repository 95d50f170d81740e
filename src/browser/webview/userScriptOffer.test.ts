import { describe, expect, it } from "vitest";
import { detectedScriptFrom, isUserScriptUrl, readLoginAnchor, userScriptOfferName } from "./userScriptOffer.ts";

describe("userscript offers", () => {
  it.each([
    ["https://x.test/a/Tidy.USER.JS", "", "Tidy"],
    ["https://x.test/a/.user.js", "", "浏览器脚本"],
    ["https://x.test/a/b.user.js", "  Mine.user.js ", "Mine"],
    ["https://x.test/a/%E8%84%9A%E6%9C%AC.user.js", "", "脚本"],
    ["https://x.test/", "", "浏览器脚本"],
  ])("name %s (suggested %j) as %j", (url, suggested, name) => {
    expect(userScriptOfferName(url, suggested)).toBe(name);
  });

  it.each([
    ["https://x.test/s/Tool.User.Js?v=2", true],
    ["http://x.test/tool.user.js#top", true],
    ["file:///tmp/tool.user.js", false],
    ["https://x.test/tool.user.js.txt", false],
    ["not a url", false],
  ])("%s is a userscript address: %s", (url, expected) => {
    expect(isUserScriptUrl(url)).toBe(expected);
  });

  it("takes the page's answer decoded once or twice, and refuses dismissed or non-web sources", () => {
    const answer = { code: "x", name: " Tidy ", sourceUrl: "https://x.test/t.user.js" };
    const offer = { tabId: "t1", name: "Tidy", code: "x", url: "https://x.test/t.user.js" };
    expect(detectedScriptFrom("t1", answer, new Set())).toEqual(offer);
    expect(detectedScriptFrom("t1", JSON.stringify(JSON.stringify(answer)), new Set())).toEqual(offer);
    expect(detectedScriptFrom("t1", answer, new Set(["https://x.test/t.user.js"]))).toBeUndefined();
    expect(detectedScriptFrom("t1", { ...answer, sourceUrl: "javascript:alert(1)" }, new Set())).toBeUndefined();
    expect(detectedScriptFrom("t1", "", new Set())).toBeUndefined();
    expect(detectedScriptFrom("t1", { sourceUrl: "https://x.test/a.user.js", name: "" }, new Set())?.name).toBe("浏览器脚本");
  });
});

describe("readLoginAnchor", () => {
  it.each([
    [[3.7, -10, 20, 100, 30, 400, 800], { requestId: 3, left: -10, top: 20, width: 100, height: 30, viewportWidth: 400, viewportHeight: 800 }],
    [[0, 0, 0, 0, 0, 0, 0], { requestId: 0, left: 0, top: 0, width: 0, height: 0, viewportWidth: 0, viewportHeight: 0 }],
    [[-1, 0, 0, 1, 1, 1, 1], undefined],
    [[1, 0, 0, -1, 1, 1, 1], undefined],
    [[1, 0, 0, 1, 1, 1, -1], undefined],
    [[1, 0, 0, 1, 1, 1], undefined],
    [[1, 0, 0, 1, 1, 1, 1, 1], undefined],
    [[1, 0, Number.NaN, 1, 1, 1, 1], undefined],
    [[1, 0, "0", 1, 1, 1, 1], undefined],
    [{ length: 7 }, undefined],
  ])("%j gives %j", (message, expected) => {
    expect(readLoginAnchor(message)).toEqual(expected);
  });
});
