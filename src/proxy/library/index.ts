export { signedOutAccountScope, type AccountScope } from "./AccountScope.ts";
export { noTeamShareCatalogue, type TeamShareCatalogue } from "./TeamShareCatalogue.ts";
export { ProxyLibraryError, ProxyLibraryTexts } from "./ProxyLibraryError.ts";
export {
  PROXY_LIBRARY_LIMIT,
  ProxyLibraryStore,
  type ProxyLibraryCredentials,
  type ProxyLibraryRepository,
  type ProxyLibraryStoreOptions,
} from "./ProxyLibraryStore.ts";
export { proxyGroupsSetting, proxyProbeCacheSetting, teamProxyProfilesKey, teamProxyProfilesSettings } from "./proxyLibrarySettings.ts";
export { proxyEndpointOf } from "./proxyEndpointOf.ts";
export { readLibraryEntryPassword } from "./readLibraryEntryPassword.ts";
export { saveProxyLibraryEntry } from "./saveProxyLibraryEntry.ts";
export { saveEditorProxyPassword, type EditorProxyPasswordSave, type EditorProxyPasswordState } from "./saveEditorProxyPassword.ts";
export { importProxies, type ProxyImportFields, type ProxyImportOutcome } from "./importProxies.ts";
