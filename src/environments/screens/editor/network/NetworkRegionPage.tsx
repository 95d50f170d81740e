// The editor's "网络与地区" page, also the whole body of the network-only form: the route (no proxy, or one
// set in the proxy form) and the region with its match against the route's exit.
import type { CSSProperties, ReactNode } from "react";
import { on } from "../../../../platform/toolkit/index.ts";
import { SectionCard, Spinner, translateTemplate, translateUiText as t, useAppPalette } from "../../../../ui/index.ts";
import type { EnvironmentEditorState } from "../EnvironmentEditorState.ts";
import type { EditorFormFields } from "../EnvironmentEditorState.ts";
import { chooseEditorProxy, setRegionFollowsNetwork } from "../editorChoices.tsx";
import { chooseDirectRoute, markRegionCustom } from "./networkRegionActions.ts";
import { useKeyboardField } from "../editorKeyboard.ts";

export const NetworkPageTexts = {
  networkCard: "网络配置",
  system: "跟随系统",
  systemText: "系统直连，无代理。",
  custom: "配置网络代理",
  recommended: "推荐",
  configured: "已配置 · {0}",
  customText: "为环境设置专用网络代理",
  regionCard: "地区信息",
  mismatch: "地区与IP不符合",
  matching: "正在匹配当前网络地区…",
  failedTitle: "地区匹配失败",
  failedDirect: "暂时无法获取当前网络的地区信息。",
  failedProxy: "暂时无法通过该代理获取地区信息。",
  editProxy: "修改代理",
  rematch: "重新匹配",
  regionMode: "地区模式",
  follow: "跟随网络",
  customMode: "自定义",
  language: "语言",
  timeZone: "时区",
  location: "地理位置",
  expand: "展开",
  collapse: "收起",
  latitude: "纬度",
  longitude: "经度",
  switchToCustom: "请将模式修改为自定义",
  matchingHint: "匹配中…",
  pendingHint: "待匹配",
} as const;

/** "SOCKS5" for SOCKS, the mode in capitals otherwise. */
export function proxySchemeLabel(mode: string): string {
  return mode === "socks" ? "SOCKS5" : mode.toUpperCase();
}

const styles = {
  column: { display: "flex", flexDirection: "column", gap: 16, padding: 16 } satisfies CSSProperties,
  cardBody: { display: "flex", flexDirection: "column", gap: 12, padding: "16px 0" } satisfies CSSProperties,
  row: { display: "flex", gap: 12 } satisfies CSSProperties,
  title: { fontWeight: 600, fontSize: 16 } satisfies CSSProperties,
} as const;

export function NetworkRegionPage({ editor }: { editor: EnvironmentEditorState }) {
  const palette = useAppPalette();
  const proxy = editor.environment.proxy;
  const region = editor.environment.region;
  const direct = proxy.mode === "direct";
  const following = region.mode === "system";
  const matches = editor.regionMatch?.regionMatchesNetwork() ?? null;
  const secondary = palette.textSecondary.toCss();

  const field = (name: keyof EditorFormFields, label: string, key: string, onDone?: () => void) => (
    <RegionField
      editor={editor}
      name={name}
      label={label}
      fieldKey={key}
      onDone={onDone}
      readOnly={following}
      onReadOnlyTap={() => editor.notify(NetworkPageTexts.switchToCustom)}
    />
  );

  return (
    <div data-key="editor-page-network" style={{ display: "flex", flexDirection: "column", minHeight: 0 }}>
    <div data-key="network-step-scroll" onPointerMove={on((e) => editor.keyboard.onDrag(e))} style={{ ...styles.column, overflowY: "auto" }}>
      <SectionCard>
        <div style={styles.cardBody}>
          <div style={styles.title}>{t(NetworkPageTexts.networkCard)}</div>
          <div style={styles.row}>
            <NetworkOptionCard
              optionKey="network-system"
              title={NetworkPageTexts.system}
              text={t(NetworkPageTexts.systemText)}
              selected={direct}
              onTap={() => chooseDirectRoute(editor)}
            />
            <NetworkOptionCard
              optionKey="network-custom"
              title={NetworkPageTexts.custom}
              badge={NetworkPageTexts.recommended}
              text={direct ? t(NetworkPageTexts.customText) : translateTemplate(NetworkPageTexts.configured, [proxySchemeLabel(proxy.mode)])}
              selected={!direct}
              onTap={() => void chooseEditorProxy(editor)}
            />
          </div>
        </div>
      </SectionCard>
      <SectionCard>
        <div style={styles.cardBody}>
          <div style={{ ...styles.row, alignItems: "center" }}>
            <span style={styles.title}>{t(NetworkPageTexts.regionCard)}</span>
            {matches === false ? (
              <span data-key="region-match-mismatch" style={{ fontSize: 12, padding: "2px 8px", borderRadius: 8, color: palette.danger.toCss(), background: palette.dangerSoft.toCss() }}>
                {t(NetworkPageTexts.mismatch)}
              </span>
            ) : null}
          </div>
          {following && editor.regionMatchRunning ? (
            <div data-key="region-matching" style={{ ...styles.row, alignItems: "center", color: secondary }}>
              <Spinner size={14} stroke={2} color="currentColor" />
              {t(NetworkPageTexts.matching)}
            </div>
          ) : null}
          {following && editor.regionMatchError !== "" ? (
            <div data-key="region-match-error" style={{ display: "flex", flexDirection: "column", gap: 8, padding: 12, borderRadius: 12, background: palette.dangerSoft.toCss() }}>
              <div style={{ fontWeight: 600, color: palette.danger.toCss() }}>{t(NetworkPageTexts.failedTitle)}</div>
              <div style={{ color: secondary }}>{t(direct ? NetworkPageTexts.failedDirect : NetworkPageTexts.failedProxy)}</div>
              <div style={styles.row}>
                {direct ? null : (
                  <TextButton buttonKey="region-match-edit-proxy" label={NetworkPageTexts.editProxy} onTap={() => void chooseEditorProxy(editor)} />
                )}
                <TextButton buttonKey="region-match-retry" label={NetworkPageTexts.rematch} onTap={() => editor.region.scheduleRegionMatch({ immediate: true, force: true })} />
              </div>
            </div>
          ) : null}
          <div style={{ color: secondary }}>{t(NetworkPageTexts.regionMode)}</div>
          <div style={styles.row}>
            <RegionModeChip chipKey="region-mode-follow" label={NetworkPageTexts.follow} selected={following} onTap={() => void setRegionFollowsNetwork(editor, true)} />
            <RegionModeChip chipKey="region-mode-custom" label={NetworkPageTexts.customMode} selected={!following} onTap={() => void setRegionFollowsNetwork(editor, false)} />
          </div>
          <div style={styles.row}>
            {field("language", NetworkPageTexts.language, "region-language")}
            {field("timeZone", NetworkPageTexts.timeZone, "region-timezone", () => editor.hideKeyboard())}
          </div>
          <div
            data-key="region-location-toggle"
            role="button"
            onClick={on(() => {
              if (editor.locationFieldsExpanded) editor.hideKeyboard();
              editor.locationFieldsExpanded = !editor.locationFieldsExpanded;
              editor.changed();
            })}
            style={{ ...styles.row, justifyContent: "space-between", cursor: "pointer" }}
          >
            <span>{t(NetworkPageTexts.location)}</span>
            <span style={{ color: secondary }}>
              {t(editor.locationFieldsExpanded ? NetworkPageTexts.collapse : NetworkPageTexts.expand)}{" "}
              <span style={{ display: "inline-block", transform: editor.locationFieldsExpanded ? "rotate(180deg)" : "none", transition: "transform 0.2s" }}>⌄</span>
            </span>
          </div>
          {editor.locationFieldsExpanded ? (
            <div style={styles.row}>
              {field("latitude", NetworkPageTexts.latitude, "region-latitude")}
              {field("longitude", NetworkPageTexts.longitude, "region-longitude")}
            </div>
          ) : null}
        </div>
      </SectionCard>
    </div>
    </div>
  );
}

function NetworkOptionCard(props: { optionKey: string; title: string; text: string; badge?: string; selected: boolean; onTap: () => void }) {
  const palette = useAppPalette();
  const { optionKey, selected } = props;
  const accent = palette.accent.toCss();
  return (
    <div
      data-key={`${optionKey}-option`}
      data-selected={selected ? "true" : "false"}
      role="button"
      onClick={on(props.onTap)}
      style={{
        // Both cards share the row evenly, however long a title or badge reads.
        flex: "1 1 0",
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        gap: 6,
        padding: 12,
        borderRadius: 16,
        cursor: "pointer",
        border: `1.5px solid ${selected ? accent : palette.border.toCss()}`,
        background: selected ? palette.accentSoft.toCss() : "transparent",
      }}
    >
      <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 6 }}>
        <span
          data-key={`${optionKey}-dot`}
          style={{ flex: "none", width: 10, height: 10, borderRadius: 5, border: `2px solid ${selected ? accent : palette.border.toCss()}`, background: selected ? accent : "transparent" }}
        />
        <span style={{ fontWeight: 600 }}>{t(props.title)}</span>
        {props.badge ? <span style={{ fontSize: 11, padding: "1px 6px", borderRadius: 6, color: accent, background: palette.accentSoft.toCss() }}>{t(props.badge)}</span> : null}
      </div>
      <div data-key={`${optionKey}-text`} style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
        {props.text}
      </div>
    </div>
  );
}

function RegionModeChip(props: { chipKey: string; label: string; selected: boolean; onTap: () => void }) {
  const palette = useAppPalette();
  return (
    <span
      data-key={props.chipKey}
      data-selected={props.selected ? "true" : "false"}
      role="button"
      onClick={on(props.onTap)}
      style={{
        padding: "6px 14px",
        borderRadius: 16,
        cursor: "pointer",
        color: props.selected ? palette.accent.toCss() : palette.textPrimary.toCss(),
        background: props.selected ? palette.accentSoft.toCss() : palette.controlFill.toCss(),
      }}
    >
      {t(props.label)}
    </span>
  );
}

function TextButton(props: { buttonKey: string; label: string; onTap: () => void }): ReactNode {
  const palette = useAppPalette();
  return (
    <span data-key={props.buttonKey} role="button" onClick={on(props.onTap)} style={{ cursor: "pointer", fontWeight: 600, color: palette.accent.toCss() }}>
      {t(props.label)}
    </span>
  );
}

/** A region field: read-only and greyed while the region follows the network, with the match state as its hint. */
function RegionField(props: {
  editor: EnvironmentEditorState;
  name: keyof EditorFormFields;
  label: string;
  fieldKey: string;
  readOnly: boolean;
  onReadOnlyTap: () => void;
  /** The keyboard's done key (Enter); none moves on as the field's default. */
  onDone?: () => void;
}) {
  const palette = useAppPalette();
  const { editor, readOnly, onDone } = props;
  const keyboard = useKeyboardField(editor.keyboard);
  const field = editor.fields[props.name];
  const hint = editor.regionMatchRunning ? NetworkPageTexts.matchingHint : NetworkPageTexts.pendingHint;
  return (
    <label style={{ flex: 1, display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <span style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>{t(props.label)}</span>
      <input
        data-key={props.fieldKey}
        {...keyboard}
        enterKeyHint={onDone ? "done" : "next"}
        onKeyDown={on((e) => {
          if (e.key === "Enter" && !e.isComposing) onDone?.();
        })}
        value={field.value}
        readOnly={readOnly}
        aria-readonly={readOnly ? "true" : undefined}
        placeholder={t(hint)}
        aria-label={t(props.label)}
        onClick={on(() => {
          if (readOnly) props.onReadOnlyTap();
        })}
        onInput={on((e) => {
          if (readOnly) return;
          field.value = e.value ?? "";
          markRegionCustom(editor);
        })}
        style={{
          padding: "10px 12px",
          borderRadius: 12,
          // Two fields share a row: a hint longer than its field ends in an ellipsis rather than a hard cut.
          textOverflow: "ellipsis",
          border: `1px solid ${palette.border.toCss()}`,
          color: readOnly ? palette.textTertiary.toCss() : palette.textPrimary.toCss(),
          background: readOnly ? palette.surfaceMuted.toCss() : palette.surface.toCss(),
        }}
      />
    </label>
  );
}
