// The per-proxy actions of the library screen's action sheet and the host layout's row menu, with the labels and
// enabled states they have at this moment.
import type { ProxyEntry } from "../../core/index.ts";
import { isProxyCheckInFlight } from "./proxyChecks.ts";
import type { ProxyLibraryStore } from "./ProxyLibraryStore.ts";

export const ProxyAction = {
  probe: "probe",
  refresh: "refresh",
  createEnvironment: "createEnvironment",
  edit: "edit",
  assignGroup: "assignGroup",
  export: "export",
  remove: "remove",
} as const;
export type ProxyAction = (typeof ProxyAction)[keyof typeof ProxyAction];

export const ProxyActionLabels: Readonly<Record<ProxyAction, string>> = {
  probe: "检测连通性",
  refresh: "刷新动态 IP",
  createEnvironment: "用此代理新建环境",
  edit: "编辑代理",
  assignGroup: "设置分组",
  export: "导出此代理",
  remove: "删除代理",
};

export const ProxyActionBusyLabels = {
  probe: "检测中…",
  refresh: "正在刷新…",
} as const;

export interface ProxyActionItem {
  readonly action: ProxyAction;
  /** Chinese, translated where shown. */
  readonly label: string;
  readonly enabled: boolean;
}

/** The entry's actions in order; the host layout's menu leaves out the two that have their own buttons there. */
export function proxyActionsFor(
  store: ProxyLibraryStore,
  entry: ProxyEntry,
  refreshingIds: ReadonlySet<string>,
  hostMenu = false,
): ProxyActionItem[] {
  const checking = isProxyCheckInFlight(store, entry.id);
  const refreshing = refreshingIds.has(entry.id);
  const idle = !checking && !refreshing;
  const items: ProxyActionItem[] = [];
  for (const action of Object.values(ProxyAction)) {
    if (action === ProxyAction.refresh && entry.refreshUrl.trim() === "") continue;
    if (hostMenu && (action === ProxyAction.probe || action === ProxyAction.edit)) continue;
    let label = ProxyActionLabels[action];
    if (action === ProxyAction.probe && checking) label = ProxyActionBusyLabels.probe;
    if (action === ProxyAction.refresh && refreshing) label = ProxyActionBusyLabels.refresh;
    const enabled = action === ProxyAction.probe || action === ProxyAction.refresh ? idle : true;
    items.push({ action, label, enabled });
  }
  return items;
}
