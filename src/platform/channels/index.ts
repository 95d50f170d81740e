// Method and event channels to the native host and this machine's host adapter.
export {
  ChannelTimeoutError,
  EventChannel,
  MethodChannel,
  MissingChannelHandlerError,
  PlatformCallError,
  callAppHandler,
  channelHost,
  installChannelHost,
  noNativeHost,
  type ChannelHost,
  type MethodCallHandler,
} from "./MethodChannel.ts";
export {
  APP_CHANNEL,
  CAMERA_PERMISSION_DENIED,
  CAMERA_UNAVAILABLE,
  DESKTOP_WINDOWS_CHANNEL,
  DOCUMENTS_CHANNEL,
  EXTERNAL_CHANNEL,
  LocalChannelHost,
  PROFILE_PROCESS_CHANNEL,
  SCANNER_CHANNEL,
  SCANNER_DETECTIONS_CHANNEL,
  SPLASH_CHANNEL,
  type DisplayCalls,
  type LocalChannelHostOptions,
} from "./LocalChannelHost.ts";
