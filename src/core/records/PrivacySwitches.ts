import { readBoolOr, type JsonMap } from "./JsonValueReaders.ts";

export interface PrivacySwitchesFields {
  canvasNoise: boolean;
  webglNoise: boolean;
  audioNoise: boolean;
  clientRectsNoise: boolean;
  blockWebRtc: boolean;
  hideMediaDevices: boolean;
  normalizeVoices: boolean;
  doNotTrack: boolean;
  blockPortScan: boolean;
}

/** The switches in their written order; every one is on unless stored off. */
export const privacySwitchKeys = Object.freeze([
  "canvasNoise",
  "webglNoise",
  "audioNoise",
  "clientRectsNoise",
  "blockWebRtc",
  "hideMediaDevices",
  "normalizeVoices",
  "doNotTrack",
  "blockPortScan",
] as const satisfies ReadonlyArray<keyof PrivacySwitchesFields>);

export class PrivacySwitches implements Readonly<PrivacySwitchesFields> {
  declare readonly canvasNoise: boolean;
  declare readonly webglNoise: boolean;
  declare readonly audioNoise: boolean;
  declare readonly clientRectsNoise: boolean;
  declare readonly blockWebRtc: boolean;
  declare readonly hideMediaDevices: boolean;
  declare readonly normalizeVoices: boolean;
  declare readonly doNotTrack: boolean;
  declare readonly blockPortScan: boolean;

  // Each switch by name rather than a loop over `privacySwitchKeys`: one is built per stored environment at
  // every listing, mostly before the code is optimised, where stores under a computed key cost several times more.
  constructor(fields: Partial<PrivacySwitchesFields> = {}) {
    this.canvasNoise = fields.canvasNoise ?? true;
    this.webglNoise = fields.webglNoise ?? true;
    this.audioNoise = fields.audioNoise ?? true;
    this.clientRectsNoise = fields.clientRectsNoise ?? true;
    this.blockWebRtc = fields.blockWebRtc ?? true;
    this.hideMediaDevices = fields.hideMediaDevices ?? true;
    this.normalizeVoices = fields.normalizeVoices ?? true;
    this.doNotTrack = fields.doNotTrack ?? true;
    this.blockPortScan = fields.blockPortScan ?? true;
    Object.freeze(this);
  }

  copyWith(changes: Partial<PrivacySwitchesFields>): PrivacySwitches {
    return new PrivacySwitches({ ...this, ...changes });
  }
}

export function privacyFromJson(map: JsonMap): PrivacySwitches {
  return new PrivacySwitches({
    canvasNoise: readBoolOr(map.canvasNoise, true),
    webglNoise: readBoolOr(map.webglNoise, true),
    audioNoise: readBoolOr(map.audioNoise, true),
    clientRectsNoise: readBoolOr(map.clientRectsNoise, true),
    blockWebRtc: readBoolOr(map.blockWebRtc, true),
    hideMediaDevices: readBoolOr(map.hideMediaDevices, true),
    normalizeVoices: readBoolOr(map.normalizeVoices, true),
    doNotTrack: readBoolOr(map.doNotTrack, true),
    blockPortScan: readBoolOr(map.blockPortScan, true),
  });
}

export function privacyToJson(privacy: PrivacySwitches): JsonMap {
  const json: JsonMap = {};
  for (const key of privacySwitchKeys) json[key] = privacy[key];
  return json;
}
