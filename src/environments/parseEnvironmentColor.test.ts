import { expect, test } from "vitest";
import { parseEnvironmentColor } from "./parseEnvironmentColor.ts";

test.each([
  ["#4F7CFF", "FF4F7CFF"],
  ["  #00a8a8 ", "FF00A8A8"],
  ["8000A8A8", "8000A8A8"],
  ["#", "FF4F7CFF"],
  ["", "FF4F7CFF"],
  ["red", "FF4F7CFF"],
  ["#12345G", "FF4F7CFF"],
  ["##4F7CFF", "FF4F7CFF"],
])("%j reads as %s", (text, hex) => {
  expect(parseEnvironmentColor(text).toHex()).toBe(hex);
});
