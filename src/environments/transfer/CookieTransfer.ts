// Cookie files in and out of environments: the engine's cookie store through
// the web view profile channel, the user's files through the display's file
// picker and save download. Nothing is written anywhere when a step fails
// before the engine call, and the app keeps no copy of a file it handled.
import { EnvironmentType } from "../../core/enums/index.ts";
import type { Environment } from "../../core/index.ts";
import { webViewProfileRuntime, type WebViewProfileChannel } from "../../browser/index.ts";
import {
  COOKIE_FILE_LIMIT_BYTES,
  CookieFile,
  CookieFileTexts,
  CookieFormatError,
  cookieArchiveBytes,
  cookieExportFileBytes,
  cookieFileName,
  decodeCookieFileBytes,
  readCookieFileText,
  readCookieImportFile,
  withoutExpiredCookies,
  type CookieArchive,
  type CookieArchiveEntry,
  type CookieEntry,
} from "./CookieFile.ts";

/** The display calls the transfer needs (a `ToolkitHost` serves). */
export interface CookieFileDisplay {
  call(method: string, args?: unknown): Promise<unknown>;
}

/** What an import into one environment did. */
export interface CookieImportResult {
  /** Cookies the engine stored (or queued). */
  readonly count: number;
  /** True when the cookies wait for the environment's next start. */
  readonly queued: boolean;
  readonly skippedExpired: number;
}

type CookieEnvironment = Pick<Environment, "id" | "name" | "environmentType" | "reportedOs">;

// Base64 holds 3 bytes in 4 characters: an answer longer than this is over the limit before decoding.
const MAX_BASE64_LENGTH = Math.ceil(COOKIE_FILE_LIMIT_BYTES / 3) * 4;

function channelArgs(environment: CookieEnvironment): { profileId: string; incognito: boolean } {
  return { profileId: environment.id, incognito: environment.environmentType === EnvironmentType.incognito };
}

function entryOf(item: unknown): CookieEntry {
  const entry = item as Partial<CookieEntry> | null;
  if (typeof entry !== "object" || entry === null || typeof entry.url !== "string" || typeof entry.setCookie !== "string") {
    throw new Error("the engine answered a malformed cookie");
  }
  return { url: entry.url, setCookie: entry.setCookie };
}

function countOf(value: unknown): number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 ? value : 0;
}

/** Writes the file and reads it back, so the result is exactly what an importer of the file gets. */
function roundTrip(file: CookieFile, tooLarge: string): CookieFile {
  const bytes = cookieExportFileBytes(file);
  if (bytes.length > COOKIE_FILE_LIMIT_BYTES) throw new CookieFormatError(tooLarge);
  return readCookieFileText(decodeCookieFileBytes(bytes));
}

export class CookieTransfer {
  constructor(
    private readonly display: () => CookieFileDisplay,
    private readonly channel: () => WebViewProfileChannel = () => webViewProfileRuntime().channel,
  ) {}

  /** The environment's cookies as a file would carry them. */
  async exportEnvironmentCookies(environment: CookieEnvironment): Promise<CookieFile> {
    const reply = await this.channel().invokeMethod("exportCookies", channelArgs(environment));
    const map = typeof reply === "object" && reply !== null && !Array.isArray(reply) ? (reply as Record<string, unknown>) : undefined;
    const list = Array.isArray(reply) ? reply : map?.cookies;
    const cookies = list === undefined || list === null ? [] : Array.isArray(list) ? list.map(entryOf) : [];
    if (list !== undefined && list !== null && !Array.isArray(list)) throw new Error("the engine answered a malformed cookie list");
    const file = new CookieFile({
      environmentName: environment.name,
      cookies,
      skippedPartitioned: countOf(map?.skippedPartitioned),
      skippedUnsupported: 0,
    });
    return roundTrip(file, CookieFileTexts.tooLargeToExport);
  }

  /** Sends the file's live cookies to the environment's store; nothing is sent when none is left. */
  async importCookiesIntoEnvironment(environment: CookieEnvironment, file: CookieFile): Promise<CookieImportResult> {
    const read = roundTrip(file, CookieFileTexts.tooLarge);
    const live = withoutExpiredCookies(read);
    const dropped = read.cookies.length - live.cookies.length;
    if (live.cookies.length === 0) return { count: 0, queued: false, skippedExpired: file.cookies.length };
    const reply = await this.channel().invokeMethod("importCookies", {
      ...channelArgs(environment),
      cookies: live.cookies.map((c) => ({ url: c.url, setCookie: c.setCookie })),
      replace: false,
    });
    const map = typeof reply === "object" && reply !== null ? (reply as Record<string, unknown>) : {};
    return { count: countOf(map.count), queued: map.queued === true, skippedExpired: countOf(map.skippedExpired) + dropped };
  }

  /** Every environment's cookies, one environment after another; the first failure ends it. */
  async exportAllEnvironmentCookies(environments: readonly CookieEnvironment[]): Promise<CookieArchive> {
    const archive: CookieArchiveEntry[] = [];
    for (const environment of environments) {
      archive.push({ environmentId: environment.id, reportedOs: environment.reportedOs, file: await this.exportEnvironmentCookies(environment) });
    }
    if (cookieArchiveBytes(archive).length > COOKIE_FILE_LIMIT_BYTES) throw new CookieFormatError(CookieFileTexts.archiveTooLarge);
    return archive;
  }

  /**
   * Hands the bytes to the display as a download. The display's browser does
   * not tell whether the user kept or cancelled it, so a save counts as done
   * once the display took the file.
   */
  async saveCookieFile(name: string, bytes: Uint8Array, now = Date.now()): Promise<boolean> {
    if (bytes.length > COOKIE_FILE_LIMIT_BYTES) throw new CookieFormatError(CookieFileTexts.tooLargeToExport);
    await this.display().call("file.save", {
      name: cookieFileName(name, now),
      base64: Buffer.from(bytes).toString("base64"),
      type: "application/json",
    });
    return true;
  }

  saveEnvironmentCookieFile(file: CookieFile): Promise<boolean> {
    return this.saveCookieFile(file.environmentName, cookieExportFileBytes(file));
  }

  /** The bytes of one JSON file the user picks; none when the choice is cancelled. */
  async pickCookieFileBytes(): Promise<Uint8Array | null> {
    let answer: unknown;
    try {
      answer = await this.display().call("file.pick", { accept: ".json", multiple: false, maxBytes: COOKIE_FILE_LIMIT_BYTES });
    } catch (error) {
      // The display refuses a file over the limit before reading it.
      if (error instanceof Error && /larger than \d+ bytes/.test(error.message)) throw new CookieFormatError(CookieFileTexts.pickRefused);
      throw error;
    }
    const files = typeof answer === "object" && answer !== null ? (answer as { files?: unknown }).files : undefined;
    if (!Array.isArray(files) || files.length === 0) return null;
    const picked = files[0] as { size?: unknown; base64?: unknown } | null;
    const size = typeof picked?.size === "number" ? picked.size : Number.NaN;
    if (!(size >= 1 && size <= COOKIE_FILE_LIMIT_BYTES)) throw new CookieFormatError(CookieFileTexts.pickRefused);
    if (typeof picked?.base64 !== "string") throw new CookieFormatError(CookieFileTexts.unreadable);
    if (picked.base64.length > MAX_BASE64_LENGTH) throw new CookieFormatError(CookieFileTexts.tooLarge);
    const bytes = new Uint8Array(Buffer.from(picked.base64, "base64"));
    if (bytes.length === 0 || bytes.length > COOKIE_FILE_LIMIT_BYTES) throw new CookieFormatError(CookieFileTexts.unreadable);
    return bytes;
  }

  /** The picked file read for an import; none when cancelled. */
  async pickCookieArchive(): Promise<CookieArchive | null> {
    const bytes = await this.pickCookieFileBytes();
    return bytes === null ? null : readCookieImportFile(decodeCookieFileBytes(bytes));
  }
}
