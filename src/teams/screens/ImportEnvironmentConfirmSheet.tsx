// The question before a shared configuration becomes an environment of this user.
import type { JsonMap } from "../../core/index.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { AppButton, SheetHandle, showAppSheet, TranslatingText, useAppPalette, useCloseCurrentRoute } from "../../ui/index.ts";
import { ImportConfirmTexts as T } from "./shareScreenTexts.ts";

const textOr = (value: unknown, fallback: string): string => (typeof value === "string" && value.trim() !== "" ? value : fallback);

export function ImportEnvironmentConfirmSheet({ config }: { config: JsonMap }) {
  const palette = useAppPalette();
  const closeRoute = useCloseCurrentRoute();
  const system = typeof config.reportedOs === "string" && config.reportedOs !== "" ? config.reportedOs : null;
  const browser = typeof config.reportedBrowser === "string" && config.reportedBrowser !== "" ? config.reportedBrowser : null;
  return (
    <div data-key="import-confirm-sheet" style={{ display: "flex", flexDirection: "column", padding: "4px 20px 20px" }}>
      <SheetHandle color={palette.border} />
      <TranslatingText data-key="import-confirm-title" text={T.title} style={{ fontSize: 18, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      <TranslatingText text={T.subtitle} style={{ marginTop: 4, fontSize: 13, color: palette.textSecondary.toCss() }} />
      <div style={{ marginTop: 16, padding: 14, borderRadius: 14, background: palette.surfaceMuted.toCss() }}>
        <div data-key="import-confirm-name" style={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary.toCss(), overflowWrap: "anywhere" }}>
          {textOr(config.name, "")}
        </div>
        <div data-key="import-confirm-identity" style={{ marginTop: 4, fontSize: 13, color: palette.textSecondary.toCss() }}>
          {system === null ? <TranslatingText text={T.defaultDevice} /> : system}
          {" · "}
          {browser === null ? <TranslatingText text={T.defaultBrowser} /> : browser}
        </div>
      </div>
      <TranslatingText text={T.note} style={{ marginTop: 12, fontSize: 12, lineHeight: 1.5, color: palette.textTertiary.toCss() }} />
      <div style={{ display: "flex", gap: 12, marginTop: 16 }}>
        <AppButton data-key="import-confirm-cancel" label={T.cancel} variant="outlined" onTap={() => closeRoute(false)} style={{ flex: 1 }} />
        <AppButton data-key="import-confirm-ok" label={T.confirm} onTap={() => closeRoute(true)} style={{ flex: 1 }} />
      </div>
    </div>
  );
}

/** Shows the sheet for the configuration; true only for "确认导入". */
export async function buildImportEnvironmentConfirmSheet(navigator: NavigatorState, config: JsonMap): Promise<boolean> {
  const answer = await showAppSheet<boolean>(navigator, { children: <ImportEnvironmentConfirmSheet config={config} />, "data-key": "import-confirm-host" });
  return answer === true;
}
