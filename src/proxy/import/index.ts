export { ProxyFormatError, ProxyImportTexts } from "./ProxyFormatError.ts";
export { aliasField, importFieldAliases, normaliseFieldName, type ProxyImportField } from "./importFieldAliases.ts";
export { strictJsonDecode } from "./strictJsonDecode.ts";
export {
  SINGLE_PROXY_TEXT_LIMIT,
  makeImportCandidate,
  parseSingleProxyText,
  type ProxyEndpointText,
  type ProxyImportCandidate,
} from "./parseSingleProxyText.ts";
export {
  IMPORT_LINE_LIMIT,
  IMPORT_TEXT_LIMIT,
  isImportTableHeader,
  looksLikeJson,
  parseBatchImportText,
  parseProxyImportLine,
  parseProxyImportText,
  readImportObject,
  splitImportLines,
  type ProxyImportError,
  type ProxyImportResult,
  type ProxyImportRow,
} from "./parseProxyImportText.ts";
export {
  IMPORT_FILE_LIMIT_BYTES,
  fillImportFromClipboard,
  fillImportFromFile,
  smartPasteProxy,
  type DisplayCalls,
  type ImportInput,
  type PastedProxy,
} from "./proxyImportInput.ts";
