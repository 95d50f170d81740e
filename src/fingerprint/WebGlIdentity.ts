import { osFamilyOf } from "./OsFamily.ts";
import { analyzeUserAgent } from "./UserAgentAnalysis.ts";

/** The WebGL vendor and renderer strings a page sees. */
export class WebGlIdentity {
  constructor(
    readonly vendor: string,
    readonly renderer: string,
    /** True only for the generic pair used when no real GPU matches the device. */
    readonly isGenericDefault: boolean = false,
  ) {
    Object.freeze(this);
  }
}

export const genericWebGlIdentity = new WebGlIdentity("WebKit", "WebKit WebGL", true);
const windowsIdentity = new WebGlIdentity("Google Inc. (Intel)", "ANGLE (Intel, Intel(R) UHD Graphics, Direct3D11)");
const macIdentity = new WebGlIdentity("Google Inc. (Intel)", "ANGLE (Intel, Intel(R) Iris(TM) Plus Graphics, OpenGL 4.1)");
const appleIdentity = new WebGlIdentity("Apple Inc.", "Apple GPU");

const adreno = (n: string) =>
  new WebGlIdentity("Google Inc. (Qualcomm)", `ANGLE (Qualcomm, Adreno (TM) ${n}, OpenGL ES 3.2)`);
const mali = (name: string) => new WebGlIdentity("Google Inc. (ARM)", `ANGLE (ARM, ${name}, OpenGL ES 3.2)`);
const xclipse = (n: string) =>
  new WebGlIdentity("Google Inc. (Samsung)", `ANGLE (Samsung, Samsung Xclipse ${n}, OpenGL ES 3.2)`);
const maleoon = () => new WebGlIdentity("Google Inc. (Huawei)", "ANGLE (Huawei, Maleoon 910, OpenGL ES 3.2)");
const powerVr = () =>
  new WebGlIdentity(
    "Google Inc. (Imagination Technologies)",
    "ANGLE (Imagination Technologies, PowerVR GE8320, OpenGL ES 3.2)",
  );

/** GPU of each Android model the device templates can produce, by the model name the agent carries. */
const modelsByGpu: readonly (readonly [() => WebGlIdentity, string])[] = [
  [() => adreno("540"), "SM-T830"],
  [() => adreno("610"), "SM-A057F, SM-T500"],
  [() => adreno("615"), "SM-T720"],
  [() => adreno("618"), "SM-A525F, SM-A725F, SM-A715F"],
  [() => adreno("619"), "SM-A236B, SM-A526B, SM-X210"],
  [() => adreno("640"), "SM-T860"],
  [() => adreno("642L"), "NOC-AL00, GLA-AL00, NAM-AL00, RTE-AL00, FOA-AL00, SM-A736B, SM-A528B, SM-T733"],
  [() => adreno("650"), "DBY-W09, SM-G9810, SM-G9860, SM-G9880, SM-T870, SM-T970"],
  [() => adreno("660"), "ABR-AL00, SM-G9910, SM-G9960, SM-G9980"],
  [() => adreno("710"), "23090RA98G"],
  [() => adreno("730"), "DCO-AL00, CET-AL00, LNA-AL00, MNA-AL00, SM-S9010, SM-S9060, SM-S9080, SM-S7110, SM-X700, SM-X800, SM-X900"],
  [() => adreno("740"), "2211133G, SM-S9110, SM-S9160, SM-S9180, SM-X710, SM-X810, SM-X910"],
  [() => adreno("750"), "CPH2581, 23127PN0CG, SM-S9210, SM-S9260, SM-S9280"],
  [() => adreno("830"), "SM-S9310, SM-S9360, SM-S9380"],
  [() => mali("Mali-G52"), "SM-A135F, SM-A127F, SM-A047F, SM-A055F, SM-A065F, SM-A325F, SM-X200"],
  [() => mali("Mali-G57"), "SM-A156B, SM-A245F, SM-X110, SM-A136B, SM-A226B, SM-A326B"],
  [() => mali("Mali-G68"), "SM-A356B, SM-A256B, SM-A546B, SM-A536B, SM-A336B, SM-A146B, SM-X610, SM-X510, SM-A346B"],
  [() => mali("Mali-G72"), "SM-A515F, SM-P610"],
  [() => mali("Mali-G76"), "ANA-AN00, ELS-AN00, SM-N970F, SM-N975F"],
  [() => mali("Mali-G77"), "SM-N980F, SM-N986B"],
  [() => mali("Mali-G78"), "JAD-AL50, NOH-AN00, OCE-AN10, Pixel 6, Pixel 6a, Pixel 6 Pro, Pixel Tablet"],
  [() => mali("Mali-G710"), "Pixel 7, Pixel 7a, Pixel 7 Pro"],
  [() => mali("Mali-G715"), "Pixel 8, Pixel 8a, Pixel 8 Pro, Pixel 9, Pixel 9 Pro, Pixel 9 Pro XL"],
  [() => mali("Mali-G720-Immortalis"), "SM-X820, SM-X920"],
  [() => xclipse("530"), "SM-A556B"],
  [() => xclipse("940"), "SM-S7210"],
  [maleoon, "BRA-AL00, ALN-AL00, ADY-AL00, HBN-AL00, HBP-AL00"],
  [powerVr, "SM-T220"],
];

let table: ReadonlyMap<string, WebGlIdentity> | undefined;

/** Android model name (exact, case-sensitive) to its GPU strings; built on first use. */
export function androidGpuTable(): ReadonlyMap<string, WebGlIdentity> {
  if (!table) {
    const entries = new Map<string, WebGlIdentity>();
    for (const [build, models] of modelsByGpu) {
      const identity = build();
      for (const model of models.split(", ")) entries.set(model, identity);
    }
    table = entries;
  }
  return table;
}

/** The WebGL pair that matches the device an (already normalised) user agent claims. */
export function selectWebGlIdentity(environment: { readonly userAgent: string }): WebGlIdentity {
  const userAgent = environment.userAgent;
  switch (osFamilyOf(userAgent)) {
    case "Windows":
      return windowsIdentity;
    case "macOS":
      return macIdentity;
    case "iOS":
      return appleIdentity;
    case "Android":
      return androidGpuTable().get(analyzeUserAgent(userAgent).device.name) ?? genericWebGlIdentity;
    default:
      return genericWebGlIdentity;
  }
}
