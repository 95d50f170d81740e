import { describe, expect, it } from "vitest";
import { MissingChannelHandlerError, PlatformCallError } from "../../platform/channels/index.ts";
import { enteredCentimetres, isValidPixelsPerCm, loadRulerScale, rulerScreenKey, saveRulerScale, scaleFromMeasurement, wholeCentimetresShown, type RulerSettingsStore } from "./rulerScale.ts";

const KEY = "0_1080x2400_portrait";

/**
 * An unwritten name reads as empty text, which is no decimal number, so loading moves on to the
 * host. The record stays reachable as `values` so a test can inspect what was saved.
 */
function store(values: Record<string, string> = {}): RulerSettingsStore & { values: Record<string, string> } {
  return {
    values,
    getSetting: async (key) => values[key.name] ?? "",
    setSetting: async (key, value) => void (values[key.name] = value),
  } as RulerSettingsStore & { values: Record<string, string> };
}

/**
 * Rejects with one of the two error types that loading absorbs, which leads to the estimate
 * instead of a failure.
 */
const noHost = async () => {
  throw new MissingChannelHandlerError("com.quorvel.vmq/app", "getScreenYDpi");
};

describe("loading the ruler's scale", () => {
  // A stored value or host answer counts only within 40 to 2000 dpi, about 15.748 to 787.4 pixels
  // per centimetre. So 15.7 is refused, and so is a host answer of 9999, which would be about
  // 3937.
  it.each([
    ["a calibration at the lower bound", "15.748031496062993", noHost, 2, { pixelsPerCm: 15.748031496062993, calibrated: true, estimated: false }],
    ["a calibration of 30", "30", noHost, 2, { pixelsPerCm: 30, calibrated: true, estimated: false }],
    ["a calibration just under the bound falls to the estimate", "15.7", noHost, 3, { pixelsPerCm: (3 * 160) / 2.54, calibrated: false, estimated: true }],
    ["a stored 10 falls to the host's 440 dpi", "10", async () => 440, 3, { pixelsPerCm: 440 / 2.54, calibrated: false, estimated: false }],
    ["letters fall through", "abc", async () => 420, 3, { pixelsPerCm: 420 / 2.54, calibrated: false, estimated: false }],
    ["a host answer of 0 gives the estimate", "", async () => 0, 2.625, { pixelsPerCm: (2.625 * 160) / 2.54, calibrated: false, estimated: true }],
    ["a host answer of 9999 gives the estimate", "", async () => 9999, 3, { pixelsPerCm: (3 * 160) / 2.54, calibrated: false, estimated: true }],
    ["a host answering nothing gives the estimate", "", async () => null, 3, { pixelsPerCm: (3 * 160) / 2.54, calibrated: false, estimated: true }],
    ["a host failing with a platform error gives the estimate", "", async () => { throw new PlatformCallError("UNAVAILABLE"); }, 1, { pixelsPerCm: 160 / 2.54, calibrated: false, estimated: true }],
  ])("%s", async (_name, stored, screenYDpi, ratio, expected) => {
    // The key prefix is spelled out here, so renaming the setting, which would orphan saved
    // calibrations, fails the calibrated cases.
    const repository = store(stored === "" ? {} : { ["ruler_pixels_per_cm_v1_" + KEY]: stored });
    const scale = await loadRulerScale(KEY, ratio, { repository: () => repository, screenYDpi });
    expect(scale.calibrated).toBe(expected.calibrated);
    expect(scale.estimated).toBe(expected.estimated);
    expect(scale.pixelsPerCm).toBeCloseTo(expected.pixelsPerCm, 9);
  });

  it("gives 173.23 for 440 dpi, and 188.98 (62.99 logical) as the estimate at ratio 3", async () => {
    expect((await loadRulerScale(KEY, 3, { repository: () => store(), screenYDpi: async () => 440 })).pixelsPerCm.toFixed(2)).toBe("173.23");
    const estimate = await loadRulerScale(KEY, 3, { repository: () => store(), screenYDpi: noHost });
    expect([estimate.pixelsPerCm.toFixed(2), (estimate.pixelsPerCm / 3).toFixed(2)]).toEqual(["188.98", "62.99"]);
  });

  // The store is obtained inside the guarded read, so even a throwing getter falls through to the
  // host. A TypeError is neither of the absorbed types and must reach the caller.
  it("uses the host when the repository cannot be read, and passes on a host failure of another kind", async () => {
    const broken = () => {
      throw new Error("no repository");
    };
    expect(await loadRulerScale(KEY, 1, { repository: broken, screenYDpi: async () => 400 })).toMatchObject({ calibrated: false, estimated: false });
    await expect(loadRulerScale(KEY, 1, { repository: () => store(), screenYDpi: async () => { throw new TypeError("bug"); } })).rejects.toThrow("bug");
  });

  it("stores the shortest text that reads back as the same value, under the screen's key", async () => {
    const repository = store();
    await saveRulerScale(KEY, { pixelsPerCm: 125 / 3, calibrated: true, estimated: false }, () => repository);
    expect(repository.values).toEqual({ ["ruler_pixels_per_cm_v1_" + KEY]: String(125 / 3) });
    // Compared exactly, not approximately: 125 / 3 has no finite decimal form, so rounding the
    // saved text would show here.
    expect((await loadRulerScale(KEY, 1, { repository: () => repository, screenYDpi: noHost })).pixelsPerCm).toBe(125 / 3);
  });
});

describe("the ruler's rules", () => {
  it("keys a screen by display, rounded size and orientation", () => {
    expect(rulerScreenKey(0, 1080, 2400)).toBe("0_1080x2400_portrait");
    // Both sides are rounded in the key, 2400.4 to 2400 and 1079.6 to 1080. A square screen, as in
    // the next case, counts as portrait because landscape needs a strictly greater width.
    expect(rulerScreenKey(0, 2400.4, 1079.6)).toBe("0_2400x1080_landscape");
    expect(rulerScreenKey(1, 1000, 1000)).toBe("1_1000x1000_portrait");
  });

  it("accepts 40 to 2000 dpi, both ends included", () => {
    expect([40 / 2.54, 2000 / 2.54, 15.7, 787.5, Number.NaN, Number.POSITIVE_INFINITY].map(isValidPixelsPerCm)).toEqual([true, true, false, false, false, false]);
  });

  it("counts whole centimetres that fit, at most 5", () => {
    // 200 / 63 is about 3.17, so 3 fit; 1000 / 60 would allow 16 but is capped at 5. A scale of 0
    // gives 0, not an infinite count cut down to 5.
    expect([wholeCentimetresShown(200, 63), wholeCentimetresShown(20, 63), wholeCentimetresShown(1000, 60), wholeCentimetresShown(200, 0)]).toEqual([3, 0, 5, 0]);
  });

  it.each([
    ["0", null],
    ["-1", null],
    ["abc", null],
    ["", null],
    // 120 × 5 ÷ 0.7 is beyond 2000 dpi.
    ["0.7", null],
    [" 4.8 ", 125],
  ])("a measurement of %j over 5 cm of a 120 px/cm scale gives %j", (text, expected) => {
    // For " 4.8 " the spaces are trimmed and 120 × 5 / 4.8 = 125. Letters and empty text become 0,
    // which is refused like any length that is not positive.
    const next = scaleFromMeasurement({ pixelsPerCm: 120, calibrated: false, estimated: true }, 5, enteredCentimetres(text));
    expect(next && next.pixelsPerCm).toBe(expected);
    if (next) expect(next).toMatchObject({ calibrated: true, estimated: false });
  });
});
