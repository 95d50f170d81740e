import { readBoolOr, type JsonMap } from "./JsonValueReaders.ts";

export interface WebPreferencesFields {
  javaScriptEnabled: boolean;
  imageEnabled: boolean;
  desktopMode: boolean;
  allowMediaAutoPlay: boolean;
  zoomEnabled: boolean;
}

export class WebPreferences implements Readonly<WebPreferencesFields> {
  declare readonly javaScriptEnabled: boolean;
  declare readonly imageEnabled: boolean;
  declare readonly desktopMode: boolean;
  declare readonly allowMediaAutoPlay: boolean;
  declare readonly zoomEnabled: boolean;

  constructor(fields: Partial<WebPreferencesFields> = {}) {
    this.javaScriptEnabled = fields.javaScriptEnabled ?? true;
    this.imageEnabled = fields.imageEnabled ?? true;
    this.desktopMode = fields.desktopMode ?? false;
    this.allowMediaAutoPlay = fields.allowMediaAutoPlay ?? false;
    this.zoomEnabled = fields.zoomEnabled ?? true;
    Object.freeze(this);
  }

  copyWith(changes: Partial<WebPreferencesFields>): WebPreferences {
    return new WebPreferences({ ...this, ...changes });
  }
}

export function webPreferencesFromJson(map: JsonMap): WebPreferences {
  return new WebPreferences({
    javaScriptEnabled: readBoolOr(map.javaScriptEnabled, true),
    imageEnabled: readBoolOr(map.imageEnabled, true),
    desktopMode: readBoolOr(map.desktopMode, false),
    allowMediaAutoPlay: readBoolOr(map.allowMediaAutoPlay, false),
    zoomEnabled: readBoolOr(map.zoomEnabled, true),
  });
}

export function webPreferencesToJson(preferences: WebPreferences): JsonMap {
  return {
    javaScriptEnabled: preferences.javaScriptEnabled,
    imageEnabled: preferences.imageEnabled,
    desktopMode: preferences.desktopMode,
    allowMediaAutoPlay: preferences.allowMediaAutoPlay,
    zoomEnabled: preferences.zoomEnabled,
  };
}
