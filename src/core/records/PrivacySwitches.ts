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
  readonly canvasNoise!: boolean;
  readonly webglNoise!: boolean;
  readonly audioNoise!: boolean;
  readonly clientRectsNoise!: boolean;
  readonly blockWebRtc!: boolean;
  readonly hideMediaDevices!: boolean;
  readonly normalizeVoices!: boolean;
  readonly doNotTrack!: boolean;
  readonly blockPortScan!: boolean;

  constructor(fields: Partial<PrivacySwitchesFields> = {}) {
    const self = this as Record<keyof PrivacySwitchesFields, boolean>;
    for (const key of privacySwitchKeys) self[key] = fields[key] ?? true;
    Object.freeze(this);
  }

  copyWith(changes: Partial<PrivacySwitchesFields>): PrivacySwitches {
    return new PrivacySwitches({ ...this, ...changes });
  }
}

export function privacyFromJson(map: JsonMap): PrivacySwitches {
  const fields: Partial<PrivacySwitchesFields> = {};
  for (const key of privacySwitchKeys) fields[key] = readBoolOr(map[key], true);
  return new PrivacySwitches(fields);
}

export function privacyToJson(privacy: PrivacySwitches): JsonMap {
  const json: JsonMap = {};
  for (const key of privacySwitchKeys) json[key] = privacy[key];
  return json;
}
