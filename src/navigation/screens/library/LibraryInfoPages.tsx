// The read-only pages of the browsing-data hub: the site permissions kept per
// environment, the fingerprint diagnostic and the capability limits.
import type { ReactNode } from "react";
import { FingerprintMode, LibraryType, type Environment, type SitePermission } from "../../../core/index.ts";
import { parseEnvironmentColor, shownEnvironmentName } from "../../../environments/index.ts";
import { normalizeEnvironmentIdentity } from "../../../fingerprint/index.ts";
import { AppButton, EmptyState, translateTemplate, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { shortDateTime, type LibraryEngineFacts, type LibraryScreenState } from "./LibraryScreenState.ts";

export const PermissionTexts = {
  noScope: "请从浏览器窗口的菜单进入站点权限",
  empty: "暂无站点权限记录",
  isolated: "权限按窗口隔离保存",
  mark: "权",
  denied: "已拒绝",
  allowed: "已允许",
} as const;

/**
 * Permissions arrive under short names or under Android WebView resource names; both spellings of
 * one permission share a label. A name missing here is shown as it is.
 */
const PERMISSION_LABELS: Readonly<Record<string, string>> = {
  camera: "相机",
  "android.webkit.resource.VIDEO_CAPTURE": "相机",
  microphone: "麦克风",
  "android.webkit.resource.AUDIO_CAPTURE": "麦克风",
  camera_and_microphone: "相机和麦克风",
  external_app_launch: "唤起第三方应用",
  location: "位置",
};

/** "相机、麦克风 · 已允许" for a permission text and its decision, in the app language. */
export function permissionLine(permission: string, decision: string): string {
  // One record can hold several names separated by commas, with or without spaces: "camera, midi"
  // becomes "相机" and "midi", since the second has no label.
  const labels = permission.split(",").map((part) => {
    const name = part.trim();
    const label = PERMISSION_LABELS[name];
    return label === undefined ? name : translateUiText(label);
  });
  // Only the exact value "deny" reads as denied; every other decision reads as allowed.
  // PermissionRow makes the same comparison for its colour, so the two have to change together.
  return `${labels.join(translateUiText("、"))} · ${translateUiText(decision === "deny" ? PermissionTexts.denied : PermissionTexts.allowed)}`;
}

/**
 * Fills the space left in a column layout and centres the empty state in it.
 */
function Centered({ children }: { children: ReactNode }) {
  return <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>{children}</div>;
}

/**
 * The scrolling column shared by the three pages. It takes the remaining height and scrolls inside
 * itself, so long lists do not stretch the screen around it.
 */
function Scroll({ children }: { children: ReactNode }) {
  return (
    <div data-key="library-list" style={{ flex: "1 1 auto", overflowY: "auto", padding: "0 18px 20px", boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 10 }}>
      {children}
    </div>
  );
}

/**
 * Shows the records already loaded into the state, and does no loading or filtering itself.
 */
export function PermissionsPage({ state }: { state: LibraryScreenState }) {
  // Two different reasons lead to the empty view. A missing scope is tested first for the title,
  // because without an environment the list says nothing about whether permissions were stored.
  if (state.scopeEnvironmentId === "" || state.permissions.length === 0) {
    return (
      <Centered>
        <EmptyState data-key="library-empty" title={state.scopeEnvironmentId === "" ? PermissionTexts.noScope : PermissionTexts.empty} subtitle={PermissionTexts.isolated} />
      </Centered>
    );
  }
  return (
    <Scroll>
      {state.permissions.map((row) => (
        <PermissionRow key={row.id} row={row} />
      ))}
    </Scroll>
  );
}

/**
 * One stored decision: origin, permission line and time of the last update. The text column has
 * minWidth 0 so that a long origin is cut with an ellipsis instead of widening the row.
 */
function PermissionRow({ row }: { row: SitePermission }) {
  const palette = useAppPalette();
  // Drives both the colour and the data-decision attribute, which is therefore "deny" or "allow"
  // whatever other value the record holds.
  const denied = row.decision === "deny";
  return (
    <div data-key="permission-row" style={{ display: "flex", alignItems: "center", gap: 12, padding: 10, borderRadius: 14, background: palette.surface.toCss() }}>
      <span style={{ width: 40, height: 40, borderRadius: 12, flex: "none", display: "flex", alignItems: "center", justifyContent: "center", background: palette.accentSoft.toCss(), color: palette.accent.toCss(), fontWeight: 600 }}>
        {translateUiText(PermissionTexts.mark)}
      </span>
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span data-key="permission-row-origin" style={{ fontSize: 14, fontWeight: 500, color: palette.textPrimary.toCss(), whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {row.origin}
        </span>
        <span data-key="permission-row-line" data-decision={denied ? "deny" : "allow"} style={{ fontSize: 12, color: (denied ? palette.danger : palette.success).toCss() }}>
          {permissionLine(row.permission, row.decision)}
        </span>
        <span data-key="permission-row-time" style={{ fontSize: 10, color: palette.textTertiary.toCss() }}>
          {shortDateTime(row.updatedAt)}
        </span>
      </div>
    </div>
  );
}

// ---- fingerprint diagnostic ----

export const DiagnosticTexts = {
  noEnvironment: "暂无环境窗口",
  createFirst: "先在首页创建一个环境",
  injectionOk: "注入能力正常：文档启动脚本可用",
  injectionOkText: "指纹脚本先于网页自身脚本执行，各项报告值生效。\n内核 {0}　代理支持 {1}",
  unknown: "未知",
  yes: "是",
  no: "否",
  injectionMissing: "注意：系统 WebView 不支持文档启动脚本",
  injectionMissingText: "脚本只能在页面开始加载后注入，晚于网页自身脚本，本机上的指纹保护无法保证生效。请升级系统 WebView（需 105 及以上）。",
  realDevice: "真实设备 · 系统浏览器",
  realRegion: "语言、时区与定位均跟随系统实际值",
  region: "语言 {0} · 时区 {1}",
  realScreen: "屏幕、Canvas、WebGL 与音频均使用实际值",
  screen: "屏幕 {0}×{1} @{2}",
  noMasking: "无指纹伪装",
  seed: "seed {0}",
  direct: "直连",
  viewInfo: "查看信息",
} as const;

/** The first card's title and text for what the engine probe found, in the app language. */
export function injectionCard(facts: LibraryEngineFacts): { title: string; text: string } {
  // Without document start scripts the card is a warning, and the engine label and proxy support
  // are left out of it.
  if (!facts.documentStartScripts) return { title: translateUiText(DiagnosticTexts.injectionMissing), text: translateUiText(DiagnosticTexts.injectionMissingText) };
  // An empty label means the engine's name is not known, and the translated "未知" takes its place.
  const engine = facts.engineLabel === "" ? translateUiText(DiagnosticTexts.unknown) : facts.engineLabel;
  return {
    title: translateUiText(DiagnosticTexts.injectionOk),
    text: translateTemplate(DiagnosticTexts.injectionOkText, [engine, translateUiText(facts.proxyOverride ? DiagnosticTexts.yes : DiagnosticTexts.no)]),
  };
}

/** The three lines under an environment's name on its diagnostic card, in the app language. */
export function environmentDiagnosticLines(environment: Environment): [string, string, string, string] {
  const real = environment.fingerprintMode === FingerprintMode.real;
  // Every mode but "direct" is shown as its own name in capitals, so "socks5" would read "SOCKS5".
  // Both branches below append this to their last line.
  const route = environment.proxy.mode === "direct" ? translateUiText(DiagnosticTexts.direct) : environment.proxy.mode.toUpperCase();
  if (real) {
    // A real-device environment reports the system's own values, so its stored region, display and
    // seed are not shown. The route still is, since a proxy applies independently of the
    // fingerprint mode.
    return [
      translateUiText(DiagnosticTexts.realDevice),
      translateUiText(DiagnosticTexts.realRegion),
      translateUiText(DiagnosticTexts.realScreen),
      `${translateUiText(DiagnosticTexts.noMasking)} · ${route}`,
    ];
  }
  const d = environment.display;
  // The system and browser names come from the normalized identity, while the region, screen and
  // seed below are read straight from the environment.
  const shown = normalizeEnvironmentIdentity(environment);
  return [
    `${shown.reportedOs} · ${shown.reportedBrowser}`,
    translateTemplate(DiagnosticTexts.region, [environment.region.language, environment.region.timezone]),
    translateTemplate(DiagnosticTexts.screen, [String(d.width), String(d.height), String(d.pixelRatio)]),
    `${translateTemplate(DiagnosticTexts.seed, [String(environment.seed)])} · ${route}`,
  ];
}

/**
 * data-key is required and has a hyphen, so it is read from the rest object by its string name. No
 * other property is passed on to the div; a new one needs adding here.
 */
function Card({ children, ...rest }: { children: ReactNode; "data-key": string }) {
  const palette = useAppPalette();
  return (
    <div data-key={rest["data-key"]} style={{ padding: 14, borderRadius: 16, background: palette.surface.toCss(), display: "flex", flexDirection: "column", gap: 6 }}>
      {children}
    </div>
  );
}

/**
 * Puts one card about the engine above a card for each environment. The engine facts hold for the
 * whole app, so they are not repeated per environment.
 */
export function DiagnosticPage({ state, facts }: { state: LibraryScreenState; facts: LibraryEngineFacts }) {
  const palette = useAppPalette();
  // With no environments the engine card is left out as well, and the page only tells the user to
  // create one.
  if (state.environments.length === 0) {
    return (
      <Centered>
        <EmptyState data-key="library-empty" title={DiagnosticTexts.noEnvironment} subtitle={DiagnosticTexts.createFirst} />
      </Centered>
    );
  }
  const first = injectionCard(facts);
  // Shared by the secondary lines. The engine text adds pre-line to it, because its template
  // contains a line break that HTML would otherwise collapse into a space.
  const line = { fontSize: 12, color: palette.textSecondary.toCss() };
  return (
    <Scroll>
      <Card data-key="diagnostic-engine-card">
        <span data-key="diagnostic-engine-title" style={{ fontSize: 15, fontWeight: 700, color: (facts.documentStartScripts ? palette.success : palette.warning).toCss() }}>
          {first.title}
        </span>
        <span data-key="diagnostic-engine-text" style={{ ...line, whiteSpace: "pre-line" }}>
          {first.text}
        </span>
      </Card>
      {state.environments.map((environment) => {
        // Only the identity sits beside the icon under the name; the other three lines follow
        // below that row.
        const [identity, region, screen, masking] = environmentDiagnosticLines(environment);
        return (
          <Card key={environment.id} data-key="diagnostic-environment-card">
            <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <span style={{ width: 38, height: 38, borderRadius: 10, flex: "none", background: parseEnvironmentColor(environment.color).toCss(), color: "#FFFFFF", display: "flex", alignItems: "center", justifyContent: "center", fontWeight: 600 }}>
                {translateUiText(environment.iconText)}
              </span>
              <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
                <span data-key="diagnostic-environment-name" style={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary.toCss() }}>
                  {shownEnvironmentName(environment)}
                </span>
                <span data-key="diagnostic-environment-identity" style={line}>
                  {identity}
                </span>
              </div>
            </div>
            <span data-key="diagnostic-environment-region" style={line}>
              {region}
            </span>
            <span data-key="diagnostic-environment-screen" style={line}>
              {screen}
            </span>
            <span data-key="diagnostic-environment-masking" style={line}>
              {masking}
            </span>
            <div>
              <AppButton data-key="diagnostic-view-info" variant="outlined" height={34} label={DiagnosticTexts.viewInfo} onTap={() => void state.openEnvironmentInfo(environment)} />
            </div>
          </Card>
        );
      })}
    </Scroll>
  );
}

// ---- capability limits ----

export const LIMIT_CARDS: ReadonlyArray<readonly [string, string]> = [
  ["可控或可报告", "UA、语言、时区、位置、屏幕、DNT、Canvas、WebGL、AudioContext、ClientRects、WebRTC、媒体设备、语音列表与本地网络访问保护。"],
  ["系统受限", "真实内核、TLS/HTTP2 指纹、Worker 内完整指纹、系统字体/GPU、真实操作系统、设备名、MAC 地址和硬件型号不能由普通浏览器应用可靠修改。"],
  ["隔离方式", "每个环境使用独立的 Cookie 与网页存储空间，切换环境不会清空登录态。Android 与 iOS 17 及以上可跨重启保留；iOS 13–16 的独立空间只在本次 App 进程内保留。"],
  ["安全默认值", "SSL 错误拒绝继续；代理配置失败停止加载且不回退直连；相机、麦克风和定位默认拒绝；本机、环回和私网请求默认阻断。"],
  ["平台差异", "Android 与 iOS 17 及以上支持 HTTP、HTTPS 与 SOCKS5 窗口代理；不支持或配置失败时都会停止加载，不会静默直连。iOS 还缺少网络层的私网拦截，只保留脚本层拦截。"],
  ["使用范围", "面向个人隐私与自有站点兼容测试，不承诺网站无法关联，也不提供验证码绕过、账号自动化或隐藏违法行为。"],
];

/**
 * Fixed content that needs no state. The untranslated titles serve as React keys, so two cards
 * must not share a title; the translation happens only when the text is drawn.
 */
export function LimitsPage() {
  const palette = useAppPalette();
  return (
    <Scroll>
      {LIMIT_CARDS.map(([title, text]) => (
        <Card key={title} data-key="limit-card">
          <span data-key="limit-card-title" style={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary.toCss() }}>
            {translateUiText(title)}
          </span>
          <span data-key="limit-card-text" style={{ fontSize: 12, lineHeight: 1.5, color: palette.textSecondary.toCss() }}>
            {translateUiText(text)}
          </span>
        </Card>
      ))}
    </Scroll>
  );
}

/** The body of the permissions, diagnostic or limits page. */
export function LibraryInfoPages({ state, facts }: { state: LibraryScreenState; facts: LibraryEngineFacts }) {
  // Permissions and diagnostic are matched by type, and any other type falls through to the limits
  // page. A new info page therefore needs its own test above the last return.
  if (state.type === LibraryType.permissions) return <PermissionsPage state={state} />;
  if (state.type === LibraryType.diagnostic) return <DiagnosticPage state={state} facts={facts} />;
  return <LimitsPage />;
}
