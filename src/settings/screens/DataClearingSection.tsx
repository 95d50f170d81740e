import { DataClearScope } from "../../core/enums/index.ts";
import { useValueNotifier } from "../../ui/index.ts";
import { DataPageEntry } from "./DataPageEntry.tsx";
import { DataPageSection } from "./DataPageSection.tsx";
import type { DataManagementScreenState } from "./DataManagementScreenState.ts";

export const ClearingEntryTexts = {
  sectionTitle: "数据清理",
  browsingSubtitle: "历史记录、搜索记录、Cookie 与网页缓存",
  allSubtitle: "再加上下载与全部缓存，环境和窗口保留",
} as const;

const entries = [
  { key: "clear-browsing-data", scope: DataClearScope.browsing, subtitle: ClearingEntryTexts.browsingSubtitle },
  { key: "clear-all-data", scope: DataClearScope.all, subtitle: ClearingEntryTexts.allSubtitle },
] as const;

export interface DataClearingSectionProps {
  state: DataManagementScreenState;
}

/** "数据清理" of the data page: clearing browsing data, or all data. */
export function DataClearingSection({ state }: DataClearingSectionProps) {
  useValueNotifier(state.revision);
  return (
    <DataPageSection data-key="data-clearing-section" title={ClearingEntryTexts.sectionTitle}>
      {entries.map(({ key, scope, subtitle }) => (
        <DataPageEntry key={key} data-key={key} label={scope.label} subtitle={subtitle} busy={state.clearingBusy} onTap={() => void state.clearDataAfterConfirm(scope)} />
      ))}
    </DataPageSection>
  );
}
