/*
 * Checks that isHttpsOrigin accepts only text identical to the parsed URL's own https origin, so
 * even a trailing slash makes it false.
 */
import { describe, expect, it } from "vitest";
import { isHttpsOrigin } from "./PasswordVault.ts";

describe("the origins that keep passwords", () => {
  it.each([
    ["https://a.example", true],
    ["https://a.example:8443", true],
    ["https://a.example/", false],
    ["https://a.example/login", false],
    ["https://a.example?x=1", false],
    ["https://a.example#top", false],
    ["http://a.example", false],
    ["https://", false],
    ["a.example", false],
    ["", false],
  ])("%s: %s", (origin, keeps) => {
    expect(isHttpsOrigin(origin)).toBe(keeps);
  });
});
