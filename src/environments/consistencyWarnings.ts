// What in an environment's identity does not hang together, worded for the editor's last step. A real-device
// environment presents the device itself, so nothing of its stored values is checked.
import { FingerprintMode, type Environment } from "../core/index.ts";
import { analyzeUserAgent, deviceTemplates, normalizeEnvironmentIdentity, selectWebGlIdentity } from "../fingerprint/index.ts";

export const ConsistencyTexts = {
  desktopWithMobileAgent: "设备选的是电脑，但浏览器标识写的是手机，网站可能会起疑",
  phoneWithoutMobileMark: "设备选的是手机，但浏览器标识里缺少手机标记（Mobile）",
  screenTooSmall: "屏幕分辨率填得太小，网页可能显示不开",
  pixelRatioRange: "像素比例（DPR）建议填 0.5 到 8 之间的数",
  coordinatesRange: "地理位置的经纬度超出了正常范围",
  regionMissing: "语言和时区还没有填写",
  proxyIncomplete: "开启了自定义网络通道，但服务器地址或端口还没填好",
  genericGpu: "当前机型缺少匹配的 GPU 配置，使用通用渲染标识",
  gpuMismatch: "GPU 厂商或渲染器与当前系统、机型不匹配",
  screenNotOfModel: "屏幕分辨率或 DPR 与用户代理中的已知机型不匹配",
  platformMismatch: "保存的平台与用户代理不一致，运行时将按用户代理统一",
} as const;

const PIXEL_RATIO_TOLERANCE = 0.001;

/** The one warning when the given WebGL pair is not the one the (normalised) environment's device would have. */
export function webGlMismatchWarning(environment: Environment, vendor: string, renderer: string): string[] {
  const expected = selectWebGlIdentity(normalizeEnvironmentIdentity(environment));
  return expected.vendor !== vendor || expected.renderer !== renderer ? [ConsistencyTexts.gpuMismatch] : [];
}

/** Whether a model the user agent names is known, and none of its kind has the environment's screen. */
function screenContradictsModel(environment: Environment): boolean {
  const name = analyzeUserAgent(environment.userAgent).device.name;
  const { width, height, pixelRatio } = environment.display;
  const models = deviceTemplates.flatMap((template) => template.models).filter((model) => model.name === name);
  if (models.length === 0) return false;
  return !models.some(({ screen }) => {
    const sameSize = (screen.width === width && screen.height === height) || (screen.width === height && screen.height === width);
    return sameSize && Math.abs(screen.pixelRatio - pixelRatio) <= PIXEL_RATIO_TOLERANCE;
  });
}

function platformContradictsAgent({ userAgent, platform }: Environment): boolean {
  if (userAgent.includes("iPhone")) return platform !== "iPhone";
  if (userAgent.includes("iPad")) return platform !== "iPad";
  if (userAgent.includes("Android")) return !platform.startsWith("Linux");
  return false;
}

/** The warnings in the order the checks run; every text is a UI text to translate. */
export function consistencyWarnings(environment: Environment): string[] {
  if (environment.fingerprintMode === FingerprintMode.real) return [];
  const warnings: string[] = [];
  const { templateId, userAgent, display, region, proxy } = environment;
  const mobileAgent = userAgent.includes("Mobile");
  if (templateId.includes("desktop") && mobileAgent) warnings.push(ConsistencyTexts.desktopWithMobileAgent);
  if (!templateId.includes("desktop") && !templateId.includes("tablet") && templateId !== "ipad" && !mobileAgent) {
    warnings.push(ConsistencyTexts.phoneWithoutMobileMark);
  }
  if (display.width < 240 || display.height < 320) warnings.push(ConsistencyTexts.screenTooSmall);
  if (display.pixelRatio < 0.5 || display.pixelRatio > 8) warnings.push(ConsistencyTexts.pixelRatioRange);
  if (region.latitude < -90 || region.latitude > 90 || region.longitude < -180 || region.longitude > 180) {
    warnings.push(ConsistencyTexts.coordinatesRange);
  }
  if (region.language.trim() === "" || region.timezone.trim() === "") warnings.push(ConsistencyTexts.regionMissing);
  if (proxy.mode !== "direct" && (proxy.host.trim() === "" || proxy.port < 1 || proxy.port > 65535)) {
    warnings.push(ConsistencyTexts.proxyIncomplete);
  }
  const normalized = normalizeEnvironmentIdentity(environment);
  const gpu = selectWebGlIdentity(normalized);
  if (normalized.privacy.webglNoise && gpu.isGenericDefault) warnings.push(ConsistencyTexts.genericGpu);
  warnings.push(...webGlMismatchWarning(normalized, gpu.vendor, gpu.renderer));
  if (screenContradictsModel(normalized)) warnings.push(ConsistencyTexts.screenNotOfModel);
  if (platformContradictsAgent(environment)) warnings.push(ConsistencyTexts.platformMismatch);
  return warnings;
}
