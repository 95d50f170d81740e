import { RegionSettings } from "../../core/index.ts";
import { applyExitInfoToRegion, isKnownCountryCode } from "./applyExitInfoToRegion.ts";
import { ExitLookupFailed } from "./ExitLookupFailed.ts";
import type { ExitInfo } from "./ExitInfo.ts";
import type { ExitReplyFormat, ExitService } from "./exitServices.ts";
import { countryTimeZones } from "./regionTables.ts";

type Reply = Record<string, unknown>;

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

function readCoordinate(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value === "string" && DECIMAL.test(value.trim())) return Number.parseFloat(value.trim());
  return null;
}

const isObject = (value: unknown): value is Reply => typeof value === "object" && value !== null && !Array.isArray(value);
const present = (value: unknown) => value !== undefined && value !== null && value !== "";
const firstPresent = (...values: unknown[]) => values.find(present) ?? null;

interface Fields {
  ip: unknown;
  countryCode: unknown;
  latitude: unknown;
  longitude: unknown;
  timezone: unknown;
  country: unknown;
  city: unknown;
  provider: unknown;
}

function topLevelFields(reply: Reply): Fields {
  return {
    ip: reply.ip,
    countryCode: reply.country_code,
    latitude: reply.latitude,
    longitude: reply.longitude,
    timezone: reply.timezone,
    country: reply.country,
    city: reply.city,
    provider: reply.isp,
  };
}

function splitLoc(loc: unknown): [unknown, unknown] {
  if (typeof loc !== "string") return [null, null];
  const parts = loc.split(",");
  return parts.length === 2 ? [parts[0], parts[1]] : [null, null];
}

/** The fields of one reply read as its format says, or none when the format refuses the reply. */
function readFields(format: ExitReplyFormat, reply: Reply): Fields | undefined {
  const fields = topLevelFields(reply);
  switch (format) {
    case "successFlag":
      return reply.success === true ? fields : undefined;
    case "flatIsp":
      return { ...fields, provider: firstPresent(reply.isp, reply.organization) };
    case "organizationName":
      return { ...fields, provider: firstPresent(reply.organization_name, reply.organization) };
    case "locString": {
      const [latitude, longitude] = splitLoc(reply.loc);
      return { ...fields, countryCode: reply.country, latitude, longitude, provider: reply.org };
    }
    case "errorFlag":
      if (reply.error === true) return undefined;
      return { ...fields, country: firstPresent(reply.country_name, reply.country), provider: reply.org };
    case "wrappedData": {
      if (reply.ret !== 200 || !isObject(reply.data)) return undefined;
      const data = reply.data;
      const code = typeof data.country_code === "string" ? data.country_code.toUpperCase() : "";
      return {
        ip: data.ip,
        countryCode: data.country_code,
        latitude: data.lat,
        longitude: data.lng,
        timezone: countryTimeZones.get(code) ?? null,
        country: data.country,
        city: data.city,
        provider: data.isp,
      };
    }
  }
}

function normalise(reply: Reply, fields: Fields): ExitInfo {
  const zone = isObject(fields.timezone) ? (fields.timezone.id ?? null) : present(fields.timezone) ? fields.timezone : null;
  const connection = isObject(reply.connection) ? reply.connection : { isp: fields.provider ?? null };
  return {
    success: true,
    ip: fields.ip ?? null,
    country_code: typeof fields.countryCode === "string" ? fields.countryCode.toUpperCase() : (fields.countryCode ?? null),
    latitude: readCoordinate(fields.latitude),
    longitude: readCoordinate(fields.longitude),
    timezone: { id: zone },
    country: fields.country ?? null,
    city: fields.city ?? null,
    connection,
  };
}

/** A region record with nothing set, to test whether a reply can place one. */
const scratchRegion = () =>
  new RegionSettings({ mode: "system", presetId: "system", language: "", timezone: "", latitude: 0, longitude: 0, accuracy: 10000.0 });

/**
 * One service's decoded reply as the normalised exit reply. Without region values the reply needs an exit
 * address and a known country; with them it must also place a region, so an unusable reply fails here and
 * the race moves on to the next service.
 */
export function parseExitLookupReply(service: ExitService, reply: unknown, requireRegion: boolean): ExitInfo {
  if (!isObject(reply)) throw new ExitLookupFailed();
  const fields = readFields(service.format, reply);
  if (!fields) throw new ExitLookupFailed();
  const info = normalise(reply, fields);
  if (requireRegion) applyExitInfoToRegion(scratchRegion(), info);
  else if (typeof info.ip !== "string" || info.ip.trim() === "" || !isKnownCountryCode(info.country_code)) throw new ExitLookupFailed();
  return info;
}
