export { ShareLinkFormatError, ShareLinkTexts } from "./shareLinkTexts.ts";
export { requestShareLink, SHARE_LINK_MAX_BYTES, SHARE_LINK_PATH, SHARE_LINK_TIMEOUT_MS } from "./requestShareLink.ts";
export {
  createEnvironmentShareLink,
  defaultShareLinkCreationServices,
  environmentShareEnvelope,
  SHARE_LINK_VERSION,
  SHARE_SCHEMA_VERSION,
  type ShareLinkCreationServices,
} from "./createEnvironmentShareLink.ts";
export {
  acceptedStartPage,
  defaultSharedImportServices,
  fetchShareConfiguration,
  importSharedConfiguration,
  proxyIsApplicable,
  type SharedConfiguration,
  type SharedImportServices,
} from "./importSharedConfiguration.ts";
export {
  defaultShareLinkImportServices,
  importEnvironmentFromShareLink,
  type ShareLinkImportContext,
  type ShareLinkImportServices,
} from "./importEnvironmentFromShareLink.ts";
