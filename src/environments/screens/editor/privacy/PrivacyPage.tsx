// The editor's "隐私保护" page: the nine protections of the working record, with their count and a way to turn
// them all on. Switching one on a record that presents the real device makes it randomised first: a real
// device with protections changed would no longer be what pages see of it.
import { FingerprintMode, PrivacySwitches, privacySwitchKeys, type PrivacySwitchesFields } from "../../../../core/index.ts";
import { on } from "../../../../platform/toolkit/index.ts";
import { SectionCard, translateTemplate, translateUiText as t, useAppPalette } from "../../../../ui/index.ts";
import type { EnvironmentEditorState } from "../EnvironmentEditorState.ts";

export const PrivacyPageTexts = {
  summary: "已开启 {0} / {1} 项防护",
  allOn: "全部开启",
  fingerprintGroup: "指纹保护",
  privacyGroup: "隐私保护",
} as const;

type SwitchKey = keyof PrivacySwitchesFields;

/** Title and description of each switch, in the record's order; the first four are the fingerprint group. */
export const privacySwitchRows: readonly { readonly key: SwitchKey; readonly title: string; readonly description: string }[] = [
  { key: "canvasNoise", title: "Canvas 稳定噪声", description: "微调像素读取与导出结果" },
  { key: "webglNoise", title: "WebGL 参数保护", description: "规范化供应商与渲染器报告值" },
  { key: "audioNoise", title: "AudioContext 保护", description: "对音频分析结果加入稳定微扰，不修改播放和编辑的音频样本" },
  { key: "clientRectsNoise", title: "ClientRects 保护", description: "对布局测量结果进行稳定量化" },
  { key: "blockWebRtc", title: "禁用 WebRTC", description: "防止候选地址与媒体能力泄漏" },
  { key: "hideMediaDevices", title: "隐藏媒体设备", description: "enumerateDevices 返回最小结果" },
  { key: "normalizeVoices", title: "规范 Speech Voices", description: "固定排序并限制报告数量" },
  { key: "doNotTrack", title: "Do Not Track", description: "网页报告 navigator.doNotTrack=1" },
  { key: "blockPortScan", title: "端口扫描保护", description: "阻止 localhost、环回和私网请求" },
];

export function privacyProtectionCount(privacy: PrivacySwitches): number {
  return privacySwitchKeys.filter((key) => privacy[key]).length;
}

export function setPrivacySwitch(editor: EnvironmentEditorState, key: SwitchKey, value: boolean): void {
  const environment = editor.environment;
  const randomized = environment.fingerprintMode === FingerprintMode.real ? { fingerprintMode: FingerprintMode.randomized } : {};
  editor.environment = environment.copyWith({ ...randomized, privacy: environment.privacy.copyWith({ [key]: value }) });
}

export function turnOnAllProtections(editor: EnvironmentEditorState): void {
  editor.environment = editor.environment.copyWith({ fingerprintMode: FingerprintMode.randomized, privacy: new PrivacySwitches() });
}

export function PrivacyPage({ editor }: { editor: EnvironmentEditorState }) {
  const palette = useAppPalette();
  const privacy = editor.environment.privacy;
  const count = privacyProtectionCount(privacy);
  const total = privacySwitchKeys.length;
  const complete = count === total;
  const tone = complete ? palette.success : palette.warning;
  const group = (title: string, rows: typeof privacySwitchRows) => (
    <SectionCard>
      <div style={{ display: "flex", flexDirection: "column", padding: "12px 0" }}>
        <span style={{ fontWeight: 600, fontSize: 16, padding: "4px 0" }}>{t(title)}</span>
        {rows.map((row) => (
          <div
            key={row.key}
            data-key={`privacy-switch-${row.key}`}
            role="switch"
            aria-checked={privacy[row.key]}
            aria-label={t(row.title)}
            onClick={on(() => setPrivacySwitch(editor, row.key, !privacy[row.key]))}
            style={{ display: "flex", alignItems: "center", gap: 12, minHeight: 56, cursor: "pointer" }}
          >
            <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
              <span>{t(row.title)}</span>
              <span style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>{t(row.description)}</span>
            </div>
            <div style={{ width: 44, height: 26, borderRadius: 13, position: "relative", flex: "none", background: (privacy[row.key] ? palette.accent : palette.border).toCss() }}>
              <div style={{ position: "absolute", top: 3, insetInlineStart: privacy[row.key] ? 21 : 3, width: 20, height: 20, borderRadius: 10, background: "#FFFFFF" }} />
            </div>
          </div>
        ))}
      </div>
    </SectionCard>
  );
  return (
    <div data-key="editor-page-privacy" style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16, overflowY: "auto" }}>
      <div data-key="privacy-summary" style={{ display: "flex", alignItems: "center", gap: 12, padding: 16, borderRadius: 20, background: (complete ? palette.successSoft : palette.warningSoft).toCss() }}>
        <span style={{ width: 28, height: 28, borderRadius: 14, display: "flex", alignItems: "center", justifyContent: "center", color: "#FFFFFF", background: tone.toCss(), fontWeight: 700 }}>
          {complete ? "✓" : "!"}
        </span>
        <span data-key="privacy-summary-text" style={{ flex: 1, color: tone.toCss(), fontWeight: 600 }}>
          {translateTemplate(PrivacyPageTexts.summary, [String(count), String(total)])}
        </span>
        {complete ? null : (
          <span data-key="privacy-all-on" role="button" onClick={on(() => turnOnAllProtections(editor))} style={{ cursor: "pointer", fontWeight: 600, color: palette.accent.toCss() }}>
            {t(PrivacyPageTexts.allOn)}
          </span>
        )}
      </div>
      {group(PrivacyPageTexts.fingerprintGroup, privacySwitchRows.slice(0, 4))}
      {group(PrivacyPageTexts.privacyGroup, privacySwitchRows.slice(4))}
    </div>
  );
}
