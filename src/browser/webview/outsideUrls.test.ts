import { describe, expect, test } from "vitest";
import { blockedPageUrl } from "../../store/index.ts";
import { isLoadableOutsideUrl } from "./outsideUrls.ts";

const blocked = blockedPageUrl({ lang: "en", title: "Blocked", message: "m", matchLabel: "l", foot: "f" }, "word");

describe("addresses from outside a page", () => {
  test.each([
    ["a web page", "https://a.test/", true],
    ["the new-tab page", "about:newtab", true],
    ["our blocked page", blocked, true],
    ["another data page", "data:text/html,<p>hi</p>", false],
    ["a file", "file:///etc/passwd", false],
  ])("%s", (_what, url, loadable) => {
    expect(isLoadableOutsideUrl(url)).toBe(loadable);
  });
});
