import { expect, it } from "vitest";
import { osDisplayName } from "./osDisplayName.ts";

it.each([
  ["HarmonyOS 4.2", "鸿蒙"],
  ["鸿蒙 NEXT", "鸿蒙"],
  ["Android 14", "安卓"],
  ["iPadOS 17", "iPadOS"],
  ["iOS 17.4", "ios"],
  [" Windows 11 ", "Windows"],
  ["Mac OS X 10.15", "macOS"],
  ["Ubuntu Linux", "Linux"],
  ["ChromeOS 120.0", "ChromeOS"],
  ["14.2", "未知系统"],
  ["", "未知系统"],
])("%j is shown as %j", (reported, shown) => {
  expect(osDisplayName(reported)).toBe(shown);
});
