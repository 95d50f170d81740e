import { readDoubleOr, readIntOr, readTextOr, type JsonMap } from "./JsonValueReaders.ts";

export interface DisplaySettingsFields {
  width: number;
  height: number;
  colorDepth: number;
  pixelRatio: number;
  fontFamily: string;
}

export class DisplaySettings implements Readonly<DisplaySettingsFields> {
  declare readonly width: number;
  declare readonly height: number;
  declare readonly colorDepth: number;
  declare readonly pixelRatio: number;
  declare readonly fontFamily: string;

  constructor(fields: Partial<DisplaySettingsFields> = {}) {
    this.width = fields.width ?? 360;
    this.height = fields.height ?? 780;
    this.colorDepth = fields.colorDepth ?? 24;
    this.pixelRatio = fields.pixelRatio ?? 3;
    this.fontFamily = fields.fontFamily ?? "HarmonyOS Sans";
    Object.freeze(this);
  }

  copyWith(changes: Partial<DisplaySettingsFields>): DisplaySettings {
    return new DisplaySettings({ ...this, ...changes });
  }
}

export function displayFromJson(map: JsonMap): DisplaySettings {
  return new DisplaySettings({
    width: readIntOr(map.width, 360),
    height: readIntOr(map.height, 780),
    colorDepth: readIntOr(map.colorDepth, 24),
    pixelRatio: readDoubleOr(map.pixelRatio, 3),
    fontFamily: readTextOr(map.fontFamily, "HarmonyOS Sans"),
  });
}

export function displayToJson(display: DisplaySettings): JsonMap {
  return {
    width: display.width,
    height: display.height,
    colorDepth: display.colorDepth,
    pixelRatio: display.pixelRatio,
    fontFamily: display.fontFamily,
  };
}
