import { chromeMajorOf } from "./EngineVersion.ts";

/** A screen in CSS pixels. */
export class ScreenSpec {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly pixelRatio: number,
  ) {
    Object.freeze(this);
  }
}

/** A real device model: its name as a user agent writes it, its screen and its Android major version. */
export class DeviceModel {
  constructor(
    readonly name: string,
    readonly screen: ScreenSpec,
    readonly androidVersion: string,
  ) {
    Object.freeze(this);
  }
}

/** The material a plausible identity of one device type is drawn from. */
export class DeviceTemplate {
  readonly models: readonly DeviceModel[];
  /** Used only when there are no models. */
  readonly screens: readonly ScreenSpec[];

  constructor(
    readonly typeId: string,
    models: readonly DeviceModel[],
    screens: readonly ScreenSpec[] = [],
  ) {
    this.models = Object.freeze([...models]);
    this.screens = Object.freeze([...screens]);
    Object.freeze(this);
  }
}

/** Models of one screen and Android version, written "name, name, ...". */
type ModelGroup = readonly [names: string, width: number, height: number, ratio: number, android: string];

function modelsOf(groups: readonly ModelGroup[], order?: string): DeviceModel[] {
  const byName = new Map<string, DeviceModel>();
  for (const [names, width, height, ratio, android] of groups) {
    const screen = new ScreenSpec(width, height, ratio);
    for (const name of names.split(", ")) byName.set(name, new DeviceModel(name, screen, android));
  }
  if (order === undefined) return [...byName.values()];
  return order.split(", ").map((name) => {
    const model = byName.get(name);
    if (!model) throw new Error(`device model ${name} has no screen`);
    return model;
  });
}

const screens = (ratio: number, ...sizes: (readonly [number, number])[]) =>
  sizes.map(([width, height]) => new ScreenSpec(width, height, ratio));

const androidPhoneOrder =
  "SM-A556B, SM-A356B, SM-A256B, SM-A156B, SM-A546B, SM-A346B, SM-A736B, SM-A536B, SM-A336B, SM-A236B, " +
  "SM-A146B, SM-A135F, SM-A136B, SM-A057F, SM-A245F, SM-A525F, SM-A526B, SM-A528B, SM-A725F, SM-A515F, " +
  "SM-A715F, SM-A325F, SM-A326B, SM-A226B, SM-A127F, SM-A047F, SM-A055F, SM-A065F, SM-S9310, SM-S9360, " +
  "SM-S9380, SM-N980F, SM-N986B, SM-N970F, SM-N975F, CPH2581, 23090RA98G, Pixel 6, Pixel 6a, Pixel 6 Pro, " +
  "Pixel 7a, Pixel 7 Pro, Pixel 8a, Pixel 8 Pro, Pixel 9, Pixel 9 Pro, Pixel 9 Pro XL, SM-S9010, SM-S9060, " +
  "SM-S9080, SM-S9110, SM-S9160, SM-S9180, SM-S9210, SM-S9260, SM-S9280, SM-G9910, SM-G9960, SM-G9980, " +
  "SM-G9810, SM-G9860, SM-G9880, SM-S7110, SM-S7210, 2211133G, 23127PN0CG, Pixel 8, Pixel 7";

/** The eight device types, in the order the editor offers them. */
export const deviceTemplates: readonly DeviceTemplate[] = Object.freeze([
  new DeviceTemplate("harmony_tablet", modelsOf([["DBY-W09", 1280, 800, 2.0, "10"]])),
  new DeviceTemplate(
    "harmony_phone",
    modelsOf([
      ["NOC-AL00", 360, 800, 3.0, "14"],
      ["GLA-AL00", 400, 884, 3.0, "14"],
      ["NAM-AL00", 360, 780, 3.0, "14"],
      ["RTE-AL00", 412, 892, 3.0, "14"],
      ["JAD-AL50", 409, 900, 3.0, "14"],
      ["ABR-AL00", 408, 900, 3.0, "14"],
      ["ANA-AN00", 360, 780, 3.0, "14"],
      ["OCE-AN10", 360, 792, 3.0, "14"],
      ["DCO-AL00", 404, 872, 3.0, "14"],
      ["CET-AL00", 408, 900, 3.0, "14"],
      ["LNA-AL00, MNA-AL00", 407, 900, 3.0, "14"],
      ["BRA-AL00", 405, 896, 3.0, "14"],
      ["ALN-AL00", 420, 907, 3.0, "14"],
      ["ADY-AL00", 419, 920, 3.0, "14"],
      ["FOA-AL00", 361, 804, 3.0, "14"],
      ["HBN-AL00, HBP-AL00", 420, 948, 3.0, "14"],
      ["NOH-AN00", 448, 924, 3.0, "14"],
      ["ELS-AN00", 400, 880, 3.0, "14"],
    ]),
  ),
  new DeviceTemplate(
    "android_phone",
    modelsOf(
      [
        ["SM-A556B, SM-A356B, SM-A256B, SM-A156B, SM-A546B, SM-A346B, SM-A245F, SM-S9010, SM-S9060, SM-S9110, SM-S9160, SM-S9210, SM-S7110, SM-S7210", 360, 780, 3.0, "14"],
        ["SM-A736B, SM-A536B, SM-A336B, SM-A057F, SM-A525F, SM-A526B, SM-A528B, SM-A725F, SM-G9910, SM-G9960, 2211133G", 360, 800, 3.0, "14"],
        ["SM-A236B, SM-A146B, SM-A135F", 360, 803, 3.0, "14"],
        ["SM-A136B, SM-A047F, SM-A055F, SM-A065F", 360, 800, 2.0, "14"],
        ["SM-A515F, SM-A715F, SM-A325F, SM-A226B, SM-N980F", 360, 800, 3.0, "13"],
        ["SM-A326B, SM-A127F", 360, 800, 2.0, "13"],
        ["SM-S9310", 360, 780, 3.0, "15"],
        ["SM-S9360, SM-S9380", 480, 1040, 3.0, "15"],
        ["SM-N986B", 480, 1029, 3.0, "13"],
        ["SM-N970F", 360, 760, 3.0, "12"],
        ["SM-N975F", 480, 1013, 3.0, "12"],
        ["CPH2581", 480, 1056, 3.0, "14"],
        ["23090RA98G", 407, 904, 3.0, "14"],
        ["Pixel 6, Pixel 6a, Pixel 7a, Pixel 8a", 411, 914, 2.625, "14"],
        ["Pixel 6 Pro, Pixel 7 Pro", 411, 891, 3.5, "14"],
        ["Pixel 8 Pro, Pixel 9 Pro XL", 448, 997, 3.0, "14"],
        ["Pixel 9", 411, 923, 2.625, "14"],
        ["Pixel 9 Pro", 427, 952, 3.0, "14"],
        ["SM-S9080, SM-S9180", 480, 1029, 3.0, "14"],
        ["SM-S9260, SM-S9280", 480, 1040, 3.0, "14"],
        ["SM-G9980, SM-G9810, SM-G9860, SM-G9880", 480, 1067, 3.0, "14"],
        ["23127PN0CG", 400, 890, 3.0, "14"],
        ["Pixel 8, Pixel 7", 412, 915, 2.625, "14"],
      ],
      androidPhoneOrder,
    ),
  ),
  new DeviceTemplate(
    "android_tablet",
    modelsOf([
      ["SM-X200", 600, 960, 2.0, "13"],
      ["SM-X110", 400, 670, 2.0, "13"],
      ["SM-X210", 600, 960, 2.0, "13"],
      ["SM-T500", 600, 1000, 2.0, "12"],
      ["SM-T220", 400, 670, 2.0, "14"],
      ["SM-P610", 600, 1000, 2.0, "13"],
      ["SM-T860", 800, 1280, 2.0, "12"],
      ["SM-T720", 800, 1280, 2.0, "11"],
      ["SM-T830", 800, 1280, 2.0, "10"],
      ["SM-T733", 800, 1280, 2.0, "13"],
      ["SM-X820", 876, 1400, 2.0, "14"],
      ["SM-X920", 924, 1480, 2.0, "14"],
      ["SM-X710", 800, 1280, 2.0, "13"],
      ["SM-X800", 876, 1400, 2.0, "13"],
      ["SM-X900", 924, 1480, 2.0, "13"],
      ["SM-T870", 800, 1280, 2.0, "13"],
      ["SM-T970", 876, 1400, 2.0, "13"],
      ["SM-X610", 800, 1280, 2.0, "13"],
      ["SM-X510", 720, 1152, 2.0, "13"],
      ["Pixel Tablet", 1280, 800, 2.0, "13"],
      ["SM-X700", 1280, 800, 2.0, "13"],
      ["SM-X910", 1480, 924, 2.0, "13"],
      ["SM-X810", 1400, 876, 2.0, "13"],
    ]),
  ),
  new DeviceTemplate("iphone", [], [
    ...screens(2.0, [375, 667]),
    ...screens(3.0, [375, 812], [390, 844], [393, 852], [414, 896], [428, 926], [430, 932]),
  ]),
  new DeviceTemplate("ipad", [], screens(2.0, [768, 1024], [810, 1080], [820, 1180], [834, 1194], [1024, 1366])),
  new DeviceTemplate("windows_desktop", [], [
    ...screens(1.0, [1920, 1080]),
    ...screens(1.25, [1536, 864]),
    ...screens(1.0, [1366, 768], [2560, 1440], [1600, 900]),
    ...screens(1.5, [3840, 2160]),
    ...screens(1.0, [1280, 720]),
  ]),
  new DeviceTemplate("mac_desktop", [], screens(2.0, [1512, 982], [1440, 900], [1728, 1117], [1470, 956], [2056, 1329])),
]);

export const chromeVersionPool: readonly string[] = Object.freeze([
  "118.0.5993.112", "119.0.6045.163", "120.0.6099.230", "121.0.6167.178", "122.0.6261.105", "123.0.6312.99",
  "124.0.6367.82", "125.0.6422.113", "126.0.6478.71", "127.0.6533.103", "128.0.6613.120", "129.0.6668.101",
]);

/** As iOS agents write them, with "_". */
export const iosVersionPool: readonly string[] = Object.freeze([
  "16_6", "16_7", "17_2", "17_4", "17_5", "17_6", "18_0", "18_1", "18_2", "18_3",
]);

export function deviceTemplateOf(typeId: string): DeviceTemplate | undefined {
  return deviceTemplates.find((template) => template.typeId === typeId);
}

/** The screens a template offers: its models' screens in model order, else its own list. */
export function templateScreens(template: DeviceTemplate): readonly ScreenSpec[] {
  return template.models.length > 0 ? template.models.map((model) => model.screen) : template.screens;
}

/** Android major of a model of this type; a model the template lacks counts as a current device. */
export function androidVersionOf(typeId: string, modelName: string): string {
  const model = deviceTemplateOf(typeId)?.models.find((entry) => entry.name === modelName);
  return model?.androidVersion ?? (typeId === "android_tablet" ? "13" : "14");
}

/** The user agent a device of this type, model and versions sends. */
export function buildTemplateUserAgent(typeId: string, model: string, chromeVersion: string, iosVersion: string): string {
  const major = chromeMajorOf(chromeVersion);
  const android = androidVersionOf(typeId, model);
  switch (typeId) {
    case "harmony_phone":
      // The real device's web view marks stay here; normalisation removes them before pages see the agent.
      return `Mozilla/5.0 (Linux; Android 14; ${model} Build/HUAWEI${model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`;
    case "harmony_tablet":
      return `Mozilla/5.0 (Linux; Android 10; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeVersion} Safari/537.36`;
    case "android_phone":
      return `Mozilla/5.0 (Linux; Android ${android}; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeVersion} Mobile Safari/537.36`;
    case "android_tablet":
      return `Mozilla/5.0 (Linux; Android ${android}; ${model}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${chromeVersion} Safari/537.36`;
    case "iphone":
      return `Mozilla/5.0 (iPhone; CPU iPhone OS ${iosVersion} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/${chromeVersion} Mobile/15E148 Safari/604.1`;
    case "ipad":
      return `Mozilla/5.0 (iPad; CPU OS ${iosVersion} like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/${chromeVersion} Mobile/15E148 Safari/604.1`;
    case "mac_desktop":
      return `Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
    default:
      return `Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/${major}.0.0.0 Safari/537.36`;
  }
}
