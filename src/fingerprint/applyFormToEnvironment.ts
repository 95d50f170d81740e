// The editor's form copied into its working copy. Kept beside the editor surface, below the proxy and
// environment folders, so that the network logic and the editor's saves share the one copy.
import { FingerprintMode, PrivacySwitches, type Environment } from "../core/index.ts";
import type { EditorTextField, EnvironmentEditorFields, EnvironmentEditorSurface } from "./EnvironmentEditorSurface.ts";

/** All thirteen fields of the editor's form: the identity fields and the region and password fields. */
export interface EnvironmentEditorForm extends EnvironmentEditorFields {
  readonly language: EditorTextField;
  readonly timeZone: EditorTextField;
  readonly latitude: EditorTextField;
  readonly longitude: EditorTextField;
  /** Never written into the environment: the saves store it in the secret store. */
  readonly proxyPassword: EditorTextField;
}

export interface EnvironmentEditorFormSurface extends EnvironmentEditorSurface {
  readonly fields: EnvironmentEditorForm;
}

/** A whole number as typed; 0 when the text is not one. */
export function formInteger(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
}

/** A decimal as typed; 0 when the text is not one. */
export function formDecimal(text: string): number {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return 0;
  const value = Number.parseFloat(trimmed);
  return Number.isFinite(value) ? value : 0;
}

/**
 * Writes the form into the working copy. An environment still on the device's real values turns randomized,
 * with every protection on, as soon as the form changes its fingerprint or, while its region follows the network,
 * its route: the real values would no longer match what pages see.
 */
export function applyFormToEnvironment(editor: EnvironmentEditorFormSurface): Environment {
  const { fields } = editor;
  const environment = editor.environment;
  const { region, display, proxy } = environment;
  const custom = region.mode === "custom";
  const userAgent = fields.userAgent.value.trim();
  const width = formInteger(fields.screenWidth.value);
  const height = formInteger(fields.screenHeight.value);
  const pixelRatio = formDecimal(fields.pixelRatio.value);
  const language = fields.language.value.trim();
  const timezone = fields.timeZone.value.trim();
  const latitude = formDecimal(fields.latitude.value);
  const longitude = formDecimal(fields.longitude.value);
  const host = fields.proxyHost.value.trim();
  const port = formInteger(fields.proxyPort.value);
  const username = fields.proxyUsername.value.trim();

  const fingerprintChanged =
    userAgent !== environment.userAgent ||
    (custom && (language !== region.language || timezone !== region.timezone)) ||
    width !== display.width ||
    height !== display.height ||
    pixelRatio !== display.pixelRatio ||
    (custom && (latitude !== region.latitude || longitude !== region.longitude));
  const routeChanged = host !== proxy.host || port !== proxy.port || username !== proxy.username;
  const followsNetwork = region.mode === "system" || region.presetId === "system";
  const leaveRealValues =
    environment.fingerprintMode === FingerprintMode.real && (fingerprintChanged || (followsNetwork && routeChanged));

  const updated = environment.copyWith({
    name: fields.name.value.trim(),
    userAgent,
    region: custom ? region.copyWith({ language, timezone, latitude, longitude }) : region,
    proxy: proxy.copyWith({ host, port, username }),
    display: display.copyWith({ width, height, pixelRatio }),
    ...(leaveRealValues ? { fingerprintMode: FingerprintMode.randomized, privacy: new PrivacySwitches() } : {}),
  });
  editor.environment = updated;
  return updated;
}
