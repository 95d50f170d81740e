// The comparison text of a region: the values pages see of it, so that a
// refresh that brings the same values changes nothing in open pages.
import type { RegionSettings } from "../core/index.ts";

export function regionDocumentJson(region: Pick<RegionSettings, "networkMatched" | "language" | "timezone" | "latitude" | "longitude" | "accuracy">): string {
  return JSON.stringify([region.networkMatched, region.language, region.timezone, region.latitude, region.longitude, region.accuracy]);
}
