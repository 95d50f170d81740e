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

export interface DataClearingSectionProps {
  state: DataManagementScreenState;
}

/** "数据清理" of the data page: clearing browsing data, or all data. */
export function DataClearingSection({ state }: DataClearingSectionProps) {
  useValueNotifier(state.revision);
  return (
    <DataPageSection data-key="data-clearing-section" title={ClearingEntryTexts.sectionTitle}>
      <DataPageEntry
        data-key="clear-browsing-data"
        label={DataClearScope.browsing.label}
        subtitle={ClearingEntryTexts.browsingSubtitle}
        busy={state.clearingBusy}
        onTap={() => void state.clearDataAfterConfirm(DataClearScope.browsing)}
      />
      <DataPageEntry
        data-key="clear-all-data"
        label={DataClearScope.all.label}
        subtitle={ClearingEntryTexts.allSubtitle}
        busy={state.clearingBusy}
        onTap={() => void state.clearDataAfterConfirm(DataClearScope.all)}
      />
    </DataPageSection>
  );
}
