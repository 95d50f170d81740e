export { EXIT_LOOKUP_FAILED_TEXT, ExitLookupFailed, type ExitLookupFailureKind, RegionLookupInterrupted, REGION_LOOKUP_CANCELLED, REGION_LOOKUP_DEADLINE } from "./ExitLookupFailed.ts";
export type { ExitInfo } from "./ExitInfo.ts";
export { LookupCancelSignal, raceWithCancel, throwIfLookupCancelled } from "./LookupCancelSignal.ts";
export { raceLookupServices, LOOKUP_DEADLINE_MS, SERVICE_STAGGER_MS } from "./raceLookupServices.ts";
export {
  defaultExitServiceHosts,
  defaultExitServiceUrls,
  exitServicePaths,
  exitServiceUrls,
  exitServicesFromUrls,
  type ExitReplyFormat,
  type ExitService,
} from "./exitServices.ts";
export { countryLanguageTags, countryTimeZones, languageTagForCountry } from "./regionTables.ts";
export { applyExitInfoToRegion, EXIT_REGION_ACCURACY_METRES, isKnownCountryCode } from "./applyExitInfoToRegion.ts";
export { parseExitLookupReply } from "./parseExitLookupReply.ts";
export { hasProxyCredentials, regionLookupKey } from "./regionLookupKey.ts";
export { proxyCredentialSource, type RegionCredentialSource } from "./RegionCredentialSource.ts";
export {
  NetworkRegionService,
  RegionLookupHandle,
  isFatalLookupError,
  REGION_RESULT_TTL_MS,
  SERVICE_COOL_DOWN_MS,
  type ExitServiceRequest,
  type LookupOptions,
  type NetworkRegionServiceOptions,
} from "./NetworkRegionService.ts";
export {
  applyLookupToRegion,
  resolveEnvironmentRegion,
  signalLookupCancel,
  startRegionLookup,
  type CancellableRegionLookup,
} from "./startRegionLookup.ts";
export {
  PAGE_REGION_FAILED_TEXT,
  PAGE_REGION_RETRY_DELAY_MS,
  PageRegionHolder,
  resolvePageRegion,
  type ResolvePageRegionOptions,
} from "./resolvePageRegion.ts";
export { INVALID_PROXY_ADDRESS_TEXT, ProxyAddressFormatError, proxyUrlForWebView } from "./proxyUrlForWebView.ts";
export { RegionStatusView, RegionStatusState, type RegionSnapshot, type RegionStatusViewProps } from "./RegionStatusView.tsx";
export { desktopProxyPassword, PageCheckDebounce, PAGE_RECHECK_MS, QueryStepTimeout, REGION_REQUEST_STEP, type PageCheckSession } from "./desktopNetworkQuery.ts";
