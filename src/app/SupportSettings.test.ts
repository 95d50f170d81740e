/*
 * Checks how the support group setting is read: an absent or blank value gives null, a padded one
 * is trimmed, and a refused one throws an error holding the variable's name.
 */
import { expect, it } from "vitest";
import { SUPPORT_QQ_GROUP_VARIABLE, supportQqGroupOf } from "./SupportSettings.ts";

it.each([
  [undefined, null],
  ["  ", null],
  [" 1234567890 ", "1234567890"],
])("%j gives the group %j", (value, group) => {
  expect(supportQqGroupOf(value === undefined ? {} : { [SUPPORT_QQ_GROUP_VARIABLE]: value })).toBe(group);
});

// Nine digits, eleven digits, and ten characters that are not all digits.
it.each(["123456789", "12345678901", "12345abcde"])("%s is refused naming the variable", (value) => {
  expect(() => supportQqGroupOf({ [SUPPORT_QQ_GROUP_VARIABLE]: value })).toThrow(SUPPORT_QQ_GROUP_VARIABLE);
});
