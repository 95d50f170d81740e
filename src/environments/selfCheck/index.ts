// The fingerprint self-check: what the check site reads of the open environment through its applied scripts.
export {
  closeSelfCheck,
  FingerprintCheckRunner,
  runSelfCheckPage,
  runSelfCheckPages,
  SECTION_TIMEOUT_MS,
  SelfCheckError,
  selfCheckHttpErrorText,
  selfCheckLoadFailedText,
  SelfCheckTexts,
  SelfCheckTimeout,
  selfCheckTimeoutText,
  type FingerprintCheckRunnerOptions,
  type SelfCheckScreenSize,
  type SelfCheckSectionCallback,
} from "./FingerprintCheckRunner.ts";
export { environmentIdentityText, selfCheckConfigKey } from "./selfCheckConfigKey.ts";
export { buildPageReaderScript, parsePageValues, selfCheckFieldMap, selfCheckSections } from "./selfCheckFields.ts";
export { DEFAULT_CHECK_SITE_HOST, DEFAULT_PRODUCT_SITE_HOST, selfCheckSiteHosts, configureSelfCheckSiteHosts, type SelfCheckSiteHosts } from "./selfCheckSiteHosts.ts";
