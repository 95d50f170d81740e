// Cookie files: `CookieFile` and the readers and writers of the two file
// forms (one environment, or an archive of several), expiry and merging for
// an import, and `CookieTransfer`, which moves them between the engine's
// cookie store and the user's files.
export {
  COOKIE_ARCHIVE_FORMAT,
  COOKIE_FILE_FORMAT,
  COOKIE_FILE_LIMIT_BYTES,
  COOKIE_FILE_VERSION,
  CookieFile,
  CookieFileTexts,
  CookieFormatError,
  cookieArchiveBytes,
  cookieExportFileBytes,
  cookieFileName,
  decodeCookieFileBytes,
  mergeCookieArchive,
  readCookieFileText,
  readCookieImportFile,
  withoutExpiredCookies,
  type CookieArchive,
  type CookieArchiveEntry,
  type CookieEntry,
  type CookieFileFields,
} from "./CookieFile.ts";
export { CookieTransfer, type CookieFileDisplay, type CookieImportResult } from "./CookieTransfer.ts";
