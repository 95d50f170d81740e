export {
  ChannelMethodMissing,
  ExitQueryFailure,
  NETWORK_REGION_CHANNEL,
  UnavailableNetworkRegionChannel,
  type ExitQueryArguments,
  type NetworkRegionChannel,
} from "./NetworkRegionChannel.ts";
export { HttpExitQueryChannel, type HttpExitQueryOptions } from "./HttpExitQueryChannel.ts";
export { networkFailureTag, type NetworkFailureTag } from "./networkFailureTag.ts";
export { networkErrorTag } from "./networkErrorTag.ts";
export { NETWORK_LANGUAGE_CHANNEL, NoNetworkLanguageChannel, type NetworkLanguageChannel } from "./NetworkLanguageChannel.ts";
