// Incoming text from other programs: which of it is a link the app opens.
import { describe, expect, it } from "vitest";
import { hasHttpScheme, isOpenableLink } from "./launchRequests.ts";
import { parseShareLinkToken } from "./shareLink.ts";

/**
 * Sixteen and forty-three characters are the two code lengths these cases accept; both samples
 * include a hyphen and an underscore.
 */
const code16 = "Zz09_-abcdefghij";
const code43 = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJ-_01234";

describe("incoming links", () => {
  // What stands before a link decides whether its code counts: a blank or an opening bracket is
  // accepted, a letter or a full-width colon is not. Length matters too: slice(1) leaves 15
  // characters, so that link is passed over and the 43-character code after it is found.
  it.each([
    // text, share code, openable
    [`vellumar://import/${code16}`, code16, true],
    [`vellumar://import/${code16}x`, undefined, false],
    [`vellumar://import/${code43}`, code43, true],
    [`https://vellumar.app/s/${code16}`, code16, true],
    [`看看 https://vellumar.app/s/${code16} 吧`, code16, true],
    [`环境（vellumar://import/${code16}）`, code16, true],
    [`(vellumar://import/${code16})`, code16, true],
    [`x vellumar://import/${code16}`, code16, true],
    [`xvellumar://import/${code16}`, undefined, false],
    [`链接：vellumar://import/${code16}`, undefined, false],
    [`glued vellumar://import/${code16.slice(1)} then vellumar://import/${code43}`, code43, true],
    [`VELLUMAR://import/${code16}`, undefined, false],
    ["HTTPS://Example.com/a", undefined, true],
    ["http://127.0.0.1:8080/", undefined, true],
    ["https:///no-host", undefined, false],
    ["http://", undefined, false],
    ["http:example.com", undefined, false],
    ["example.com", undefined, false],
    ["file:///etc/passwd", undefined, false],
    ["content://com.other.fileprovider/opened_web_documents/a.html", undefined, false],
    ["javascript:alert(1)", undefined, false],
  ])("%s", (text, code, openable) => {
    expect(parseShareLinkToken(text)).toBe(code);
    // A link may be openable without a share code, as a plain web address is, or by its code alone
    // when the text does not begin with http.
    expect(isOpenableLink(text)).toBe(openable);
  });

  it("takes http and https in any letter case, with a host only", () => {
    expect(["hTTp://a.example", "HTTPS://a.example/x"].map(hasHttpScheme)).toEqual([true, true]);
    // All three fail the opening pattern, which wants http or https, two slashes and a host
    // character, so the URL parser is never asked.
    expect(["ftp://a.example", "https:", "mailto:a@b.example"].map(hasHttpScheme)).toEqual([false, false, false]);
  });
});
