import type { Environment } from "../../core/index.ts";
import { on } from "../../platform/toolkit/index.ts";
import { AppIcon, TranslatingText, translateUiText, useAppPalette } from "../../ui/index.ts";
import { PlatformBadge } from "./PlatformBadge.tsx";

export interface EnvironmentChooserSheetProps {
  /** In list order. */
  environments: readonly Environment[];
  /** True when the choice serves an export. */
  exportMode: boolean;
  onClose(): void;
  onChoose(environment: Environment): void;
  title: string;
  /** Empty: no subtitle line. */
  subtitle: string;
  /** Given: a "全部导出" row heads the list. */
  onAll?: () => void;
}

const LIST_MAX_HEIGHT = 380;

/** The panel in which the data page lists environments for one choice. */
export function EnvironmentChooserSheet({ environments, exportMode, onClose, onChoose, title, subtitle, onAll }: EnvironmentChooserSheetProps) {
  const palette = useAppPalette();
  const line = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
  const row = { display: "flex", alignItems: "center", gap: 12, padding: "10px 4px", cursor: "pointer", minHeight: 48, boxSizing: "border-box" } as const;
  return (
    <div data-key="environment-chooser-scrim" style={{ position: "fixed", inset: 0, display: "flex", alignItems: "flex-end", justifyContent: "center", background: palette.scrim.toCss() }}>
      <div
        data-key="environment-chooser"
        data-export={exportMode}
        role="dialog"
        aria-modal="true"
        aria-label={translateUiText(title)}
        style={{ width: "min(100%, 560px)", boxSizing: "border-box", padding: "16px 20px 24px", borderRadius: "24px 24px 0 0", background: palette.surface.toCss(), color: palette.textPrimary.toCss() }}
      >
        <div style={{ display: "flex", alignItems: "flex-start", gap: 12 }}>
          <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
            <TranslatingText data-key="environment-chooser-title" text={title} style={{ fontSize: 18, fontWeight: 700 }} />
            {subtitle !== "" && <TranslatingText data-key="environment-chooser-subtitle" text={subtitle} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />}
          </div>
          <button
            data-key="environment-chooser-close"
            type="button"
            title={translateUiText("关闭")}
            aria-label={translateUiText("关闭")}
            onClick={on(() => onClose())}
            style={{ border: "none", background: "transparent", padding: 8, margin: -8, color: palette.textTertiary.toCss(), cursor: "pointer" }}
          >
            <AppIcon name="close" size={22} />
          </button>
        </div>
        <div data-key="environment-chooser-list" style={{ marginTop: 12, maxHeight: LIST_MAX_HEIGHT, overflowY: "auto" }}>
          {onAll !== undefined && (
            <div data-key="environment-chooser-all" role="button" tabIndex={0} onClick={on(() => onAll())} style={row}>
              <span style={{ width: 26, height: 26, display: "inline-flex", alignItems: "center", justifyContent: "center", color: palette.accent.toCss() }}>
                <AppIcon name="folderOpen" size={22} />
              </span>
              <TranslatingText text="全部导出" style={{ flex: "1 1 auto", fontSize: 15, fontWeight: 600, color: palette.accent.toCss() }} />
            </div>
          )}
          {environments.map((environment) => (
            <div
              key={environment.id}
              data-key="environment-chooser-row"
              data-environment-id={environment.id}
              role="button"
              tabIndex={0}
              onClick={on(() => onChoose(environment))}
              style={row}
            >
              <PlatformBadge reportedOs={environment.reportedOs} />
              <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
                <span data-key="environment-chooser-name" style={{ ...line, fontSize: 15 }}>{environment.name}</span>
                <span data-key="environment-chooser-os" style={{ ...line, fontSize: 12, color: palette.textSecondary.toCss() }}>{environment.reportedOs}</span>
              </div>
              <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
