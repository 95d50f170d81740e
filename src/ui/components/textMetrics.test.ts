import { describe, expect, it } from "vitest";
import { estimateLineCount } from "./textMetrics.ts";

describe("estimateLineCount", () => {
  it.each([
    ["", 100, 1],
    ["设置", 100, 1],
    // Wide characters break anywhere: two of 11 px fit in 24.
    ["指纹诊断", 24, 2],
    ["Fingerprint check", 200, 1],
    // Words move whole to the next line; the space between them is dropped there.
    ["Fingerprint check", 70, 2],
    // A word wider than the line breaks inside itself.
    ["Supercalifragilistic", 30, 4],
    ["one\ntwo", 100, 2],
    ["设置 Settings", 50, 2],
  ])("%j in %i px takes %i lines at 11 px", (text, width, lines) => {
    expect(estimateLineCount(text, 11, width)).toBe(lines);
  });
});
