// The editor's "设备信息" page: what the user agent reveals, its editor and a new random identity, and the
// screen values pages are told.
import type { CSSProperties } from "react";
import { on, useNavigator, type NavigatorState } from "../../../../platform/toolkit/index.ts";
import { FingerprintMode } from "../../../../core/enums/index.ts";
import { analyzeUserAgent, fillEditorFields, normalizeEnvironmentIdentity, randomizeDeviceIdentity, withPageChromeVersion, type NamedVersion } from "../../../../fingerprint/index.ts";
import { AppButton, AppIcon, SectionCard, translateUiText as t, useAppPalette, type AppIconName } from "../../../../ui/index.ts";
import type { EditorFormFields, EnvironmentEditorState } from "../EnvironmentEditorState.ts";
import { showUserAgentEditorDialog } from "./UserAgentEditorDialog.tsx";
import { useKeyboardField } from "../editorKeyboard.ts";

export const DevicePageTexts = {
  identity: "设备标识",
  edit: "编辑设备标识",
  browser: "浏览器",
  engine: "内核标识",
  model: "设备型号",
  system: "系统版本",
  vendor: "厂商版本",
  noVersion: "版本未提供",
  randomize: "换一组",
  randomized: "已更换一组设备信息",
  screen: "屏幕分辨率",
  width: "宽度",
  height: "高度",
  pixelRatio: "像素密度 · DPR",
  pixels: "px",
  times: "倍",
} as const;

/** Opens the user-agent dialog on the field's text; a new agent goes into the field and the working copy. */
export async function editEditorUserAgent(editor: EnvironmentEditorState, navigator: NavigatorState): Promise<void> {
  editor.hideKeyboard();
  const answer = await showUserAgentEditorDialog(navigator, editor.fields.userAgent.value);
  if (answer === undefined || !editor.shown) return;
  editor.fields.userAgent.value = answer;
  editor.applyForm();
  editor.changed();
}

/** Draws another identity of the same device type and refills the form from it. */
export function randomizeEditorIdentity(editor: EnvironmentEditorState): void {
  editor.applyForm();
  editor.environment = randomizeDeviceIdentity(editor.environment);
  fillEditorFields(editor);
  editor.changed();
  editor.notify(DevicePageTexts.randomized);
}

interface Tile {
  readonly key: string;
  readonly label: string;
  readonly icon: AppIconName;
  readonly value: NamedVersion;
  /** The model tile has no version line: its version is only ever "no model given". */
  readonly showVersion: boolean;
}

/** The tiles say what pages will be told: the agent as typed, with the engine's own Chrome version. */
function identityTiles(userAgent: string): Tile[] {
  const analysis = analyzeUserAgent(withPageChromeVersion(userAgent));
  return [
    { key: "browser", label: DevicePageTexts.browser, icon: "globe", value: analysis.browser, showVersion: true },
    { key: "engine", label: DevicePageTexts.engine, icon: "code", value: analysis.engine, showVersion: true },
    { key: "model", label: DevicePageTexts.model, icon: "phone", value: analysis.device, showVersion: false },
    { key: "system", label: DevicePageTexts.system, icon: "settings", value: analysis.os, showVersion: true },
    ...analysis.romVersions.map((value, i): Tile => ({ key: `vendor-${i}`, label: DevicePageTexts.vendor, icon: "layers", value, showVersion: true })),
  ];
}

const clamp2: CSSProperties = { display: "-webkit-box", WebkitLineClamp: 2, WebkitBoxOrient: "vertical", overflow: "hidden", textOverflow: "ellipsis" };

/** The "设备标识" panel: tiles in two columns from 280 px of width, one below that. */
export function IdentityPanel({ userAgent, onEdit, onRandomize }: { userAgent: string; onEdit: () => void; onRandomize: () => void }) {
  const palette = useAppPalette();
  const secondary = palette.textSecondary.toCss();
  return (
    <div data-key="identity-panel" style={{ display: "flex", flexDirection: "column", gap: 12, padding: "16px 0" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <AppIcon name="device" size={20} color={palette.accent.toCss()} />
        <span style={{ flex: 1, fontWeight: 600, fontSize: 16 }}>{t(DevicePageTexts.identity)}</span>
        <span data-key="user-agent-edit" role="button" title={t(DevicePageTexts.edit)} onClick={on(onEdit)} style={{ cursor: "pointer", color: palette.accent.toCss() }}>
          ✎
        </span>
      </div>
      <div style={{ display: "grid", gap: 10, gridTemplateColumns: "repeat(auto-fit, minmax(max(135px, calc((100% - 10px) / 2)), 1fr))" }}>
        {identityTiles(userAgent).map((tile) => (
          <div key={tile.key} data-key={`identity-tile-${tile.key}`} style={{ display: "flex", flexDirection: "column", gap: 4, padding: 12, borderRadius: 14, background: palette.surfaceMuted.toCss(), minWidth: 0 }}>
            <span style={{ display: "flex", alignItems: "center", gap: 6, fontSize: 12, color: secondary }}>
              <AppIcon name={tile.icon} size={16} color={palette.accent.toCss()} />
              {t(tile.label)}
            </span>
            <span style={{ ...clamp2, fontWeight: 600 }}>{t(tile.value.name)}</span>
            {tile.showVersion ? <span style={{ ...clamp2, fontSize: 12, color: secondary }}>{tile.value.version ?? t(DevicePageTexts.noVersion)}</span> : null}
          </div>
        ))}
      </div>
      <AppButton data-key="user-agent-randomize" variant="outlined" height={48} label={DevicePageTexts.randomize} onTap={onRandomize} />
    </div>
  );
}

function ScreenField({ editor, name, label, suffix, fieldKey }: { editor: EnvironmentEditorState; name: keyof EditorFormFields; label: string; suffix: string; fieldKey: string }) {
  const palette = useAppPalette();
  const field = editor.fields[name];
  const keyboard = useKeyboardField(editor.keyboard);
  return (
    <label style={{ flex: 1, display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <span style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>{t(label)}</span>
      <span style={{ display: "flex", alignItems: "center", gap: 6, padding: "0 12px", borderRadius: 12, border: `1px solid ${palette.border.toCss()}` }}>
        <input
          data-key={fieldKey}
          {...keyboard}
          inputMode="decimal"
          dir="ltr"
          value={field.value}
          aria-label={t(label)}
          onInput={on((e) => {
            field.value = e.value ?? "";
            editor.changed();
          })}
          style={{ flex: 1, minWidth: 0, padding: "10px 0", border: "none", background: "transparent", color: palette.textPrimary.toCss() }}
        />
        <span style={{ color: palette.textSecondary.toCss() }}>{t(suffix)}</span>
      </span>
    </label>
  );
}

/**
 * The agent the tiles read: the one typed, except while the environment keeps the device's real values, whose
 * pages get the engine's own agent (typing another agent or drawing one leaves real mode).
 */
function shownUserAgent(editor: EnvironmentEditorState): string {
  const environment = editor.environment;
  return environment.fingerprintMode === FingerprintMode.real ? normalizeEnvironmentIdentity(environment).userAgent : editor.fields.userAgent.value;
}

export function DeviceInfoPage({ editor }: { editor: EnvironmentEditorState }) {
  const navigator = useNavigator();
  return (
    <div data-key="editor-page-device" style={{ display: "flex", flexDirection: "column", gap: 16, padding: 16, overflowY: "auto" }}>
      <SectionCard>
        <IdentityPanel
          userAgent={shownUserAgent(editor)}
          onEdit={() => void editEditorUserAgent(editor, navigator)}
          onRandomize={() => randomizeEditorIdentity(editor)}
        />
      </SectionCard>
      <SectionCard>
        <div style={{ display: "flex", flexDirection: "column", gap: 12, padding: "16px 0" }}>
          <span style={{ fontWeight: 600, fontSize: 16 }}>{t(DevicePageTexts.screen)}</span>
          <div style={{ display: "flex", alignItems: "flex-end", gap: 8 }}>
            <ScreenField editor={editor} name="screenWidth" label={DevicePageTexts.width} suffix={DevicePageTexts.pixels} fieldKey="device-width" />
            <span style={{ paddingBottom: 10 }}>×</span>
            <ScreenField editor={editor} name="screenHeight" label={DevicePageTexts.height} suffix={DevicePageTexts.pixels} fieldKey="device-height" />
          </div>
          <ScreenField editor={editor} name="pixelRatio" label={DevicePageTexts.pixelRatio} suffix={DevicePageTexts.times} fieldKey="device-pixel-ratio" />
        </div>
      </SectionCard>
    </div>
  );
}
