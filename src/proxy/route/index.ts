export {
  EnvironmentProxyRoute,
  ProxyRouteError,
  noStoredProxyCredentials,
  type EngineProxyRoute,
  type ProxyCredentialProvider,
  type ProxyOverrideManager,
} from "./EnvironmentProxyRoute.ts";
