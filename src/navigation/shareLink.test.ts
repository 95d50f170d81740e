/*
 * Runs the two share link finders and the whole-code check over small tables of text. Most rows
 * put one valid code of 16 or 43 characters into different surroundings, because what stands next
 * to a link decides whether it counts.
 */
import { describe, expect, it } from "vitest";
import { extractShareLinkFromText, isShareCode, parseShareLinkToken } from "./shareLink.ts";

const code43 = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJ-_01234";
const code16 = "Zz09_-abcdefghij";
/**
 * The host is written out rather than imported, so a change of the configured host shows up here.
 */
const link = (code: string) => `https://vellumar.app/s/${code}`;

describe("extractShareLinkFromText", () => {
  // With 20 letters the pattern can take 16, but the next character is another letter and not an
  // allowed ending, so nothing matches.
  it.each([
    ["a bare 43-character code", link(code43), link(code43)],
    ["a 16-character code after Chinese text", `打开环境${link(code16)}。`, link(code16)],
    ["after a full-width colon, before a quote", `链接：${link(code16)}”`, link(code16)],
    ["in parentheses", `(${link(code16)})`, link(code16)],
    ["an escaped colon", `复制 https\\://vellumar.app/s/${code16} 打开`, link(code16)],
    ["followed by a letter", `${link(code16)}x`, undefined],
    ["a code of another length", link("a".repeat(20)), undefined],
    ["after a letter", `x${link(code16)}`, undefined],
    ["another host", `https://vellumar.app.example/s/${code16}`, undefined],
    ["plain http", `http://vellumar.app/s/${code16}`, undefined],
  ])("%s", (_name, text, expected) => {
    expect(extractShareLinkFromText(text)).toBe(expected);
  });
});

describe("parseShareLinkToken", () => {
  // Here a code may end before any character that is not a code character. The "-" row fails both
  // ways: after 43 characters, and after 16, another code character follows.
  it.each([
    ["a site link followed by a comma", `${link(code43)}，快打开`, code43],
    ["a 43-character code followed by another code character", `${link(code43)}-`, undefined],
    ["the app's own link after a blank", `打开 vellumar://import/${code16}`, code16],
    ["after a full-width parenthesis", `（${link(code16)}）`, code16],
    ["after a letter", `x${link(code16)}`, undefined],
    ["a 17-character code", link(`${code16}a`), undefined],
  ])("%s", (_name, text, expected) => {
    expect(parseShareLinkToken(text)).toBe(expected);
  });
});

describe("isShareCode", () => {
  // The row with "!" is 16 characters long, so it fails on the character and not on the length.
  it.each([
    [code16, true],
    [code43, true],
    [`${code16}a`, false],
    [code43.slice(1), false],
    ["abcdefghijklmno!", false],
    ["", false],
  ])("%j is a share code: %s", (code, expected) => {
    expect(isShareCode(code)).toBe(expected);
  });
});
