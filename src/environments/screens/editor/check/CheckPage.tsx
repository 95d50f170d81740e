// The editor's "指纹核对" page: a read-only preview of the identity the environment will present, built from
// the working record each time it is drawn, closed by the consistency result computed when the step was entered.
import type { ReactNode } from "react";
import { FingerprintMode, type Environment, type PrivacySwitchesFields } from "../../../../core/index.ts";
import type { WebEngineCapabilities } from "../../../../browser/index.ts";
import { analyzeUserAgent, fingerprintProfileFields, type FingerprintProfileFields } from "../../../../fingerprint/index.ts";
import { on } from "../../../../platform/toolkit/index.ts";
import { AppIcon, SectionCard, translateTemplate, translateUiText as t, useAppPalette, type AppIconName } from "../../../../ui/index.ts";
import { parseEnvironmentColor } from "../../../parseEnvironmentColor.ts";
import type { EnvironmentEditorState } from "../EnvironmentEditorState.ts";
import { ExitIpTexts } from "./editorCheckStep.ts";

export const CheckPageTexts = {
  realDevice: "真实设备 · 系统浏览器",
  noMasking: "不注入指纹伪装",
  seed: "指纹种子 {0}",
  note: "以下为本次环境的配置预览；实际指纹检测结果可在创建后的环境信息中查看。",
  overview: "环境概览",
  name: "环境名称",
  kind: "环境模式",
  fingerprintMode: "指纹模式",
  customMode: "自定义环境",
  realMode: "真实设备",
  identity: "浏览器身份",
  model: "设备型号",
  os: "操作系统",
  browser: "浏览器",
  platform: "平台",
  userAgent: "用户代理",
  screenSection: "屏幕与渲染",
  resolution: "屏幕分辨率",
  density: "像素密度",
  colorDepth: "颜色深度",
  font: "字体",
  canvas: "Canvas",
  canvasOn: "稳定噪声已开启",
  webglVendor: "WebGL 厂商",
  webglRenderer: "WebGL 渲染器",
  environmentSeed: "环境种子",
  realValue: "使用真实设备值",
  realFingerprint: "使用真实设备指纹",
  network: "网络配置",
  channel: "网络通道",
  direct: "系统直连，无代理",
  socks: "SOCKS5 代理",
  proxyMode: "{0} 代理",
  server: "代理服务器",
  account: "代理账号",
  password: "代理密码",
  passwordSet: "已设置（隐藏）",
  notSet: "未设置",
  regionSetting: "地区配置",
  regionCustom: "手动设置",
  regionMatched: "已按网络匹配",
  regionWaiting: "等待网络匹配",
  regionSection: "语言与地区",
  ip: "IP 地址",
  refreshIp: "刷新 IP 地址",
  timeZone: "时区",
  location: "地理位置",
  accuracy: "定位精度",
  metres: "{0} 米",
  language: "首选语言",
  languages: "语言列表",
  followsSystem: "跟随系统实际值",
  privacySection: "隐私与指纹",
  on: "已开启",
  off: "已关闭",
  realNoRewrite: "真实设备模式，不启用改写",
  browsing: "浏览设置",
  zoom: "页面缩放",
  images: "图片加载",
  desktop: "桌面模式",
  autoplay: "媒体自动播放",
  engine: "内核能力",
  isolation: "环境存储隔离",
  compatibility: "独立进程目录（兼容模式）",
  nativeIsolation: "原生多环境隔离",
  unsupported: "不支持",
  supported: "支持",
  engineLabel: "浏览器内核",
  notRead: "尚未读取",
  documentStart: "文档启动注入",
  proxyOverride: "代理覆盖",
  passed: "配置一致性检查通过，可继续创建环境",
  warningsTitle: "有几处信息不太搭",
  warningsLead: "不影响创建，但网站可能因此起疑，建议返回对应步骤调整：",
} as const;

const T = CheckPageTexts;

/** A row's value: a UI text to translate, or a value shown as it is (names, addresses, numbers). */
type RowValue = { readonly text: string } | { readonly literal: string };
const ui = (text: string): RowValue => ({ text });
const literal = (value: string | number): RowValue => ({ literal: String(value) });

interface Row {
  readonly key: string;
  readonly label: string;
  readonly value: RowValue;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
}

interface Section {
  readonly key: string;
  readonly title: string;
  readonly icon: AppIconName;
  readonly rows: readonly Row[];
}

/** The privacy rows in the order they are shown: the port-scan row before Do Not Track. */
const privacyRows: readonly (readonly [keyof PrivacySwitchesFields, string])[] = [
  ["canvasNoise", "Canvas 防护设置"],
  ["webglNoise", "WebGL 防护设置"],
  ["audioNoise", "Audio 防护设置"],
  ["clientRectsNoise", "布局测量防护设置"],
  ["blockWebRtc", "WebRTC 拦截设置"],
  ["hideMediaDevices", "媒体设备隐藏设置"],
  ["normalizeVoices", "语音列表规范化"],
  ["blockPortScan", "端口扫描拦截设置"],
  ["doNotTrack", "Do Not Track 设置"],
];

function onOff(value: boolean): RowValue {
  return ui(value ? T.on : T.off);
}

function proxyChannel(mode: string): RowValue {
  if (mode === "direct") return ui(T.direct);
  if (mode === "socks") return ui(T.socks);
  return literal(translateTemplate(T.proxyMode, [mode.toUpperCase()]));
}

function isolationText(capabilities: Readonly<WebEngineCapabilities>): RowValue {
  if (capabilities.engineSupported) return ui(capabilities.processIsolation === true ? T.compatibility : T.nativeIsolation);
  return capabilities.unsupportedReason === "" ? ui(T.unsupported) : ui(capabilities.unsupportedReason);
}

/** The sections of the preview, in order. */
export function checkSections(
  environment: Environment,
  profile: FingerprintProfileFields,
  context: { passwordTyped: boolean; exitIp: Row; capabilities: Readonly<WebEngineCapabilities> },
): Section[] {
  const real = environment.fingerprintMode === FingerprintMode.real;
  const masked = (value: RowValue, realText: string = T.realValue): RowValue => (real ? ui(realText) : value);
  const regional = (value: RowValue): RowValue => (real || profile.followSystemRegion ? ui(T.followsSystem) : value);
  const privacy = environment.privacy;
  const { proxy, region, webPreferences: web } = environment;
  const { capabilities } = context;
  const regionSetting = region.mode === "custom" ? T.regionCustom : region.networkMatched ? T.regionMatched : T.regionWaiting;
  return [
    {
      key: "overview",
      title: T.overview,
      icon: "info",
      rows: [
        { key: "name", label: T.name, value: literal(environment.name) },
        { key: "kind", label: T.kind, value: ui(environment.environmentType.label) },
        { key: "fingerprint-mode", label: T.fingerprintMode, value: ui(real ? T.realMode : T.customMode) },
      ],
    },
    {
      key: "identity",
      title: T.identity,
      icon: "globe",
      rows: [
        // "电脑" for an agent that names no model is the app's word, in the interface language.
        { key: "model", label: T.model, value: masked(literal(t(analyzeUserAgent(profile.userAgent).device.name))) },
        { key: "os", label: T.os, value: masked(literal(profile.reportedOs)) },
        { key: "browser", label: T.browser, value: masked(literal(profile.reportedBrowser)) },
        { key: "platform", label: T.platform, value: masked(literal(profile.platform)) },
        { key: "user-agent", label: T.userAgent, value: masked(literal(profile.userAgent)) },
      ],
    },
    {
      key: "screen",
      title: T.screenSection,
      icon: "device",
      rows: [
        { key: "resolution", label: T.resolution, value: masked(literal(`${profile.screenWidth} × ${profile.screenHeight}`)) },
        { key: "density", label: T.density, value: masked(literal(`${profile.pixelRatio} DPR`)) },
        { key: "color-depth", label: T.colorDepth, value: masked(literal(`${profile.colorDepth} bit`)) },
        { key: "font", label: T.font, value: masked(literal(profile.fontFamily)) },
        { key: "canvas", label: T.canvas, value: masked(ui(privacy.canvasNoise ? T.canvasOn : T.realValue)) },
        { key: "webgl-vendor", label: T.webglVendor, value: masked(privacy.webglNoise ? literal(profile.webglVendor) : ui(T.realValue)) },
        { key: "webgl-renderer", label: T.webglRenderer, value: masked(privacy.webglNoise ? literal(profile.webglRenderer) : ui(T.realValue)) },
        { key: "seed", label: T.environmentSeed, value: masked(literal(profile.seed), T.realFingerprint) },
      ],
    },
    {
      key: "network",
      title: T.network,
      icon: "link",
      rows: [
        { key: "channel", label: T.channel, value: proxyChannel(proxy.mode) },
        ...(proxy.mode === "direct"
          ? []
          : [
              { key: "server", label: T.server, value: literal(`${proxy.host}:${proxy.port}`) },
              { key: "account", label: T.account, value: proxy.username === "" ? ui(T.notSet) : literal(proxy.username) },
              { key: "password", label: T.password, value: ui(context.passwordTyped ? T.passwordSet : T.notSet) },
            ]),
        { key: "region", label: T.regionSetting, value: ui(regionSetting) },
      ],
    },
    {
      key: "region",
      title: T.regionSection,
      icon: "location",
      rows: [
        context.exitIp,
        { key: "time-zone", label: T.timeZone, value: regional(literal(profile.timezone)) },
        { key: "location", label: T.location, value: regional(literal(`${profile.latitude}, ${profile.longitude}`)) },
        { key: "accuracy", label: T.accuracy, value: regional(literal(translateTemplate(T.metres, [String(profile.accuracy)]))) },
        { key: "language", label: T.language, value: regional(literal(profile.language)) },
        { key: "languages", label: T.languages, value: regional(literal(profile.languages.join(", "))) },
      ],
    },
    {
      key: "privacy",
      title: T.privacySection,
      icon: "shield",
      rows: privacyRows.map(([name, label]) => ({ key: `privacy-${name}`, label, value: real ? ui(T.realNoRewrite) : onOff(privacy[name]) })),
    },
    {
      key: "browsing",
      title: T.browsing,
      icon: "settings",
      rows: [
        { key: "javascript", label: "JavaScript", value: onOff(web.javaScriptEnabled) },
        { key: "images", label: T.images, value: onOff(web.imageEnabled) },
        { key: "desktop", label: T.desktop, value: onOff(web.desktopMode) },
        { key: "autoplay", label: T.autoplay, value: onOff(web.allowMediaAutoPlay) },
        { key: "zoom", label: T.zoom, value: onOff(web.zoomEnabled) },
      ],
    },
    {
      key: "engine",
      title: T.engine,
      icon: "code",
      rows: [
        { key: "isolation", label: T.isolation, value: isolationText(capabilities) },
        { key: "engine-label", label: T.engineLabel, value: capabilities.engineLabel === "" ? ui(T.notRead) : literal(capabilities.engineLabel) },
        { key: "document-start", label: T.documentStart, value: ui(capabilities.documentStartScripts ? T.supported : T.unsupported) },
        { key: "proxy-override", label: T.proxyOverride, value: ui(capabilities.proxyOverride ? T.supported : T.unsupported) },
      ],
    },
  ];
}

function valueText(value: RowValue): string {
  return "text" in value ? t(value.text) : value.literal;
}

function SectionView({ section }: { section: Section }) {
  const palette = useAppPalette();
  return (
    <SectionCard>
      <div data-key={`check-section-${section.key}`} style={{ display: "flex", flexDirection: "column", padding: "12px 0" }}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "4px 0 8px" }}>
          <AppIcon name={section.icon} size={18} color={palette.accent.toCss()} />
          <span style={{ fontWeight: 600, fontSize: 16 }}>{t(section.title)}</span>
        </div>
        {section.rows.map((row, i) => (
          <div
            key={row.key}
            style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 0", borderTop: i === 0 ? "none" : `1px solid ${palette.border.toCss()}` }}
          >
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
              <span style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>{t(row.label)}</span>
              <span
                data-key={`check-row-${row.key}`}
                role={row.onTap ? "button" : undefined}
                onClick={row.onTap ? on(row.onTap) : undefined}
                style={{ overflowWrap: "anywhere", cursor: row.onTap ? "pointer" : undefined }}
              >
                {valueText(row.value)}
              </span>
            </div>
            {row.trailing}
          </div>
        ))}
      </div>
    </SectionCard>
  );
}

function ResultCard({ warnings }: { warnings: readonly string[] }) {
  const palette = useAppPalette();
  const passed = warnings.length === 0;
  const tone = passed ? palette.success : palette.warning;
  return (
    <div
      data-key="check-result"
      data-passed={passed ? "true" : "false"}
      style={{ display: "flex", gap: 12, padding: 16, borderRadius: 20, background: (passed ? palette.successSoft : palette.warningSoft).toCss() }}
    >
      <span style={{ width: 28, height: 28, flex: "none", borderRadius: 14, display: "flex", alignItems: "center", justifyContent: "center", color: "#FFFFFF", background: tone.toCss(), fontWeight: 700 }}>
        {passed ? "✓" : "!"}
      </span>
      {passed ? (
        <span style={{ color: tone.toCss(), fontWeight: 600, alignSelf: "center" }}>{t(T.passed)}</span>
      ) : (
        <div style={{ display: "flex", flexDirection: "column", gap: 6, minWidth: 0 }}>
          <span style={{ color: tone.toCss(), fontWeight: 600 }}>{t(T.warningsTitle)}</span>
          <span style={{ fontSize: 13, color: palette.textSecondary.toCss() }}>{t(T.warningsLead)}</span>
          {warnings.map((warning) => (
            <span key={warning} data-key="check-warning" style={{ fontSize: 13 }}>
              {"· " + t(warning)}
            </span>
          ))}
        </div>
      )}
    </div>
  );
}

export function CheckPage({ editor }: { editor: EnvironmentEditorState }) {
  const palette = useAppPalette();
  const environment = editor.environment;
  const step = editor.checkStep;
  const real = environment.fingerprintMode === FingerprintMode.real;
  // Only shown here, never handed to pages, so a value typed in the form that pages could not take still shows.
  const profile = fingerprintProfileFields(environment, { engineChromeVersion: step.pageChromeVersion() || undefined });
  const refresh = () => step.refreshExitIp(editor);
  const ipText = editor.exitIpText;
  const exitIp: Row = {
    key: "ip",
    label: T.ip,
    value: ipText === ExitIpTexts.querying || ipText === ExitIpTexts.failed ? ui(ipText) : literal(ipText),
    onTap: ipText === ExitIpTexts.failed ? refresh : undefined,
    trailing: (
      <span data-key="check-refresh-ip" role="button" title={t(T.refreshIp)} aria-label={t(T.refreshIp)} onClick={on(refresh)} style={{ cursor: "pointer", color: palette.accent.toCss() }}>
        <AppIcon name="refresh" size={20} />
      </span>
    ),
  };
  const sections = checkSections(environment, profile, {
    passwordTyped: editor.fields.proxyPassword.value !== "",
    exitIp,
    capabilities: step.engineCapabilities(),
  });
  const color = parseEnvironmentColor(environment.color);
  return (
    <div data-key="editor-page-check" style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16, overflowY: "auto" }}>
      <SectionCard>
        <div data-key="check-header" style={{ display: "flex", alignItems: "center", gap: 14, padding: "16px 0" }}>
          <span
            style={{ width: 58, height: 58, flex: "none", borderRadius: 18, display: "flex", alignItems: "center", justifyContent: "center", background: color.toCss(), color: "#FFFFFF", fontSize: 22, fontWeight: 700 }}
          >
            {t(environment.iconText)}
          </span>
          <div style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
            <span data-key="check-header-name" style={{ fontWeight: 700, fontSize: 17 }}>
              {environment.name}
            </span>
            <span data-key="check-header-identity" style={{ fontSize: 13, color: palette.textSecondary.toCss() }}>
              {real ? t(T.realDevice) : `${profile.reportedOs} · ${profile.reportedBrowser}`}
            </span>
            <span data-key="check-header-seed" style={{ fontSize: 13, color: palette.accent.toCss() }}>
              {real ? t(T.noMasking) : translateTemplate(T.seed, [String(profile.seed)])}
            </span>
          </div>
        </div>
      </SectionCard>
      <div style={{ fontSize: 13, color: palette.textSecondary.toCss() }}>{t(T.note)}</div>
      {sections.map((section) => (
        <SectionView key={section.key} section={section} />
      ))}
      <ResultCard warnings={editor.consistencyWarnings} />
    </div>
  );
}
