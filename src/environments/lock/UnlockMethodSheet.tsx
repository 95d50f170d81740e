import { EnvironmentUnlockMethod } from "../../core/enums/index.ts";
import { on } from "../../platform/toolkit/index.ts";
import { translateUiText as t } from "../../ui/index.ts";
import { LockGlyph, type LockGlyphName } from "./LockGlyph.tsx";
import { LockTexts } from "./lockTexts.ts";

export interface UnlockMethodSheetProps {
  biometricAvailable: boolean;
  close(method?: EnvironmentUnlockMethod): void;
}

interface MethodRow {
  method: EnvironmentUnlockMethod;
  icon: LockGlyphName;
  title: string;
  line: string;
  enabled: boolean;
}

/** "选择加密方式": biometrics (only where usable), a pattern or a numeric password. */
export function UnlockMethodSheet({ biometricAvailable, close }: UnlockMethodSheetProps) {
  const rows: MethodRow[] = [
    {
      method: EnvironmentUnlockMethod.biometric,
      icon: "fingerprint",
      title: LockTexts.biometricTitle,
      line: biometricAvailable ? LockTexts.biometricLine : LockTexts.biometricUnavailableLine,
      enabled: biometricAvailable,
    },
    { method: EnvironmentUnlockMethod.pattern, icon: "pattern", title: LockTexts.patternTitle, line: LockTexts.patternLine, enabled: true },
    { method: EnvironmentUnlockMethod.password, icon: "keypad", title: LockTexts.passwordTitle, line: LockTexts.passwordLine, enabled: true },
  ];
  return (
    <div data-key="unlock-method-sheet" style={styles.sheet}>
      <h2 data-key="unlock-method-title" style={styles.title}>{t(LockTexts.methodSheetTitle)}</h2>
      <p data-key="unlock-method-subtitle" style={styles.subtitle}>
        {t(biometricAvailable ? LockTexts.biometricsAvailable : LockTexts.biometricsUnavailable)}
      </p>
      {rows.map((row) => (
        <button
          key={row.method.wireId}
          data-key={`unlock-method-${row.method.wireId}`}
          type="button"
          disabled={!row.enabled}
          onClick={on(() => close(row.method))}
          style={{ ...styles.row, opacity: row.enabled ? 1 : 0.45 }}
        >
          <span style={styles.icon}>
            <LockGlyph name={row.icon} />
          </span>
          <span style={styles.texts}>
            <span style={styles.rowTitle}>{t(row.title)}</span>
            <span data-key="unlock-method-line" style={styles.line}>{t(row.line)}</span>
          </span>
        </button>
      ))}
    </div>
  );
}

const styles = {
  sheet: {
    display: "flex", flexDirection: "column", gap: 8, padding: "20px 16px calc(16px + env(safe-area-inset-bottom, 0px))",
    borderRadius: "18px 18px 0 0", background: "var(--vm-surface, #FFFFFF)", color: "var(--vm-text-primary, #1F2329)",
  },
  title: { margin: 0, fontSize: 18, fontWeight: 600 },
  subtitle: { margin: "0 0 6px", fontSize: 13, color: "var(--vm-text-secondary, #646A73)" },
  row: { display: "flex", alignItems: "center", gap: 12, padding: "12px 10px", border: "none", borderRadius: 12, background: "var(--vm-control-fill, #F2F3F5)", textAlign: "start", color: "inherit" },
  icon: { display: "flex", width: 36, height: 36, borderRadius: 18, alignItems: "center", justifyContent: "center", background: "var(--vm-violet-soft, #EFE9FF)", color: "var(--vm-violet, #7B5CFF)" },
  texts: { display: "flex", flexDirection: "column", gap: 2 },
  rowTitle: { fontSize: 15 },
  line: { fontSize: 12, color: "var(--vm-text-secondary, #646A73)" },
} as const;
