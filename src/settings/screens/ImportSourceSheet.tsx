/*
 * Shows a bottom sheet with two options and a close button, and hands the answer back through the
 * route that holds it. The sheet starts no import itself: a tap only closes the route with a
 * value, and acting on that value is left to whoever opened it. It keeps no state of its own.
 */
import { AppButton, SheetHandle, SheetOptionRow, TranslatingText, useAppPalette, useCloseCurrentRoute } from "../../ui/index.ts";
import { BackupDialogTexts as T } from "./backupDialogTexts.ts";
import type { ImportSource } from "./EnvironmentBackupFlows.ts";

/** Where an environment import comes from: a share link or an exported file; closes with the choice, or none for "关闭". */
export function ImportSourceSheet() {
  const palette = useAppPalette();
  const closeRoute = useCloseCurrentRoute();
  // Typing the parameter here restricts the result to an ImportSource. Calling it without an
  // argument closes with undefined, which an opener must treat as no choice and not as a default
  // source.
  const close = (source?: ImportSource) => closeRoute(source);
  return (
    <div data-key="import-source-sheet" style={{ display: "flex", flexDirection: "column", padding: "4px 20px 20px" }}>
      <SheetHandle color={palette.border} />
      <TranslatingText data-key="import-source-title" text={T.sourceTitle} style={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      <TranslatingText text={T.sourceSubtitle} style={{ marginTop: 4, fontSize: 13, color: palette.textSecondary.toCss() }} />
      <div style={{ height: 8 }} />
      <SheetOptionRow data-key="import-source-link" icon="share" title={T.byLink} detail={T.byLinkDetail} onTap={() => close("link")} />
      <SheetOptionRow data-key="import-source-file" icon="folderOpen" title={T.byFile} detail={T.byFileDetail} onTap={() => close("file")} />
      <AppButton data-key="import-source-close" label={T.close} variant="text" onTap={() => close()} style={{ marginTop: 8 }} />
    </div>
  );
}
