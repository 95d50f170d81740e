/** Longest identity value that may reach page scripts or engine launch options, in UTF-8 bytes. */
export const maxPageValueBytes = 1024;

/** Shown to the user when an environment's stored identity cannot be presented to pages. */
export const invalidFingerprintMessage = "环境指纹参数无效，请在编辑中修改后重试";

/**
 * An identity value that would reach pages or the engine's command line is unusable:
 * control characters could break out of a script literal or a switch, and an
 * unbounded text could bloat every page and request header.
 */
export class FingerprintValueError extends Error {
  constructor(
    readonly field: string,
    readonly reason: string,
  ) {
    super(invalidFingerprintMessage);
    this.name = "FingerprintValueError";
  }
}

const controlCharacter = /\p{Cc}/u;
const utf8 = new TextEncoder();

/** Refuses a text holding a control character or longer than the limit; returns it otherwise. */
export function requirePageSafeText(field: string, value: string): string {
  if (controlCharacter.test(value)) throw new FingerprintValueError(field, "control character");
  if (utf8.encode(value).length > maxPageValueBytes) throw new FingerprintValueError(field, `longer than ${maxPageValueBytes} bytes`);
  return value;
}

let knownZones: ReadonlySet<string> | undefined;

/**
 * IANA zone names: those the runtime lists, "UTC", and the "Area/Location" names it
 * accepts but does not list (its list keeps older canonical names, so "Asia/Kolkata"
 * and the "Etc/" zones are only found by trying them).
 */
export function isValidTimeZone(zone: string): boolean {
  knownZones ??= new Set(Intl.supportedValuesOf("timeZone"));
  if (knownZones.has(zone) || zone === "UTC") return true;
  if (!/^[A-Za-z]+(?:\/[A-Za-z0-9_+-]+){1,2}$/.test(zone)) return false;
  try {
    new Intl.DateTimeFormat("en", { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

/** A blank zone means "keep the device's own"; anything else must be a zone name. */
export function requireTimeZone(field: string, zone: string): string {
  requirePageSafeText(field, zone);
  if (zone.trim() !== "" && !isValidTimeZone(zone)) throw new FingerprintValueError(field, "not a time zone name");
  return zone;
}
