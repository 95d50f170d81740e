import { defineWireEnum } from "./WireEnum.ts";

export type FingerprintMode = "real" | "randomized";

export const fingerprintModes = defineWireEnum<FingerprintMode>("FingerprintMode", [
  ["real", "real", ""],
  ["randomized", "randomized", ""],
]);

/** Only the exact text "real" selects the real device values; anything else is randomised. */
export function parseFingerprintMode(value: unknown): FingerprintMode {
  return fingerprintModes.parse(value, "randomized");
}
