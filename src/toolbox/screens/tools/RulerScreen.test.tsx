/*
 * Runs the ruler in a navigator with a simulated display, an in-memory settings store and a
 * replaceable density source. The cases cover the estimate, a successful calibration, refused
 * entries, saves that fail and a density answer that arrives too late. Stored values are physical
 * pixels per centimetre while layout is in logical pixels, so most numbers here depend on the
 * ratio passed to show.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createNavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { MissingChannelHandlerError } from "../../../platform/channels/index.ts";
import { renderInNavigator } from "../../../ui/components/testing/renderInApp.tsx";
import { translateUiText } from "../../../ui/index.ts";
import type { RulerSettingsStore } from "../../tools/rulerScale.ts";
import { RulerScreen, RulerTexts } from "./RulerScreen.tsx";

let tester: ToolkitTester | undefined;
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

/**
 * The same 72 the screen subtracts for its page header; show adds it back, so that a test's height
 * is the height of the scale itself.
 */
const HEADER = 72;
/**
 * Acts as a host that cannot tell the density, which leads the screen to its estimate instead of
 * an endless loading state.
 */
const noHost = async () => {
  throw new MissingChannelHandlerError("com.quorvel.vmq/app", "getScreenYDpi");
};

/**
 * Returns the live values object, so a test can read what was saved. An unknown key reads as an
 * empty string, and a failing write throws before it changes anything.
 */
function memoryStore(values: Record<string, string> = {}, failWrites = false) {
  const repository: RulerSettingsStore = {
    getSetting: async (key) => values[key.name] ?? "",
    setSetting: async (key, value) => {
      if (failWrites) throw new Error("disk full");
      values[key.name] = value;
    },
  } as RulerSettingsStore;
  return { values, repository: () => repository };
}

/**
 * The screen size is passed in physical pixels: at ratio 2 it is 800 × 1800, which is where the
 * 800x1800 in the storage keys below comes from.
 */
async function show(options: { height: number; ratio: number; values?: Record<string, string>; failWrites?: boolean; screenYDpi?: () => Promise<unknown> }) {
  const store = memoryStore(options.values, options.failWrites);
  tester = renderInNavigator(() => <RulerScreen repository={store.repository} sources={{ screenYDpi: options.screenYDpi ?? noHost }} />, createNavigatorKey(), {
    displayMedia: { width: 400, height: options.height + HEADER, devicePixelRatio: options.ratio, screen: { width: 400 * options.ratio, height: 900 * options.ratio } },
  });
  // The scale is loaded asynchronously after the first render, so the tests wait for it before
  // looking.
  await tester.flush();
  await tester.flush();
  return store;
}

/**
 * Looked up afresh on each call, since the element changes with renders and with a new tester.
 */
const calibrateButton = () => tester!.find("ruler-calibrate");

describe("the ruler screen", () => {
  it("shows the estimate with its note and a calibrate button, disabled when no whole centimetre fits", async () => {
    await show({ height: 200, ratio: 3 });
    expect(tester!.find("ruler-estimated").text).toBe(translateUiText(RulerTexts.estimated));
    expect(calibrateButton().text).toBe(translateUiText(RulerTexts.calibrate));
    expect(calibrateButton().attr("disabled")).toBeFalsy();
    // afterEach knows only the latest tester, so the first one is disposed before show replaces
    // it.
    tester!.dispose();
    await show({ height: 20, ratio: 3 });
    expect(calibrateButton().attr("disabled")).toBe(true);
  });

  it("calibrates 4.8 cm measured over 5 cm at 60 logical px/cm to 62.5, stored in physical pixels for this screen", async () => {
    const store = await show({ height: 400, ratio: 2, values: { "ruler_pixels_per_cm_v1_0_800x1800_portrait": "120" } });
    expect(tester!.exists("ruler-estimated")).toBe(false);
    expect(calibrateButton().text).toBe(translateUiText(RulerTexts.recalibrate));
    await tester!.tap("ruler-calibrate");
    expect(tester!.find("ruler-calibration-text").text).toContain("0–5 cm");
    // Five centimetres at 60 logical pixels are 300 pixels; measured as 4.8 cm they give 62.5 per
    // centimetre, or 125 physical at ratio 2.
    await tester!.enterText("ruler-calibration-length", "4.8");
    await tester!.tap("ruler-calibration-save");
    await tester!.flush();
    expect(tester!.dialogs()).toHaveLength(0);
    expect(store.values["ruler_pixels_per_cm_v1_0_800x1800_portrait"]).toBe("125");
  });

  // The last entry is a proper number, but 300 pixels over 0.5 cm would mean 600 logical pixels
  // per centimetre, so being positive is not enough to be accepted.
  it.each(["0", "-2", "abc", "0.5"])("refuses %j and keeps the dialog open", async (entered) => {
    const store = await show({ height: 400, ratio: 2, values: { "ruler_pixels_per_cm_v1_0_800x1800_portrait": "120" } });
    await tester!.tap("ruler-calibrate");
    await tester!.enterText("ruler-calibration-length", entered);
    await tester!.tap("ruler-calibration-save");
    expect(tester!.find("ruler-calibration-error").text).toBe(translateUiText(RulerTexts.invalid));
    expect(tester!.dialogs()).toHaveLength(1);
    expect(store.values["ruler_pixels_per_cm_v1_0_800x1800_portrait"]).toBe("120");
  });

  it("fails the save when the screen turns while the dialog is open, and when the write fails", async () => {
    const store = await show({ height: 400, ratio: 2 });
    await tester!.tap("ruler-calibrate");
    // Turning swaps the physical size to 1800 × 800 and so starts a new load, which makes the open
    // dialog's save outdated.
    await tester!.setMedia({ width: 900, height: 400 + HEADER, screen: { width: 1800, height: 800 } });
    await tester!.flush();
    await tester!.enterText("ruler-calibration-length", "5");
    await tester!.tap("ruler-calibration-save");
    await tester!.flush();
    expect(tester!.find("ruler-calibration-error").text).toBe(translateUiText(RulerTexts.saveFailed));
    // Empty because the save gives up before it writes, not after.
    expect(store.values).toEqual({});
    tester!.dispose();

    await show({ height: 400, ratio: 2, failWrites: true });
    await tester!.tap("ruler-calibrate");
    await tester!.enterText("ruler-calibration-length", "5");
    await tester!.tap("ruler-calibration-save");
    await tester!.flush();
    expect(tester!.find("ruler-calibration-error").text).toBe(translateUiText(RulerTexts.saveFailed));
    // A failed write must leave the button usable for another try.
    expect(tester!.find("ruler-calibration-save").attr("disabled")).toBeFalsy();
  });

  it("drops a late answer for an earlier screen", async () => {
    // Collects one resolver per density request, so the test decides the order in which the
    // answers arrive.
    const answers: Array<(dpi: number) => void> = [];
    const screenYDpi = () => new Promise<unknown>((resolve) => answers.push(resolve));
    await show({ height: 400, ratio: 2, screenYDpi });
    expect(tester!.exists("ruler-loading")).toBe(true);
    await tester!.setMedia({ width: 900, height: 400 + HEADER, screen: { width: 1800, height: 800 } });
    await tester!.flush();
    answers[1]!(254);
    await tester!.flush();
    // The answer for the first orientation comes last. If it were taken, the scale would be twice
    // as large, 100 logical pixels per centimetre.
    answers[0]!(508);
    await tester!.flush();
    expect(tester!.exists("ruler-estimated")).toBe(false);
    // 254 dpi is 100 physical px/cm, 50 logical at ratio 2: the label of 1 cm is centred on y 50.
    expect(tester!.findByText("1 cm").attr("y")).toBe(43);
  });
});
