/*
 * Checks the sensor conversions at the points where their answer changes: the four main bearings,
 * the edges between direction names, the one-degree level limit and the light band limits. Results
 * of trigonometry are compared approximately or rounded, the rest exactly.
 */
import { describe, expect, it } from "vitest";
import { altitudeOf, bubbleAlignment, compassHeading, headingDirectionName, isLevel, lightBand, tiltOf } from "./sensorReadings.ts";

describe("sensor readings", () => {
  it.each([
    [0, 30, 0, "北"],
    [-30, 0, 90, "东"],
    [0, -30, 180, "南"],
    [30, 0, 270, "西"],
  ])("magnetometer x %d, y %d gives %d° %s", (x, y, heading, name) => {
    // The x axis is negated in the formula, so a reading of −30 on x alone means east, 90 degrees,
    // not west.
    expect(compassHeading(x, y)).toBeCloseTo(heading, 9);
    expect(headingDirectionName(compassHeading(x, y))).toBe(name);
  });

  it.each([
    [337.4, "西北"],
    [337.5, "北"],
    [359.9, "北"],
    [22.4, "北"],
    [22.5, "东北"],
    [202.5, "西南"],
  ])("a heading of %d is %s", (heading, name) => {
    // 337.5 + 22.5 = 360, and 360 / 45 = 8 wraps to index 0, north; 337.4 still truncates to 7,
    // north-west.
    expect(headingDirectionName(heading)).toBe(name);
  });

  it("is level only under one degree both ways, and puts the bubble at the rim from 12 degrees", () => {
    const flat = tiltOf(0, 0, 9.8);
    expect([flat.x, flat.y, isLevel(flat)]).toEqual([0, 0, true]);
    expect(isLevel({ x: 1.0, y: 0 })).toBe(false);
    expect(isLevel({ x: 0.99, y: -0.99 })).toBe(true);
    expect(bubbleAlignment({ x: 30, y: -6 })).toEqual({ x: 1, y: -0.5 });
    // Gravity split between x and z by the sine and cosine of 30 degrees.
    const tilted = tiltOf(9.8 * Math.sin(Math.PI / 6), 0, 9.8 * Math.cos(Math.PI / 6));
    expect(tilted.x).toBeCloseTo(30, 9);
  });

  it.each([
    [1013.25, 0],
    [1000.0, 111],
    [899.0, 998],
  ])("%d hPa is %d m", (pressure, metres) => {
    expect(Math.round(altitudeOf(pressure))).toBe(metres);
  });

  it.each([
    [49.9, "较暗环境"],
    [50, "室内柔和光线"],
    [300, "明亮室内环境"],
    [999.9, "明亮室内环境"],
    [1000, "强光或户外环境"],
  ])("%d lux is %s", (lux, band) => {
    expect(lightBand(lux)).toBe(band);
  });
});
