/*
 * Checks how scanned text is sorted into a login request, a malformed one, or no desktop login
 * link at all. Scheme, host and path are judged before the fragment, so a wrong host gives null
 * even when both parts are well formed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { desktopLoginRequestOf, installWebHost } from "./desktopLogin.ts";

const A = "A".repeat(43);
/**
 * Ten times four characters plus three makes the required 43, with "_" and "-" covered too.
 */
const B = "b_-9".repeat(10) + "xyz";

// The web host is module state; the last test relies on it being null again.
afterEach(() => installWebHost(null));

describe("desktopLoginRequestOf", () => {
  it.each([
    ["a login link of the web host", `https://web.test/app/desktop-login#${A}:${B}`, { id: A, secret: B }],
    ["the web host with its port", `https://web.test:8443/app/desktop-login#${A}:${B}`, null],
    ["a 42-character part", `https://web.test/app/desktop-login#${A.slice(1)}:${B}`, "malformed"],
    ["a third part", `https://web.test/app/desktop-login#${A}:${B}:${A}`, "malformed"],
    ["no fragment", "https://web.test/app/desktop-login", "malformed"],
    ["plain http", `http://web.test/app/desktop-login#${A}:${B}`, null],
    ["another host", `https://other.test/app/desktop-login#${A}:${B}`, null],
    ["another path", `https://web.test/app/login#${A}:${B}`, null],
    ["no link", "hello", null],
  ])("%s", (_name, text, expected) => {
    installWebHost("web.test");
    expect(desktopLoginRequestOf(text)).toEqual(expected);
  });

  it("takes no link for one while no web host is configured", () => {
    expect(desktopLoginRequestOf(`https://web.test/app/desktop-login#${A}:${B}`)).toBeNull();
  });
});
