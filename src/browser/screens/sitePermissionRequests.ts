// A page's requests for the location and for a camera or microphone. The user
// is asked every time, only while the request still belongs to the visible
// active tab, and each decision is recorded for the browsing-data hub; a
// recorded decision never answers a later request. Location is asked for
// only when the environment shows its real values; a privacy switch that
// hides media devices refuses media requests with a notice.
import { EnvironmentType, FingerprintMode, type Environment, type SitePermission } from "../../core/index.ts";
import type { GeoPosition, PermissionAnswer, PermissionRequest, WebViewController } from "../../platform/webengine/index.ts";
import { newLocalId, type BrowserRepository } from "../../store/index.ts";
import type { PageHostState } from "../webview/PageHostState.ts";
import type { PagePrompts } from "./prompts/PagePromptDialogs.tsx";
import { SitePermissionTexts } from "./sitePermissionTexts.ts";

export { SitePermissionTexts } from "./sitePermissionTexts.ts";

const RESOURCE_LABELS: Record<string, string> = {
  camera: "相机",
  "android.webkit.resource.VIDEO_CAPTURE": "相机",
  microphone: "麦克风",
  "android.webkit.resource.AUDIO_CAPTURE": "麦克风",
  camera_and_microphone: "相机和麦克风",
  external_app_launch: "唤起第三方应用",
  location: "位置",
};

/** The label of a resource name; unknown names are shown as they are. */
export function permissionLabel(name: string): string {
  return RESOURCE_LABELS[name] ?? name;
}

/** The labels of one request, each once, first occurrence kept. */
export function permissionLabels(resources: readonly string[]): string[] {
  return [...new Set(resources.map(permissionLabel))];
}

/** The device's own location: its permission and position (the display's). */
export interface DeviceLocation {
  /** The position once the device allowed it; null when it refused or has none. */
  requestPosition(): Promise<GeoPosition | null>;
}

/** Without a display: the device gives no location, so an allowed request still gets none. */
export const noDeviceLocation: DeviceLocation = { requestPosition: async () => null };

const inRange = (v: unknown, limit: number): v is number => typeof v === "number" && Number.isFinite(v) && Math.abs(v) <= limit;

/** The display's answer as a position; anything malformed is none. */
export function positionFromDisplay(answer: unknown): GeoPosition | null {
  if (answer === null || typeof answer !== "object") return null;
  const { latitude, longitude, accuracy } = answer as Record<string, unknown>;
  if (!inRange(latitude, 90) || !inRange(longitude, 180) || typeof accuracy !== "number" || !Number.isFinite(accuracy) || accuracy < 0) return null;
  return { latitude, longitude, accuracy };
}

/** The location of the device the display runs on: its browser asks its own permission. */
export function displayDeviceLocation(call: (method: string) => Promise<unknown>): DeviceLocation {
  return { requestPosition: async () => positionFromDisplay(await call("geolocation.getCurrentPosition").catch(() => null)) };
}

/** Whether the URL's host is the search site's domain or lies under it. */
export function isSearchSiteUrl(url: string, domain: string): boolean {
  let host: string;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return false;
    host = parsed.hostname.toLowerCase().replace(/\.+$/, "");
  } catch {
    return false;
  }
  const site = domain.toLowerCase();
  return site !== "" && (host === site || host.endsWith(`.${site}`));
}

export interface PermissionScreen {
  readonly pageHost: PageHostState;
  readonly mounted: boolean;
  readonly visible: boolean;
  readonly activeTabId: string;
  readonly environment: Environment | undefined;
  readonly searchSiteDomain: string;
  repositoryFor(environmentId: string): BrowserRepository;
  showNotice(text: string): void;
}

export interface PermissionDeps {
  prompts: PagePrompts;
  deviceLocation: DeviceLocation;
  now(): number;
}

function hidesMedia(environment: Environment): boolean {
  const privacy = environment.privacy;
  return privacy.blockWebRtc || privacy.hideMediaDevices;
}

/** Answers one request of the tab's page; a request that is no longer current, or any failure, is refused. */
export async function answerPermissionRequest(
  screen: PermissionScreen,
  tabId: string,
  controller: WebViewController,
  request: PermissionRequest,
  deps: PermissionDeps,
): Promise<PermissionAnswer> {
  const host = screen.pageHost;
  const environment = screen.environment;
  const configGeneration = host.configGeneration;
  const loadGeneration = host.loadGenerations.get(tabId);
  const current = () =>
    screen.mounted &&
    screen.visible &&
    !host.closing &&
    !host.disposed &&
    environment !== undefined &&
    screen.environment?.id === environment.id &&
    screen.activeTabId === tabId &&
    host.controllers.get(tabId) === controller &&
    host.configGeneration === configGeneration &&
    host.loadGenerations.get(tabId) === loadGeneration;
  const refused: PermissionAnswer = { granted: false };
  if (!current() || !environment) return refused;
  const pageUrl = /^https?:\/\//i.test(request.origin) ? request.origin : controller.currentUrl();
  if (isSearchSiteUrl(pageUrl, screen.searchSiteDomain)) return refused;
  const real = environment.fingerprintMode === FingerprintMode.real;
  const record = async (permission: string, allowed: boolean) => {
    // An incognito environment keeps nothing of its session on disk.
    if (environment.environmentType === EnvironmentType.incognito) return;
    const row: SitePermission = {
      id: newLocalId("perm"),
      environmentId: environment.id,
      origin: request.origin,
      permission,
      decision: allowed ? "allow" : "deny",
      updatedAt: deps.now(),
    };
    await screen.repositoryFor(environment.id).savePermission(row);
  };

  if (request.kind === "geolocation") {
    if (!real) return refused;
    const allowed = (await deps.prompts.askSitePermission(request.origin, null)) === true;
    if (!current()) return refused;
    const position = allowed ? await deps.deviceLocation.requestPosition().catch(() => null) : null;
    if (!current()) return refused;
    await record("location", position !== null);
    return position !== null && current() ? { granted: true, position } : refused;
  }

  const permission = request.resources.join(",");
  if (real || !hidesMedia(environment)) {
    const allowed = (await deps.prompts.askSitePermission(request.origin, permissionLabels(request.resources))) === true;
    if (!current()) return refused;
    await record(permission, allowed);
    return allowed && current() ? { granted: true } : refused;
  }
  screen.showNotice(SitePermissionTexts.mediaHidden);
  await record(permission, false);
  return refused;
}
