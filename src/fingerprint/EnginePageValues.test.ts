import { describe, expect, it } from "vitest";
import { Environment } from "../core/index.ts";
import { FingerprintMode } from "../core/enums/index.ts";
import { enginePageValuesOf, predictedEnginePageValues } from "./EnginePageValues.ts";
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
    expect({ ...values, languages: [...values.languages] }).toEqual(expected);
    const real = new Environment({ fingerprintMode: FingerprintMode.real, region: new Environment().region.copyWith({ mode: "system", presetId: "system" }) });
    expect(buildFingerprintProfile(real, { enginePage: values }).timezone).toBe(expected.timezone);
  });

  it.each([null, undefined, "800x600", [800, 600]])("gives nothing for the answer %j", (answer) => {
    expect(enginePageValuesOf(answer)).toBeNull();
  });
});
