// The environment editor's working copy and text fields, as the identity
// operations see them. The device operations (preset, random identity) change
// the working copy; these write it back into the form, copy a route for a
// proxy dialog and react to a new network mode. Saving is the editor's own.
import { EnvironmentProxySetting, type Environment, type EnvironmentProxySettingFields } from "../core/index.ts";

/** One text field of the editor; a value notifier fits, and so does a plain record in tests. */
export interface EditorTextField {
  value: string;
}

/** The fields the identity operations write; the region fields are the network editor's to fill. */
export interface EnvironmentEditorFields {
  readonly name: EditorTextField;
  readonly userAgent: EditorTextField;
  readonly proxyHost: EditorTextField;
  readonly proxyPort: EditorTextField;
  readonly proxyUsername: EditorTextField;
  readonly screenWidth: EditorTextField;
  readonly screenHeight: EditorTextField;
  readonly pixelRatio: EditorTextField;
}

export interface RegionMatchRequest {
  /** Match now instead of after the typing pause. */
  immediate?: boolean;
  /** Match again even when this form was matched or failed before. */
  force?: boolean;
}

/** The editor's network and region logic, as far as these operations call it. */
export interface EditorRegionMatcher {
  /** Fills or clears the language, time zone and coordinate fields from the working copy's region. */
  syncRegionFields(): void;
  scheduleRegionMatch(request?: RegionMatchRequest): void;
  /** Stops a pending or running match: its debounce is cancelled and a late answer is dropped. */
  cancelRegionMatch(): void;
}

/** Until the editor's network and region logic is in place: no region fields to fill, no match to run. */
export const noRegionMatcher: EditorRegionMatcher = Object.freeze({
  syncRegionFields: () => {},
  scheduleRegionMatch: () => {},
  cancelRegionMatch: () => {},
});

export interface EnvironmentEditorSurface {
  /** The environment being edited; operations replace it with their changed copy. */
  environment: Environment;
  readonly fields: EnvironmentEditorFields;
  /** Set while the editor writes the environment into its fields, so change handlers leave those writes alone. */
  fillingFields: boolean;
  /** False once the editor page is gone. */
  readonly shown: boolean;
  readonly region: EditorRegionMatcher;
}

/** A ratio as the form shows it: whole ratios keep one decimal ("3.0"), others all they have ("2.625"). */
export function pixelRatioText(ratio: number): string {
  return Number.isInteger(ratio) ? ratio.toFixed(1) : String(ratio);
}

/** Writes the working copy into the form; change handlers see the filling flag and ignore these writes. */
export function fillEditorFields(editor: EnvironmentEditorSurface): void {
  const wasFilling = editor.fillingFields;
  editor.fillingFields = true;
  try {
    const { fields, environment } = editor;
    const { proxy, display } = environment;
    fields.name.value = environment.name;
    fields.userAgent.value = environment.userAgent;
    editor.region.syncRegionFields();
    fields.proxyHost.value = proxy.host;
    // A port of 0 means "none given": an empty field, not a "0" the user has to delete.
    fields.proxyPort.value = proxy.port < 1 ? "" : String(proxy.port);
    fields.proxyUsername.value = proxy.username;
    fields.screenWidth.value = String(display.width);
    fields.screenHeight.value = String(display.height);
    fields.pixelRatio.value = pixelRatioText(display.pixelRatio);
  } finally {
    // A fill inside a fill leaves the flag to the outer one.
    editor.fillingFields = wasFilling;
  }
}

/**
 * An environment route with only its four route fields, whatever the source carries besides (a library
 * entry's password stays where it is: it belongs in the secret store, never in the environment).
 */
export function copyProxySettings(proxy: Readonly<EnvironmentProxySettingFields>): EnvironmentProxySetting {
  return new EnvironmentProxySetting({ mode: proxy.mode, host: proxy.host, port: proxy.port, username: proxy.username });
}

/** Takes the chosen network mode into the working copy; a proxied route is matched to its region at once. */
export function onNetworkModeChanged(editor: EnvironmentEditorSurface, mode: string = editor.environment.proxy.mode): void {
  if (!editor.shown) return;
  const environment = editor.environment;
  if (environment.proxy.mode !== mode) editor.environment = environment.copyWith({ proxy: environment.proxy.copyWith({ mode }) });
  if (mode !== "direct") editor.region.scheduleRegionMatch({ immediate: true });
}
