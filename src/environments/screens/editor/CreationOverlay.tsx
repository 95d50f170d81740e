// The overlay of a creation run: a spinner while it runs, a check mark once done, the status line and the bar.
import { Transition } from "../../../platform/toolkit/index.ts";
import { translateUiText as t, Spinner } from "../../../ui/index.ts";
import { CreationTexts } from "../../editor/creationProgress.ts";
import type { EnvironmentEditorState } from "./EnvironmentEditorState.ts";

export function CreationOverlay({ editor }: { editor: EnvironmentEditorState }) {
  const done = editor.created;
  const colour = done ? "var(--vm-success)" : "var(--vm-accent)";
  return (
    <div data-key="creation-overlay" data-created={done} role="alertdialog" aria-modal="true" style={styles.scrim}>
      <div style={styles.card}>
        {done ? (
          <Transition
            data-key="creation-success-mark"
            show
            duration={320}
            easing="cubic-bezier(0.175, 0.885, 0.32, 1.275)"
            from={{ transform: "scale(0.6)" }}
            to={{ transform: "scale(1)" }}
            style={styles.check}
          >
            ✓
          </Transition>
        ) : (
          <Spinner size={56} stroke={4} color="var(--vm-accent)" />
        )}
        <div data-key="creation-title" style={styles.title}>
          {t(done ? CreationTexts.titleDone : CreationTexts.titleRunning)}
        </div>
        <div data-key="creation-status" style={styles.status}>
          {t(editor.statusText)}
        </div>
        <div style={styles.track}>
          <div data-key="creation-bar" style={{ ...styles.fill, width: `${editor.progress}%`, background: colour }} />
        </div>
        <div style={styles.foot}>
          <span>{t(done ? CreationTexts.footDone : CreationTexts.footRunning)}</span>
          <span data-key="creation-percent" dir="ltr">{`${Math.round(editor.progress)}%`}</span>
        </div>
      </div>
    </div>
  );
}

const styles = {
  scrim: { position: "absolute", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(0, 0, 0, 0.4)", zIndex: 10 },
  card: { width: "80%", padding: 24, borderRadius: 20, background: "var(--vm-surface)", display: "flex", flexDirection: "column", alignItems: "center", gap: 12 },
  check: {
    width: 60,
    height: 60,
    borderRadius: 30,
    background: "var(--vm-success)",
    color: "#FFFFFF",
    fontSize: 32,
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  },
  title: { fontSize: 18, fontWeight: 600, textAlign: "center" },
  status: { fontSize: 14, textAlign: "center", color: "var(--vm-text-secondary)" },
  track: { alignSelf: "stretch", height: 7, borderRadius: 4, background: "var(--vm-border)", overflow: "hidden" },
  fill: { height: "100%", borderRadius: 4, transition: "width 120ms linear" },
  foot: { alignSelf: "stretch", display: "flex", justifyContent: "space-between", fontSize: 12, color: "var(--vm-text-secondary)" },
} as const;
