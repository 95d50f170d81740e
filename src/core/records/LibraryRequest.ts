import { DownloadTab, LibraryType } from "../enums/index.ts";

/** The argument of the "/library" route: which page of the browsing data to show, and for whom. */
export interface LibraryRequest {
  readonly type: LibraryType;
  /** The environment of the browser window that opened the hub; "" from the home. */
  readonly environmentId: string;
  /** The home's current environment; "" from a browser window. */
  readonly homeEnvironmentId: string;
  /** The downloads tab shown first. */
  readonly downloadTab: DownloadTab;
}

export function libraryRequest(type: LibraryType, fields: Partial<Omit<LibraryRequest, "type">> = {}): LibraryRequest {
  return Object.freeze({ type, environmentId: "", homeEnvironmentId: "", downloadTab: DownloadTab.active, ...fields });
}

/** The request the route was given, with any missing or wrong field at its default; null without a page type. */
export function libraryRequestOf(value: unknown): LibraryRequest | null {
  if (value === null || typeof value !== "object") return null;
  const fields = value as Record<string, unknown>;
  if (!LibraryType.values.includes(fields.type as LibraryType)) return null;
  const text = (v: unknown) => (typeof v === "string" ? v : "");
  return libraryRequest(fields.type as LibraryType, {
    environmentId: text(fields.environmentId),
    homeEnvironmentId: text(fields.homeEnvironmentId),
    downloadTab: DownloadTab.values.includes(fields.downloadTab as DownloadTab) ? (fields.downloadTab as DownloadTab) : DownloadTab.active,
  });
}
