export { fetchToolText, TOOL_CONNECTION_TEXT, TOOL_FETCH_TIMEOUT_MS, TOOL_SERVICE_UNCONFIGURED_TEXT, TOOL_TIMEOUT_TEXT, TOOL_USER_AGENT, ToolFetchError, type ToolFetchOptions } from "./fetchToolText.ts";
export { installToolServiceHosts, toolServiceHosts, unconfiguredToolServices, type ToolServiceHosts } from "./toolServiceHosts.ts";
export * from "./weather.ts";
export * from "./parcel.ts";
export * from "./goldQuotes.ts";
export * from "./fuelNotices.ts";
export { installToolPageEngine, noToolPageEngine, toolPageEngine, type ToolPageEngine } from "./toolPageEngine.ts";
