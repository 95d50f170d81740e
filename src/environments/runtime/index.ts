// The environment runtime: the one environment active in the web engine.
// `EnvironmentRuntime` (process-wide through `environmentRuntime()`)
// activates an environment (web-data profile, network route, network
// language, then its fingerprint profile; "[VMQ_ENV]" log lines per step),
// deactivates it, and queues these one at a time in arrival order with a
// time limit on each engine step. A failed activation leaves nothing live
// (`engineRouteOf` answers none), so the environment's pages cannot load.
// `openActiveEnvironmentProfile` starts the live environment's Chromium on
// its route. `EnvironmentSwitchState` holds the browser screen's switching
// state; `EnvironmentProcessHandOver` hands an environment to a replacement
// process; `ConsentGatedWarmUp` prepares the engine once consent is given.
export {
  DEFAULT_STEP_TIMEOUT_MS,
  EnvironmentRuntime,
  EnvironmentRuntimeTexts,
  activateEnvironment,
  deactivateEnvironment,
  environmentRuntime,
  networkLanguageOf,
  type AppliedPageConfiguration,
  type EnvironmentRuntimeOptions,
  type SharedWebDataStore,
} from "./EnvironmentRuntime.ts";
export { EnvironmentProxyError, EnvironmentStorageError, RuntimeStepTimeout } from "./EnvironmentRuntimeErrors.ts";
export { purgeDownloadTask, stopEnvironmentDownloads } from "./RuntimeDownloads.ts";
export { closeSharedEnvironmentSession, type SharedSessionClosing } from "./closeSharedEnvironmentSession.ts";
export { EnvironmentNotLiveError, openActiveEnvironmentProfile, type EngineProfileOpener } from "./openActiveEnvironmentProfile.ts";
export {
  EnvironmentSwitchAttempt,
  EnvironmentSwitchState,
  EnvironmentSwitchTexts,
  VIEWS_STILL_ACTIVE_CODE,
  type DeferredSwitchConditions,
  type EnvironmentSwitchFailure,
} from "./EnvironmentSwitchState.ts";
export { environmentRefOf } from "./environmentRefOf.ts";
export {
  cleanUpIncognitoEnvironments,
  defaultIncognitoCleanUpServices,
  type IncognitoCleanUpOptions,
  type IncognitoCleanUpServices,
} from "./IncognitoCleanUp.ts";
export {
  DOWNLOAD_STOP_LIMIT_MS,
  EnvironmentProcessHandOver,
  EnvironmentSwitchStateError,
  HandOverTexts,
  ROUTE_TRANSITION_WAIT_MS,
  environmentProcessHandOver,
  handOverPayload,
  listAllEnvironments,
  waitForRouteTransitions,
  type HandOverOptions,
  type HandOverPayload,
  type HandOverRequest,
  type ProfileProcessCaller,
  type RouteTransition,
  type TransitionRoute,
} from "./EnvironmentProcessHandOver.ts";
export { ConsentGatedWarmUp, WarmUpTexts, type WarmUpSteps } from "./ConsentGatedWarmUp.ts";
