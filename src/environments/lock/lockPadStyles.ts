// Shared look of the lock dialogs; colours follow the app palette's variables.
export const lockPadStyles = {
  panel: {
    width: "min(88vw, 340px)", padding: 22, borderRadius: 18, boxSizing: "border-box",
    background: "var(--vm-surface, #FFFFFF)", color: "var(--vm-text-primary, #1F2329)",
    display: "flex", flexDirection: "column", alignItems: "stretch", gap: 12,
  },
  header: { display: "flex", flexDirection: "column", alignItems: "center", gap: 6, textAlign: "center" },
  badge: { width: 44, height: 44, borderRadius: 22, display: "flex", alignItems: "center", justifyContent: "center", background: "var(--vm-violet-soft, #EFE9FF)", color: "var(--vm-violet, #7B5CFF)" },
  title: { margin: 0, fontSize: 18, fontWeight: 600 },
  line: { margin: 0, fontSize: 13, color: "var(--vm-text-secondary, #646A73)" },
  error: { margin: 0, fontSize: 13, color: "var(--vm-danger, #D93025)", textAlign: "center" },
  buttons: { display: "flex", gap: 10, justifyContent: "flex-end" },
  primary: { flex: 1, padding: "10px 14px", borderRadius: 10, border: "none", fontSize: 15, background: "var(--vm-accent, #4F7CFF)", color: "#FFFFFF" },
  secondary: { padding: "10px 14px", borderRadius: 10, border: "none", fontSize: 15, background: "var(--vm-control-fill, #F2F3F5)", color: "var(--vm-text-primary, #1F2329)" },
  progress: { display: "inline-block", width: 16, height: 16, borderRadius: 8, border: "2px solid rgba(255,255,255,0.5)", borderTopColor: "#FFFFFF" },
} as const;
