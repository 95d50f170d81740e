import { afterEach, expect, it } from "vitest";
import type { ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderWithTheme } from "../../ui/components/testing/renderInApp.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { PlatformBadge } from "./PlatformBadge.tsx";

let tester: ToolkitTester | null = null;
afterEach(() => {
  tester?.dispose();
  tester = null;
});

it.each([
  ["Android 14", "android", "#3DDC84", 26, "Android"],
  ["iOS 17", "phone", undefined, 26, "ios"],
  ["iPadOS 17", "tablet", undefined, 26, "iPadOS"],
  ["macOS 14", "desktop", undefined, 26, "macOS"],
  ["Windows 11", "windows", "#0078D4", 23, "Windows"],
  ["HarmonyOS 4", "harmony", "#CF0A2C", 23, "HarmonyOS"],
  ["Linux", "device", undefined, 26, "Linux"],
  ["", "device", undefined, 26, "Unknown system"],
])("%j shows the %s mark", async (reportedOs, mark, color, size, label) => {
  applyAppLanguage("en");
  tester = renderWithTheme(<PlatformBadge reportedOs={reportedOs} />);
  await tester.flush();
  const badge = tester.find("platform-badge");
  expect(badge.attr("data-mark")).toBe(mark);
  expect(badge.attr("aria-label")).toBe(label);
  const svg = badge.node.children[0];
  expect(svg.attrs.width).toBe(size);
  if (color) expect(svg.style.color).toBe(color);
  else expect(svg.style.color).not.toMatch(/^#/);
});
