// "基础信息": the name, the encrypt switch of an existing default environment, the group and the team, the
// colour when editing, and the device type.
import { EnvironmentType, listDevicePresets, type DevicePreset } from "../../../core/index.ts";
import { groupColorCss } from "../../../core/records/EnvironmentGroup.ts";
import { on, useMedia } from "../../../platform/toolkit/index.ts";
import { AdaptiveIcon, LabeledTextField, Spinner, TranslatingText, translateUiText as t, useAppPalette, useValueNotifier } from "../../../ui/index.ts";
import {
  chooseEditorGroup,
  chooseEditorTeam,
  selectDevicePreset,
  selectRandomDevice,
  shownGroupId,
  toggleEncryptionWhileEditing,
} from "./editorChoices.tsx";
import type { EnvironmentEditorState } from "./EnvironmentEditorState.ts";

export const BasicTexts = {
  nameSection: "环境名称",
  nameHint: "例如：工作环境",
  encrypt: "加密环境",
  encryptNote: "保存后，团队成员将无法查看此环境的标签。",
  groupAndTeam: "分组与团队",
  group: "环境分组",
  ungrouped: "未分组",
  team: "分享至团队",
  noTeam: "暂不分享",
  colorSection: "环境颜色",
  deviceSection: "设备类型",
  random: "随机",
  drawn: "本次抽中：",
} as const;

/** The colours an environment can take, in the order they are offered. */
export const environmentColors: readonly string[] = Object.freeze([
  "#4F7CFF", "#7C5CFC", "#00A8A8", "#E97842", "#D94F70", "#3E8E5B", "#5E6B85", "#B86B2F",
]);

/** This build runs on Android-family devices: their phone and tablet lead the device list. */
const ownFamily: readonly string[] = ["android_phone", "android_tablet"];

/** The presets in the order the grid shows them: the device's own family first, then the rest as listed. */
export function orderedDevicePresets(): readonly DevicePreset[] {
  const all = listDevicePresets();
  const own = ownFamily.map((id) => all.find((preset) => preset.id === id)).filter((preset) => preset !== undefined);
  return [...own, ...all.filter((preset) => !ownFamily.includes(preset.id))];
}

const TILE_WIDTH = 100;
const TILE_GAP = 10;

/** Columns of the device grid for an available width: one per 100 px, between 2 and 5. */
export function deviceGridColumns(width: number): number {
  return Math.min(5, Math.max(2, Math.floor(width / TILE_WIDTH)));
}

export function BasicInfoPage({ editor }: { editor: EnvironmentEditorState }) {
  const palette = useAppPalette();
  const incognito = editor.environment.environmentType === EnvironmentType.incognito;
  const rowsShown = editor.isEditing || editor.groupPanelOpen;
  return (
    <div data-key="editor-page-basic" style={{ padding: "8px 16px 24px", display: "flex", flexDirection: "column", gap: 12 }}>
      <Section title={BasicTexts.nameSection} />
      <EnvironmentNameField editor={editor} />
      {editor.mayEncryptExisting ? <EncryptSwitch editor={editor} /> : null}
      {incognito ? null : (
        <>
          {editor.isCreating ? (
            <div
              data-key="profile-group-team-toggle"
              role="button"
              aria-expanded={editor.groupPanelOpen}
              onClick={on(() => {
                editor.hideKeyboard();
                editor.groupPanelOpen = !editor.groupPanelOpen;
                editor.changed();
              })}
              style={{ display: "flex", alignItems: "center", cursor: "pointer", padding: "4px 0" }}
            >
              <TranslatingText text={BasicTexts.groupAndTeam} style={{ flex: "1 1 auto", fontSize: 14, fontWeight: 600, color: palette.textSecondary.toCss() }} />
              <span style={{ display: "inline-flex", transform: `rotate(${editor.groupPanelOpen ? 90 : 0}deg)`, transition: "transform 200ms ease-out" }}>
                <AdaptiveIcon icon="chevronRight" size={18} color={palette.textTertiary.toCss()} />
              </span>
            </div>
          ) : null}
          {rowsShown ? <GroupAndTeamRows editor={editor} /> : null}
        </>
      )}
      {editor.isEditing ? <ColorSwatches editor={editor} /> : null}
      <Section title={BasicTexts.deviceSection} />
      <DeviceTypeGrid editor={editor} />
      {editor.randomDeviceDrawn ? (
        <div data-key="device-type-drawn" style={{ fontSize: 13, color: palette.textSecondary.toCss() }}>
          {t(BasicTexts.drawn) + t(orderedDevicePresets().find((preset) => preset.id === editor.environment.templateId)?.label ?? "")}
        </div>
      ) : null}
    </div>
  );
}

function Section({ title }: { title: string }) {
  const palette = useAppPalette();
  return <TranslatingText text={title} style={{ fontSize: 14, fontWeight: 600, color: palette.textSecondary.toCss(), marginTop: 4 }} />;
}

export function EnvironmentNameField({ editor }: { editor: EnvironmentEditorState }) {
  const name = useValueNotifier(editor.fields.name);
  return (
    <LabeledTextField
      fieldKey="environment-name-field"
      label={BasicTexts.nameSection}
      hint={BasicTexts.nameHint}
      value={name}
      onChange={(text) => {
        editor.fields.name.value = text;
      }}
    />
  );
}

function EncryptSwitch({ editor }: { editor: EnvironmentEditorState }) {
  const palette = useAppPalette();
  const checked = editor.environment.environmentType === EnvironmentType.encrypted;
  const disabled = editor.preparingCredential;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 12, padding: 14, borderRadius: 16, background: palette.surface.toCss() }}>
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 3 }}>
        <TranslatingText text={BasicTexts.encrypt} style={{ fontSize: 15, fontWeight: 600 }} />
        <TranslatingText text={BasicTexts.encryptNote} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
      </div>
      <button
        data-key="encrypt-existing-environment"
        type="button"
        role="switch"
        aria-checked={checked}
        aria-label={t(BasicTexts.encrypt)}
        disabled={disabled}
        onClick={on(() => void toggleEncryptionWhileEditing(editor, !checked))}
        style={{
          position: "relative", flex: "none", width: 48, height: 28, borderRadius: 14, border: "none", padding: 0,
          background: (checked ? palette.accent : palette.controlFill).toCss(), opacity: disabled ? 0.5 : 1, cursor: disabled ? "default" : "pointer",
        }}
      >
        <span style={{ position: "absolute", top: 3, insetInlineStart: checked ? 23 : 3, width: 22, height: 22, borderRadius: 11, background: "#FFFFFF", transition: "inset-inline-start 150ms ease-out" }} />
      </button>
    </div>
  );
}

function GroupAndTeamRows({ editor }: { editor: EnvironmentEditorState }) {
  const groupId = shownGroupId(editor);
  const group = editor.groupStore.groups.find((candidate) => candidate.id === groupId);
  const groupName = group?.name ?? t(BasicTexts.ungrouped);
  const teamChosen = editor.chosenTeamId !== null;
  const teamName = teamChosen ? editor.chosenTeamName : t(BasicTexts.noTeam);
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
      <EditorChoiceRow
        choiceKey="profile-group-row"
        title={BasicTexts.group}
        value={groupName}
        dotColor={group ? groupColorCss(group.color) : null}
        onTap={() => void chooseEditorGroup(editor)}
      />
      <EditorChoiceRow
        choiceKey="profile-team-row"
        title={BasicTexts.team}
        value={teamName}
        muted={!teamChosen}
        busy={editor.teamListLoading}
        onTap={() => void chooseEditorTeam(editor)}
      />
    </div>
  );
}

export interface EditorChoiceRowProps {
  readonly choiceKey: string;
  /** Chinese, translated here. */
  readonly title: string;
  /** Already in the app language (a group or team name, or a translated placeholder). */
  readonly value: string;
  readonly dotColor?: string | null;
  readonly muted?: boolean;
  /** Shows progress and takes no taps. */
  readonly busy?: boolean;
  onTap(): void;
}

export function EditorChoiceRow({ choiceKey, title, value, dotColor = null, muted = false, busy = false, onTap }: EditorChoiceRowProps) {
  const palette = useAppPalette();
  return (
    <div
      data-key={choiceKey}
      role="button"
      aria-label={`${t(title)}，${value}`}
      aria-busy={busy}
      onClick={busy ? undefined : on(onTap)}
      style={{ display: "flex", alignItems: "center", gap: 10, padding: "14px 16px", borderRadius: 16, background: palette.surface.toCss(), cursor: busy ? "default" : "pointer" }}
    >
      <TranslatingText text={title} style={{ flex: "1 1 auto", fontSize: 15 }} />
      {dotColor !== null ? <span data-key="choice-dot" style={{ width: 10, height: 10, borderRadius: 5, background: dotColor }} /> : null}
      <span data-key={`${choiceKey}-value`} style={{ fontSize: 14, color: (muted ? palette.textTertiary : palette.textSecondary).toCss(), maxWidth: "50%", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
        {value}
      </span>
      {busy ? <Spinner size={16} stroke={2} color={palette.accent.toCss()} /> : <AdaptiveIcon icon="chevronRight" size={18} color={palette.textTertiary.toCss()} />}
    </div>
  );
}

function ColorSwatches({ editor }: { editor: EnvironmentEditorState }) {
  const current = editor.environment.color.toUpperCase();
  return (
    <>
      <Section title={BasicTexts.colorSection} />
      <div data-key="environment-color-swatches" style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
        {environmentColors.map((color) => {
          const selected = color === current;
          return (
            <div
              key={color}
              data-key={`environment-color-${color.slice(1)}`}
              role="button"
              aria-selected={selected}
              aria-label={color}
              onClick={on(() => {
                editor.environment = editor.environment.copyWith({ color });
              })}
              style={{
                width: selected ? 36 : 32, height: selected ? 36 : 32, borderRadius: "50%", background: color, cursor: "pointer", boxSizing: "border-box",
                border: selected ? "3px solid #FFFFFF" : "none", boxShadow: selected ? `0 0 0 2px ${color}` : "none",
                display: "flex", alignItems: "center", justifyContent: "center",
              }}
            >
              {selected ? <AdaptiveIcon icon="check" size={16} color="#FFFFFF" /> : null}
            </div>
          );
        })}
      </div>
    </>
  );
}

export function DeviceTypeGrid({ editor }: { editor: EnvironmentEditorState }) {
  const media = useMedia();
  // The page's side padding comes off the screen width; the editor is at most 900 wide.
  const columns = deviceGridColumns(Math.min(media.width, 900) - 32);
  const random = editor.randomDeviceDrawn;
  const template = editor.environment.templateId;
  return (
    <div data-key="device-type-grid" data-columns={columns} style={{ display: "grid", gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: TILE_GAP }}>
      {orderedDevicePresets().map((preset) => (
        <DeviceTypeTile
          key={preset.id}
          tileKey={`device-type-${preset.id}`}
          icon={preset.iconText}
          label={preset.label}
          selected={!random && template === preset.id}
          onTap={() => selectDevicePreset(editor, preset.id)}
        />
      ))}
      <DeviceTypeTile tileKey="device-type-random" icon="?" label={BasicTexts.random} selected={random} onTap={() => selectRandomDevice(editor)} />
    </div>
  );
}

export interface DeviceTypeTileProps {
  readonly tileKey: string;
  readonly icon: string;
  /** Chinese, translated here. */
  readonly label: string;
  readonly selected: boolean;
  onTap(): void;
}

export function DeviceTypeTile({ tileKey, icon, label, selected, onTap }: DeviceTypeTileProps) {
  const palette = useAppPalette();
  return (
    <div
      data-key={tileKey}
      role="button"
      aria-selected={selected}
      onClick={on(onTap)}
      style={{
        display: "flex", flexDirection: "column", alignItems: "center", gap: 6, padding: "12px 6px", borderRadius: 14, cursor: "pointer", minWidth: 0,
        background: (selected ? palette.accent.withOpacity(0.1) : palette.surface).toCss(),
        border: `1.5px solid ${(selected ? palette.accent : palette.border).toCss()}`,
      }}
    >
      <span style={{ fontSize: 16, fontWeight: 700, color: (selected ? palette.accent : palette.textSecondary).toCss() }}>{t(icon)}</span>
      {/* Two lines: in German one line cut "HarmonyOS-Handy" and "macOS-Computer" short of what tells them apart. */}
      <span style={{ fontSize: 12, textAlign: "center", overflow: "hidden", display: "-webkit-box", WebkitBoxOrient: "vertical", WebkitLineClamp: 2, overflowWrap: "anywhere", maxWidth: "100%" }}>{t(label)}</span>
    </div>
  );
}
