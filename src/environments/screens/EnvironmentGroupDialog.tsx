import { useRef, useState } from "react";
import { on, type ToolkitEvent } from "../../platform/toolkit/index.ts";
import { translateUiText as t, useAppPalette } from "../../ui/index.ts";
import { groupColorCss, groupColors, NEW_GROUP_COLOR, type EnvironmentGroup } from "../../core/records/EnvironmentGroup.ts";
import { GROUP_NAME_MAX_LENGTH, type EnvironmentGroupStore } from "../EnvironmentGroupStore.ts";
import { groupFailureText } from "../groupFailureText.ts";

export interface EnvironmentGroupDialogProps {
  store: EnvironmentGroupStore;
  /** The group to edit; none creates a new one. */
  group?: EnvironmentGroup | null;
  /** Called after a successful save and on "取消"; the dialog gives no result. */
  onClose(): void;
}

/** Creates a group or renames and recolours one. */
export function EnvironmentGroupDialog({ store, group = null, onClose }: EnvironmentGroupDialogProps) {
  const editing = group !== null;
  const palette = useAppPalette();
  // Drawn in the theme's colours: the browser's own black text and white fields are unreadable on the dark theme.
  const look = {
    panel: { ...styles.panel, background: palette.surface.toCss(), color: palette.textPrimary.toCss() },
    input: { ...styles.input, color: palette.textPrimary.toCss(), background: palette.controlFill.toCss(), border: `1px solid ${palette.border.toCss()}` },
    cancel: { ...styles.button, background: "transparent", color: palette.accent.toCss() },
    save: { ...styles.button, background: palette.accent.toCss(), color: "#FFFFFF" },
  };
  const [name, setName] = useState(group?.name ?? "");
  const [color, setColor] = useState(group?.color ?? NEW_GROUP_COLOR);
  const [saving, setSaving] = useState(false);
  // Shown as it is: already in the app language.
  const [error, setError] = useState<string | null>(null);
  // Guards against a second submission before the saving state has rendered.
  const busy = useRef(false);

  const submit = async (): Promise<void> => {
    if (busy.current) return;
    const trimmed = name.trim();
    if (trimmed === "") {
      setError(t("请输入分组名称"));
      return;
    }
    busy.current = true;
    setSaving(true);
    setError(null);
    try {
      await store.saveEnvironmentGroup(group?.id ?? null, trimmed, color);
      if (store.isDisposed) return;
      onClose();
    } catch (err) {
      if (store.isDisposed) return;
      setError(groupFailureText(err));
    } finally {
      busy.current = false;
      if (!store.isDisposed) setSaving(false);
    }
  };

  const onNameKey = (event: ToolkitEvent): void => {
    if (event.key === "Enter" && !event.isComposing) void submit();
  };

  return (
    <div data-key="group-dialog" role="dialog" aria-modal="true" style={styles.scrim}>
      <div style={look.panel}>
        <h2 data-key="group-dialog-title" style={styles.title}>{t(editing ? "编辑分组" : "新增分组")}</h2>
        <p style={styles.subtitle}>{t("用名称区分不同用途的环境")}</p>
        <label style={styles.label}>
          {t("分组名称")}
          <input
            data-key="group-name"
            type="text"
            value={name}
            placeholder={t("例如：工作、日常、项目 A")}
            maxLength={GROUP_NAME_MAX_LENGTH}
            autoFocus
            enterKeyHint="done"
            onChange={on((event) => setName(event.value ?? ""))}
            onKeyDown={on(onNameKey)}
            style={look.input}
          />
        </label>
        {error !== null && (
          <div data-key="group-name-error" role="alert" style={styles.error}>
            {error}
          </div>
        )}
        <div style={styles.label}>{t("分组颜色")}</div>
        <div data-key="group-colors" style={styles.swatches}>
          {groupColors.map((choice) => (
            <button
              key={choice.argb}
              data-key="group-color"
              data-color={choice.argb}
              type="button"
              aria-label={t(choice.label)}
              aria-pressed={choice.argb >>> 0 === color >>> 0}
              disabled={saving}
              onClick={on(() => setColor(choice.argb))}
              style={{ ...styles.swatch, background: groupColorCss(choice.argb) }}
            >
              {choice.argb >>> 0 === color >>> 0 ? "✓" : ""}
            </button>
          ))}
        </div>
        <div style={styles.actions}>
          <button data-key="group-cancel" type="button" disabled={saving} onClick={on(() => onClose())} style={look.cancel}>
            {t("取消")}
          </button>
          <button data-key="group-save" type="button" aria-busy={saving} onClick={on(() => void submit())} style={look.save}>
            {saving ? <span data-key="group-save-progress" role="progressbar" /> : t(editing ? "保存" : "创建")}
          </button>
        </div>
      </div>
    </div>
  );
}

const styles = {
  scrim: { position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(0, 0, 0, 0.32)" },
  panel: { width: "min(92vw, 420px)", maxHeight: "90vh", overflowY: "auto", boxSizing: "border-box", padding: 20, borderRadius: 16, display: "flex", flexDirection: "column", gap: 10 },
  title: { margin: 0, fontSize: 18 },
  subtitle: { margin: 0, fontSize: 13, opacity: 0.7 },
  label: { display: "flex", flexDirection: "column", gap: 6, fontSize: 14 },
  input: { padding: "10px 12px", fontSize: 15, borderRadius: 10, outline: "none", fontFamily: "inherit" },
  error: { color: "#D93025", fontSize: 13 },
  swatches: { display: "flex", flexWrap: "wrap", gap: 10 },
  swatch: { width: 32, height: 32, borderRadius: 16, border: "none", color: "#FFFFFF", fontSize: 16 },
  actions: { display: "flex", justifyContent: "flex-end", gap: 12, marginTop: 6 },
  button: { minHeight: 40, minWidth: 72, padding: "0 16px", border: "none", borderRadius: 12, fontSize: 15, fontWeight: 600, fontFamily: "inherit", cursor: "pointer" },
} as const;
