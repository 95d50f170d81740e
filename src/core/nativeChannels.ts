// The app core's calls to its native host and the answers it relies on. Each
// call is guarded as its caller needs: most give a default when the host lacks
// the method or fails, a few pass the failure on.
import {
  APP_CHANNEL,
  DESKTOP_WINDOWS_CHANNEL,
  EXTERNAL_CHANNEL,
  MethodChannel,
  MissingChannelHandlerError,
  PROFILE_PROCESS_CHANNEL,
  SPLASH_CHANNEL,
} from "../platform/channels/index.ts";
import { ValueNotifier } from "./ValueNotifier.ts";

export const appChannel = new MethodChannel(APP_CHANNEL);
const splashChannel = new MethodChannel(SPLASH_CHANNEL);
const profileProcessChannel = new MethodChannel(PROFILE_PROCESS_CHANNEL);
const externalChannel = new MethodChannel(EXTERNAL_CHANNEL);
const desktopWindowsChannel = new MethodChannel(DESKTOP_WINDOWS_CHANNEL);

const NETWORK_CALL_TIMEOUT_MS = 2000;

export type NetworkAccess = "available" | "denied" | "unavailable";

/** The last known network state; none until the first query. */
export const networkAccess = new ValueNotifier<NetworkAccess | null>(null);

export interface AppInfo {
  version: string;
  buildNumber: string;
  channel: string;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Asks the host to show the system's network settings; a host without them fails the call. */
export async function openNetworkSettings(): Promise<void> {
  await appChannel.invokeMethod("openNetworkSettings");
}

/** The install channel: a build-time override, else the host's answer; "default" when there is none. */
export async function getDistributionChannel(buildOverride = ""): Promise<string> {
  if (buildOverride.trim() !== "") return buildOverride.trim();
  try {
    const answer = await appChannel.invokeMethod("getChannel");
    return typeof answer === "string" && answer.trim() !== "" ? answer.trim() : "default";
  } catch {
    return "default";
  }
}

/** Tells the host the appearance; never fails. */
export async function pushAppearanceToNative(mode: string, darkMode: boolean): Promise<void> {
  try {
    await appChannel.invokeMethod("setAppearanceMode", { mode, darkMode });
  } catch {}
}

/** Sends the consent to the host and answers it. */
export async function pushPrivacyConsent(isPrivacyAgreed: () => Promise<boolean>): Promise<boolean> {
  const accepted = await isPrivacyAgreed();
  await appChannel.invokeMethod("setPrivacyConsent", { accepted });
  return accepted;
}

export async function dismissNativeSplash(): Promise<void> {
  try {
    await splashChannel.invokeMethod("dismiss");
  } catch {}
}

/** The hand-off map of a secondary environment process, or none; a host without the method has none. */
export async function consumeProcessHandoff(): Promise<Record<string, unknown> | null> {
  let answer: unknown;
  try {
    answer = await profileProcessChannel.invokeMethod("consumeHandoff");
  } catch (err) {
    if (err instanceof MissingChannelHandlerError) return null;
    throw err;
  }
  return isMap(answer) ? answer : null;
}

export function parseNetworkAccessState(map: Record<string, unknown>): NetworkAccess {
  if (map.permissionDenied === true) return "denied";
  if (map.networkAvailable === true) return "available";
  return "unavailable";
}

/** Asks the host for its network state with the short time-out; anything but an answer map is unavailable. */
export async function askHostNetworkAccess(): Promise<NetworkAccess> {
  try {
    const answer = await appChannel.invokeMethod("getNetworkAccessStatus", null, { timeoutMs: NETWORK_CALL_TIMEOUT_MS });
    return isMap(answer) ? parseNetworkAccessState(answer) : "unavailable";
  } catch {
    return "unavailable";
  }
}

export interface NetworkAccessHooks {
  /** The reachability probe: the backend first, then the host. */
  probe(): Promise<NetworkAccess>;
  /** Runs when the host reports the network back (the exit-region cache is cleared there). */
  onAvailable(): void;
}

let networkHooks: NetworkAccessHooks = { probe: askHostNetworkAccess, onAvailable: () => {} };
let monitoringStarted = false;

/** Lets the backend client supply its probe and the proxy layer its cache reset. */
export function setNetworkAccessHooks(hooks: Partial<NetworkAccessHooks>): void {
  networkHooks = { ...networkHooks, ...hooks };
}

function handleAppChannelCall(method: string, args: unknown): null {
  if (method !== "networkAccessChanged" || !isMap(args)) return null;
  const state = parseNetworkAccessState(args);
  networkAccess.value = state;
  if (state === "available") networkHooks.onAvailable();
  return null;
}

export async function queryNetworkAccessState(): Promise<NetworkAccess> {
  if (!monitoringStarted) {
    appChannel.setMethodCallHandler(handleAppChannelCall);
    try {
      await appChannel.invokeMethod("startNetworkAccessMonitoring", null, { timeoutMs: NETWORK_CALL_TIMEOUT_MS });
      monitoringStarted = true;
    } catch {}
  }
  const state = await networkHooks.probe();
  networkAccess.value = state;
  return state;
}

export async function readAppInfo(channel: string): Promise<AppInfo> {
  try {
    const answer = await appChannel.invokeMethod("getAppInfo");
    const info = isMap(answer) ? answer : {};
    return {
      version: info.version === undefined || info.version === null ? "未知" : String(info.version),
      buildNumber: info.buildNumber === undefined || info.buildNumber === null ? "" : String(info.buildNumber),
      channel,
    };
  } catch {
    return { version: "未知", buildNumber: "", channel };
  }
}

/** A level from 0 to 1 (screen brightness, system volume); none when the host cannot tell. */
export async function readUnitLevel(method: "getScreenBrightness" | "getSystemVolume"): Promise<number | null> {
  try {
    const answer = await appChannel.invokeMethod(method);
    if (typeof answer !== "number" || Number.isNaN(answer) || answer < 0) return null;
    return Math.min(answer, 1);
  } catch {
    return null;
  }
}

/** Hands text to the share sheet; true only when the host says it was shared. */
export async function shareText(text: string, title?: string): Promise<boolean> {
  try {
    return (await appChannel.invokeMethod("shareText", title === undefined ? { text } : { text, title })) === true;
  } catch {
    return false;
  }
}

/** Opens an address in another app (the user's browser); false when none took it. */
export async function launchExternalUrl(url: string): Promise<boolean> {
  try {
    return (await externalChannel.invokeMethod("launch", { url })) === true;
  } catch {
    return false;
  }
}

export function invokeDesktopWindowsChannel(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
  return desktopWindowsChannel.invokeMethod(method, args);
}

export function sendDesktopWindowMessage(target: string, operation: string, data: Record<string, unknown> = {}): Promise<unknown> {
  return invokeDesktopWindowsChannel("send", { target, operation, data });
}

const HARMONY_BUNDLE = "com.quorvel.hmvmq";
/** Where the document opening feature writes the web documents it opens. */
export const OPENED_WEB_DOCUMENTS_DIRECTORY = "opened_web_documents";
const HARMONY_FILES_DIRECTORIES = ["/data/storage/el2/base/files", "/data/storage/el2/base/haps/entry/files"];

/** True for a file URI of one opened web document in the app's own files (HarmonyOS). */
export function isOpenedWebDocumentPath(uri: string): boolean {
  const match = /^file:\/\/([^/?#]*)([^?#]*)$/i.exec(uri);
  if (!match) return false;
  const [, host, rawPath] = match;
  if (host !== "" && host !== HARMONY_BUNDLE) return false;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return false;
  }
  for (const base of HARMONY_FILES_DIRECTORIES) {
    const prefix = `${base}/${OPENED_WEB_DOCUMENTS_DIRECTORY}/`;
    if (!path.startsWith(prefix)) continue;
    const rest = path.slice(prefix.length);
    const slash = rest.indexOf("/");
    if (slash !== 32 || !/^[0-9a-f]{32}$/.test(rest.slice(0, 32))) return false;
    const name = rest.slice(33);
    // eslint-disable-next-line no-control-regex
    if (name === "" || /[/\\\u0000-\u001f\u007f]/.test(name)) return false;
    return name.length < 161 && name !== "." && name !== ".." && name !== ".copy.pending";
  }
  return false;
}

/** Asks the host to open this app's page in the device's app store; true when one opened. A failure is passed on. */
export async function openChannelStore(): Promise<boolean> {
  return (await appChannel.invokeMethod("openChannelStore")) === true;
}
