import { RegionSettings } from "../../core/index.ts";
import { isValidTimeZone } from "../../fingerprint/index.ts";
import { countryChineseNames } from "../../core/records/countryTables.ts";
import { ExitLookupFailed } from "./ExitLookupFailed.ts";
import type { ExitInfo } from "./ExitInfo.ts";
import { languageTagForCountry } from "./regionTables.ts";

/** An exit places an environment only roughly, so pages get a city-sized accuracy. */
export const EXIT_REGION_ACCURACY_METRES = 10000.0;

const COUNTRY_CODE = /^[A-Z]{2}$/;

/** A two-letter code that names a country of the tables; the code feeds page scripts, so nothing else passes. */
export function isKnownCountryCode(value: unknown): value is string {
  return typeof value === "string" && COUNTRY_CODE.test(value) && countryChineseNames.has(value);
}

const inRange = (value: unknown, limit: number): value is number =>
  typeof value === "number" && Number.isFinite(value) && Math.abs(value) <= limit;

/**
 * The region with the exit's language, time zone and coordinates, marked as matched from the network.
 * A reply that cannot place the region fails and leaves it as it was; mode and preset are never touched.
 */
export function applyExitInfoToRegion(region: RegionSettings, reply: ExitInfo): RegionSettings {
  const code = reply.country_code;
  const zone = typeof reply.timezone === "object" && reply.timezone !== null ? reply.timezone.id : undefined;
  if (reply.success !== true || !isKnownCountryCode(code)) throw new ExitLookupFailed();
  if (typeof zone !== "string" || zone.trim() === "" || !isValidTimeZone(zone)) throw new ExitLookupFailed();
  if (!inRange(reply.latitude, 90) || !inRange(reply.longitude, 180)) throw new ExitLookupFailed();
  return region.copyWith({
    language: languageTagForCountry(code),
    timezone: zone,
    latitude: reply.latitude,
    longitude: reply.longitude,
    accuracy: EXIT_REGION_ACCURACY_METRES,
    networkMatched: true,
  });
}
