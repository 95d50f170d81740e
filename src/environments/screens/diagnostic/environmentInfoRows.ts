// The detail rows of the environment information screen, in order, with
// their section headers.
import { FingerprintMode } from "../../../core/enums/index.ts";
import type { Environment, JsonMap } from "../../../core/index.ts";
import { analyzeUserAgent, type FingerprintProfile } from "../../../fingerprint/index.ts";
import { translateUiText } from "../../../ui/index.ts";
import type { EnvironmentRuntime } from "../../runtime/index.ts";
import { onOffLabel, type EnvironmentInfoScreenState } from "./EnvironmentInfoScreenState.ts";
import type { InfoPair } from "./environmentInfoItems.tsx";

export const InfoRowTexts = {
  device: "设备与浏览器",
  network: "网络与地区",
  privacy: "隐私与指纹",
  storage: "存储与能力",
  realDevice: "真实设备",
  customEnvironment: "自定义环境",
  direct: "直接连接",
  notProvided: "未提供",
  realNoRewrite: "真实设备模式，不启用改写",
  realValue: "使用真实设备值",
  followsSystem: "跟随系统实际值",
  metres: " 米",
  compatibilityIsolation: "独立进程目录（兼容模式）",
  nativeIsolation: "原生多环境隔离",
  unsupported: "不支持",
  supported: "支持",
  unknown: "未知",
} as const;

/** A section header: its value is empty, and an empty value of any other row stays a row. */
const header = (label: string): InfoPair => ({ label, value: "", header: true });

const two = (n: number) => String(n).padStart(2, "0");

/** Local time as "2025-02-01 09:05:03". */
export function queryTimeText(time: Date): string {
  return `${time.getFullYear()}-${two(time.getMonth() + 1)}-${two(time.getDate())} ${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** A number as decimal text that always shows a fraction (3 gives "3.0"). */
function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

function ispText(lookup: JsonMap, state: EnvironmentInfoScreenState): string {
  const connection = lookup.connection;
  if (connection !== null && typeof connection === "object" && !Array.isArray(connection)) {
    const isp = (connection as JsonMap).isp;
    return typeof isp === "string" && isp.trim() !== "" ? isp : InfoRowTexts.notProvided;
  }
  if (connection !== undefined && connection !== null) return String(connection);
  return state.queryTime === null ? state.exitStatusText : InfoRowTexts.notProvided;
}

/** The model as read from the agent; the app's own words in it ("电脑", "具体型号未提供") in the interface language. */
function deviceModelOf(userAgent: string): string {
  const device = analyzeUserAgent(userAgent).device;
  return [device.name, device.version ?? ""]
    .filter((part) => part !== "")
    .map((part) => translateUiText(part))
    .join(" ");
}

/** The rows of the screen for the record, its profile, the exit lookup and the engine. */
export function environmentInfoRows(
  state: EnvironmentInfoScreenState,
  environment: Environment,
  profile: FingerprintProfile,
  runtime: Pick<EnvironmentRuntime, "profilesSupported" | "profilesUnsupportedReason" | "usesProcessIsolation" | "engineLabel" | "engineChromeVersion" | "supportsDocumentStartScripts" | "supportsProxyOverride">,
): InfoPair[] {
  const real = environment.fingerprintMode === FingerprintMode.real;
  const privacy = environment.privacy;
  const guarded = (on: boolean) => (real ? InfoRowTexts.realNoRewrite : onOffLabel(on));
  const proxy = environment.proxy;
  const direct = proxy.mode === "direct";
  const web = environment.webPreferences;
  // A real-mode page draws with the machine's own fonts and graphics, a masked one with its WebGL unless the
  // WebGL protection is on: unread, they are named as such.
  const drawn = (engineOwn: boolean, value: string) => (engineOwn && value === "" ? InfoRowTexts.realValue : value);
  const engineWebGl = real || !privacy.webglNoise;
  // The region's position is what pages get only where the region answers their requests.
  const located = (regional: string) =>
    profile.positionSource === "device" ? InfoRowTexts.followsSystem : profile.positionSource === "none" ? InfoRowTexts.notProvided : regional;
  const waiting = state.queryTime === null;
  const isolation = runtime.profilesSupported
    ? runtime.usesProcessIsolation
      ? InfoRowTexts.compatibilityIsolation
      : InfoRowTexts.nativeIsolation
    : runtime.profilesUnsupportedReason.trim() || InfoRowTexts.unsupported;
  const rows: Array<InfoPair | null> = [
    header(InfoRowTexts.device),
    { label: "指纹模式", value: real ? InfoRowTexts.realDevice : InfoRowTexts.customEnvironment },
    { label: "设备型号", value: deviceModelOf(profile.userAgent) },
    { label: "浏览器", value: profile.reportedBrowser },
    { label: "用户UA", value: profile.userAgent },
    { label: "平台", value: profile.platform },
    { label: "屏幕分辨率", value: `${profile.screenWidth} × ${profile.screenHeight}` },
    { label: "像素密度", value: decimalText(profile.pixelRatio) },
    { label: "颜色深度", value: String(profile.colorDepth) },
    { label: "字体", value: drawn(real, profile.fontFamily) },
    header(InfoRowTexts.network),
    { label: "网络通道", value: direct ? InfoRowTexts.direct : proxy.mode.toUpperCase() },
    direct ? null : { label: "代理服务器", value: `${proxy.host}:${proxy.port}` },
    { label: "出口连通状态", value: state.exitStatusText },
    { label: "网络服务商", value: ispText(state.exitLookup, state) },
    { label: "查询时间", value: waiting ? state.exitStatusText : queryTimeText(state.queryTime!) },
    { label: "时区", value: profile.timezone },
    { label: "首选语言", value: profile.language },
    { label: "语言列表", value: profile.languages.join(", ") },
    { label: "地理位置", value: located(`${decimalText(profile.latitude)}, ${decimalText(profile.longitude)}`) },
    { label: "定位精度", value: located(decimalText(profile.accuracy) + InfoRowTexts.metres) },
    header(InfoRowTexts.privacy),
    { label: "Canvas 防护设置", value: guarded(privacy.canvasNoise) },
    { label: "WebGL 防护设置", value: guarded(privacy.webglNoise) },
    { label: "Audio 防护设置", value: guarded(privacy.audioNoise) },
    { label: "布局测量防护设置", value: guarded(privacy.clientRectsNoise) },
    { label: "WebRTC 拦截设置", value: guarded(privacy.blockWebRtc) },
    { label: "媒体设备隐藏设置", value: guarded(privacy.hideMediaDevices) },
    { label: "端口扫描拦截设置", value: guarded(privacy.blockPortScan) },
    { label: "Do Not Track 设置", value: guarded(privacy.doNotTrack) },
    { label: "WebGL 厂商", value: drawn(engineWebGl, profile.webglVendor) },
    { label: "WebGL 渲染器", value: drawn(engineWebGl, profile.webglRenderer) },
    { label: "环境种子", value: String(environment.seed) },
    header(InfoRowTexts.storage),
    { label: "JavaScript 设置", value: onOffLabel(web.javaScriptEnabled) },
    { label: "图片加载设置", value: onOffLabel(web.imageEnabled) },
    { label: "桌面模式设置", value: onOffLabel(web.desktopMode) },
    { label: "媒体自动播放设置", value: onOffLabel(web.allowMediaAutoPlay) },
    { label: "环境存储隔离", value: isolation },
    { label: "浏览器内核", value: runtime.engineLabel.trim() || runtime.engineChromeVersion.trim() || InfoRowTexts.unknown },
    { label: "文档启动注入", value: runtime.supportsDocumentStartScripts ? InfoRowTexts.supported : InfoRowTexts.unsupported },
    { label: "代理覆盖", value: runtime.supportsProxyOverride ? InfoRowTexts.supported : InfoRowTexts.unsupported },
  ];
  return rows.filter((row): row is InfoPair => row !== null);
}
