import { useEffect, useRef } from "react";
import type { ProxyEntry } from "../../../core/index.ts";
import { useHost, type NavigatorState } from "../../../platform/toolkit/index.ts";
import { AppButton, AppDialogFrame, AppIcon, Spinner, TranslatingText, useAppPalette } from "../../../ui/index.ts";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { ProxyExportFormat, ProxyExportFormatLabels, ProxyLibraryStore } from "../../library/index.ts";
import { ChoiceChip } from "../ChoiceChip.tsx";
import { ProxyExportSheetState, ProxyExportTexts } from "./ProxyExportSheetState.ts";

/** "导出代理" for one entry; completes when the dialog closes. */
export async function showProxyExportSheet(navigator: NavigatorState, entry: ProxyEntry, store?: ProxyLibraryStore): Promise<void> {
  await navigator.showDialog<void>((close) => <ProxyExportSheet entry={entry} store={store ?? ProxyLibraryStore.shared()} close={() => close()} />, {
    key: "proxy-export-dialog",
  });
}

export function ProxyExportSheet({ entry, store, close }: { entry: ProxyEntry; store: ProxyLibraryStore; close(): void }) {
  const palette = useAppPalette();
  const host = useHost();
  const stateRef = useRef<ProxyExportSheetState | null>(null);
  stateRef.current ??= new ProxyExportSheetState(entry, store);
  const state = stateRef.current;
  useRedrawOn(state.changes);
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  const writeClipboard = async (text: string) => {
    await host.call("clipboard.writeText", { text });
  };
  const preview = state.preview;
  const badge = state.password !== undefined && state.password !== "";
  return (
    <AppDialogFrame
      data-key="proxy-export"
      title={ProxyExportTexts.title}
      contentWidth={520}
      error={state.errorText}
      actions={
        <>
          <AppButton data-key="proxy-export-close" label={ProxyExportTexts.close} variant="text" onTap={close} />
          <AppButton
            data-key="proxy-export-copy"
            label={state.copied ? ProxyExportTexts.copied : ProxyExportTexts.copy}
            leading={<AppIcon name={state.copied ? "check" : "document"} size={18} />}
            onTap={state.canCopy ? () => void state.copy(writeClipboard) : undefined}
          />
        </>
      }
    >
      <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          <TranslatingText text={ProxyExportTexts.format} style={{ fontSize: 13, color: palette.textSecondary.toCss() }} />
          <div data-key="proxy-export-formats" role="radiogroup" style={{ display: "flex", gap: 8 }}>
            {[ProxyExportFormat.uri, ProxyExportFormat.colon].map((format) => (
              <ChoiceChip key={format} data-key={`proxy-export-format-${format}`} selected={state.format === format} onTap={() => state.chooseFormat(format)}>
                <TranslatingText text={ProxyExportFormatLabels[format]} />
              </ChoiceChip>
            ))}
          </div>
        </div>
        <div
          data-key="proxy-export-preview"
          style={{ border: `1px solid ${palette.border.toCss()}`, borderRadius: 12, padding: 12, display: "flex", flexDirection: "column", gap: 8 }}
        >
          <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
            <TranslatingText text={ProxyExportTexts.preview} style={{ fontSize: 13, fontWeight: 600, color: palette.textPrimary.toCss() }} />
            {badge && (
              <span
                data-key="proxy-export-badge"
                style={{ fontSize: 11, padding: "2px 8px", borderRadius: 8, background: palette.accentSoft.toCss(), color: palette.accent.toCss() }}
              >
                <TranslatingText text={ProxyExportTexts.withCredentials} />
              </span>
            )}
          </div>
          <div style={{ minHeight: 72, maxHeight: 200, overflowY: "auto", display: "flex", alignItems: "flex-start" }}>
            {state.busy ? (
              <Spinner size={18} stroke={2} color={palette.accent.toCss()} />
            ) : state.previewAvailable ? (
              <div
                data-key="proxy-export-text"
                style={{ fontFamily: "monospace", fontVariantNumeric: "tabular-nums", whiteSpace: "pre-wrap", wordBreak: "break-all", fontSize: 13, color: palette.textPrimary.toCss() }}
              >
                {preview}
              </div>
            ) : (
              <AppButton data-key="proxy-export-retry" label={ProxyExportTexts.retry} variant="outlined" onTap={() => void state.loadExportPassword()} />
            )}
          </div>
        </div>
      </div>
    </AppDialogFrame>
  );
}
