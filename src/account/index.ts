export { AccountService, repairNickname, type AccountServiceOptions, type AccountUser } from "./AccountService.ts";
export { SerialAsyncLock } from "./SerialAsyncLock.ts";
export { AccountServiceError, accountFailureText, BACKEND_UNCONFIGURED_TEXT, type AccountServiceErrorDetails } from "./AccountServiceError.ts";
export {
  backendConfiguration,
  backendHost,
  backendTransport,
  backendUrl,
  installBackendConfiguration,
  jsonRequestBuilder,
  postJsonRequest,
  sendBackendGet,
  sendMobileHttpRequest,
  unconfiguredBackend,
  type BackendConfiguration,
  type JsonRequestOptions,
  type PostJsonOptions,
} from "./backendTransport.ts";
export {
  environmentProxyFor,
  fallbackRoutesFor,
  HttpProtocolError,
  MobileHttpTimeoutError,
  MobileHttpTransport,
  withReplacementHttpClient,
  type BuildMobileHttpRequest,
  type MobileHttpAbortHandle,
  type MobileHttpRequest,
  type MobileHttpResponse,
  type MobileHttpSendOptions,
  type MobileHttpTransportOptions,
  type ReplacementHttpClient,
} from "./MobileHttpTransport.ts";
export {
  ACCOUNT_CHANGED_TEXT,
  accountPath,
  currentSyncRunScope,
  installAccountSessionState,
  installationId,
  isSessionBoundPath,
  runInSyncScope,
  sendAccountRequest,
  signedOutSessionState,
  SyncRunScope,
  type AccountMethod,
  type AccountSessionState,
  type JsonObject,
} from "./sendAccountRequest.ts";
export { probeNetworkAccess, type ProbedNetworkAccess } from "./probeNetworkAccess.ts";
