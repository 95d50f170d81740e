/** A name with an optional version, as read from a user agent. */
export class NamedVersion {
  constructor(
    readonly name: string,
    readonly version: string | null = null,
  ) {
    Object.freeze(this);
  }
}

/** What a user agent says about the browser, engine, device and system. */
export class UserAgentAnalysis {
  constructor(
    readonly browser: NamedVersion,
    readonly engine: NamedVersion,
    readonly device: NamedVersion,
    readonly os: NamedVersion,
    readonly romVersions: readonly NamedVersion[],
  ) {
    Object.freeze(this);
  }
}

/** More specific brands first: every one of them also carries "Chrome/". */
const browserPatterns: readonly (readonly [string, RegExp])[] = [
  ["Edge", /(?:Edg|EdgA|EdgiOS)\/([\d.]+)/i],
  ["Opera", /(?:OPR|OPiOS)\/([\d.]+)/i],
  ["Samsung Internet", /SamsungBrowser\/([\d.]+)/i],
  ["小米浏览器", /MiuiBrowser\/([\d.]+)/i],
  ["OPPO 浏览器", /HeyTapBrowser\/([\d.]+)/i],
  ["vivo 浏览器", /VivoBrowser\/([\d.]+)/i],
  ["Firefox", /(?:Firefox|FxiOS)\/([\d.]+)/i],
  ["Chrome", /(?:Chrome|CriOS)\/([\d.]+)/i],
];

const UNKNOWN_BROWSER = "自定义标识";
const UNKNOWN = "未识别";
const NO_MODEL = "未提供型号";
const MODEL_NOT_GIVEN = "具体型号未提供";
const romNames = ["ColorOS", "OPPO", "MIUI", "EMUI", "OriginOS"] as const;
const skippedAndroidParts = new Set(["wv", "U", "K", "Mobile"]);
const localePart = /^[a-z]{2}(?:[-_][a-z]{2})?$/i;

function firstGroup(pattern: RegExp, text: string): string | null {
  return pattern.exec(text)?.[1] ?? null;
}

function detectBrowser(userAgent: string): NamedVersion {
  for (const [name, pattern] of browserPatterns) {
    const match = pattern.exec(userAgent);
    if (match) {
      // An embedded web view announces itself as Chrome with a "; wv" mark.
      if (name === "Chrome" && /;\s*wv\b/.test(userAgent)) return new NamedVersion("Android WebView", match[1]);
      return new NamedVersion(name, match[1]);
    }
  }
  if (userAgent.includes("Safari/")) return new NamedVersion("Safari", firstGroup(/Version\/([\d.]+)/i, userAgent));
  return new NamedVersion(UNKNOWN_BROWSER);
}

function detectEngine(userAgent: string): NamedVersion {
  const webKit = firstGroup(/AppleWebKit\/([\d.]+)/i, userAgent);
  if (webKit !== null) return new NamedVersion("AppleWebKit", webKit);
  if (userAgent.includes("Gecko/")) return new NamedVersion("Gecko", firstGroup(/rv:([\d.]+)/i, userAgent));
  return new NamedVersion(UNKNOWN);
}

/** The model is the first meaningful part after the "Android n" part of the bracket. */
function androidModel(userAgent: string): string | null {
  const section = firstGroup(/\(([^)]*Android[^)]*)\)/i, userAgent);
  if (section === null) return null;
  const parts = section.split(";");
  const androidAt = parts.findIndex((part) => part.includes("Android"));
  if (androidAt < 0) return null;
  for (const raw of parts.slice(androidAt + 1)) {
    const model = raw.trim().split(/\s+Build\//)[0].trim();
    if (model === "" || skippedAndroidParts.has(model) || localePart.test(model)) continue;
    return model;
  }
  return null;
}

function detectSystem(userAgent: string): { os: NamedVersion; device: NamedVersion } {
  const android = firstGroup(/Android\s+([\d.]+)/i, userAgent);
  const ios = firstGroup(/CPU(?: iPhone)? OS ([\d_]+)/i, userAgent);
  const windows = firstGroup(/Windows NT ([\d.]+)/i, userAgent);
  // Chrome writes "10_15_7", Firefox "10.15"; both are the same version.
  const mac = firstGroup(/Mac OS X (\d+(?:[_.]\d+)*)/i, userAgent);
  if (android !== null) {
    return { os: new NamedVersion("Android", android), device: new NamedVersion(androidModel(userAgent) ?? NO_MODEL) };
  }
  if (ios !== null) {
    const isPad = userAgent.includes("iPad");
    return {
      os: new NamedVersion(isPad ? "iPadOS" : "iOS", ios.replaceAll("_", ".")),
      device: new NamedVersion(isPad ? "iPad" : "iPhone", MODEL_NOT_GIVEN),
    };
  }
  if (windows !== null) return { os: new NamedVersion("Windows", `NT ${windows}`), device: new NamedVersion("电脑", MODEL_NOT_GIVEN) };
  if (mac !== null) return { os: new NamedVersion("macOS", mac.replaceAll("_", ".")), device: new NamedVersion("Mac", MODEL_NOT_GIVEN) };
  return { os: new NamedVersion(userAgent.includes("Linux") ? "Linux" : UNKNOWN), device: new NamedVersion(NO_MODEL) };
}

/** Reads browser, engine, device model, system and vendor skin versions from a user agent. */
export function analyzeUserAgent(userAgent: string): UserAgentAnalysis {
  const system = detectSystem(userAgent);
  const harmony = firstGroup(/HarmonyOS[ /]([\d.]+)/i, userAgent);
  const os = harmony !== null ? new NamedVersion("HarmonyOS", harmony) : system.os;
  const romVersions: NamedVersion[] = [];
  for (const name of romNames) {
    const version = firstGroup(new RegExp(`${name}[ /]([\\d.]+)`, "i"), userAgent);
    if (version !== null) romVersions.push(new NamedVersion(name, version));
  }
  return new UserAgentAnalysis(detectBrowser(userAgent), detectEngine(userAgent), system.device, os, Object.freeze(romVersions));
}
