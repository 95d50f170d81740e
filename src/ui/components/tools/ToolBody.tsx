import type { ReactNode } from "react";
import { TranslatingText } from "../../i18n/TranslatingText.tsx";
import { useAppPalette } from "../../theme/AppThemeProvider.tsx";
import { AppIcon } from "../icons/AppIcon.tsx";

export interface ToolBodyProps {
  /** The tool's one-sentence hint (Chinese, translated here). */
  hint: string;
  children?: ReactNode;
  "data-key"?: string;
}

/** The frame of a small tool: a scrolling column with the tool's hint card over its content. */
export function ToolBody({ hint, children, ...rest }: ToolBodyProps) {
  const palette = useAppPalette();
  return (
    <div data-key={rest["data-key"] ?? "tool-body"} style={{ height: "100%", overflowY: "auto", padding: "4px 16px 30px", boxSizing: "border-box" }}>
      <div
        data-key="tool-hint"
        style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 12px", borderRadius: 16, background: palette.surface.toCss(), marginBottom: 12 }}
      >
        <AppIcon name="info" size={18} color={palette.accent.toCss()} />
        <TranslatingText text={hint} style={{ fontSize: 11, color: palette.textSecondary.toCss(), flex: 1, minWidth: 0 }} />
      </div>
      {children}
    </div>
  );
}
