import { describe, expect, it } from "vitest";
import { Environment } from "../core/index.ts";
import { FingerprintMode } from "../core/enums/index.ts";
import { enginePageValuesOf, predictedEnginePageValues, withEngineRendering } from "./EnginePageValues.ts";
import { buildFingerprintProfile } from "./FingerprintProfile.ts";

describe("enginePageValuesOf", () => {
  const good = { screenWidth: 412, screenHeight: 780, pixelRatio: 2.625, colorDepth: 24, timezone: "Asia/Calcutta", language: "en-US", languages: ["en-US", "en"] };
  const predicted = predictedEnginePageValues();

  it.each([
    { name: "a full answer", answer: good, expected: good },
    // A zone the engine could not read is named outside the zone list; a profile refuses such a name.
    { name: "an unreadable zone", answer: { ...good, timezone: "Etc/Unknown" }, expected: { ...good, timezone: predicted.timezone } },
    { name: "no language list", answer: { ...good, language: "pt-BR", languages: undefined }, expected: { ...good, language: "pt-BR", languages: ["pt-BR", "pt"] } },
    { name: "a language with a control character", answer: { ...good, language: "en\n" }, expected: good },
    {
      name: "sizes that are no sizes",
      answer: { ...good, screenWidth: 0, screenHeight: Number.NaN, pixelRatio: -1, colorDepth: "24" },
      expected: { ...good, screenWidth: predicted.screenWidth, screenHeight: predicted.screenHeight, pixelRatio: predicted.pixelRatio, colorDepth: predicted.colorDepth },
    },
  ])("$name", ({ answer, expected }) => {
    const values = enginePageValuesOf(answer)!;
    // The page's own world cannot tell what its engine draws with.
    expect({ ...values, languages: [...values.languages] }).toEqual({ ...expected, webglVendor: "", webglRenderer: "", fontFamily: "" });
    const real = new Environment({ fingerprintMode: FingerprintMode.real, region: new Environment().region.copyWith({ mode: "system", presetId: "system" }) });
    expect(buildFingerprintProfile(real, { enginePage: values }).timezone).toBe(expected.timezone);
  });

  it.each([null, undefined, "800x600", [800, 600]])("gives nothing for the answer %j", (answer) => {
    expect(enginePageValuesOf(answer)).toBeNull();
  });
});

describe("withEngineRendering", () => {
  const page = enginePageValuesOf({ screenWidth: 412, screenHeight: 780, pixelRatio: 2.625, colorDepth: 24, timezone: "UTC", language: "en-US", languages: ["en-US"] });
  const drawn = { webglVendor: "Google Inc. (Google)", webglRenderer: "ANGLE (Google, SwiftShader)", fontFamily: "DejaVu Sans" };

  it.each([
    { name: "both read", values: page, rendering: drawn, expected: { ...page, ...drawn } },
    // A page busy in its own script does not hide what the engine draws with.
    { name: "the engine only", values: null, rendering: drawn, expected: { ...predictedEnginePageValues(), ...drawn } },
    { name: "the page only", values: page, rendering: null, expected: page },
    { name: "neither", values: null, rendering: null, expected: null },
    { name: "a name pages could not be handed", values: page, rendering: { ...drawn, webglRenderer: "ANGLE\u0000", fontFamily: "x".repeat(5000) }, expected: { ...page, ...drawn, webglRenderer: "", fontFamily: "" } },
  ])("$name", ({ values, rendering, expected }) => {
    expect(withEngineRendering(values, rendering)).toEqual(expected);
  });
});
