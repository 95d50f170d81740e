// "筛选环境": one row per source with its icon, label, how many entries it
// would show, and a mark on the current one.
import type { NavigatorState } from "../../../platform/toolkit/index.ts";
import { SheetOptionRow, TranslatingText, useAppPalette } from "../../../ui/index.ts";
import { ENVIRONMENT_SOURCES, type EnvironmentSource } from "../../list/EnvironmentSource.ts";

export const SOURCE_SHEET_TITLE = "筛选环境";

export function showEnvironmentSourceSheet(navigator: NavigatorState, current: EnvironmentSource, countOf: (source: EnvironmentSource) => number): Promise<EnvironmentSource | undefined> {
  return navigator.showBottomSheet<EnvironmentSource>((close) => <EnvironmentSourceSheet current={current} countOf={countOf} close={close} />, { key: "environment-source-route" });
}

function EnvironmentSourceSheet({ current, countOf, close }: { current: EnvironmentSource; countOf(source: EnvironmentSource): number; close(source?: EnvironmentSource): void }) {
  const palette = useAppPalette();
  return (
    <div data-key="environment-source-sheet" style={{ padding: "20px 16px 16px", borderRadius: "18px 18px 0 0", background: palette.surface.toCss(), color: palette.textPrimary.toCss() }}>
      <TranslatingText text={SOURCE_SHEET_TITLE} style={{ display: "block", fontSize: 18, fontWeight: 600, marginBottom: 8 }} />
      {ENVIRONMENT_SOURCES.map((source) => (
        <SheetOptionRow
          key={source.id}
          data-key={`environment-source-${source.id}`}
          icon={source.icon}
          title={source.label}
          detail={String(countOf(source.id))}
          selected={source.id === current}
          onTap={() => close(source.id)}
        />
      ))}
    </div>
  );
}
