import { AppButton, PageHeader } from "../../../ui/index.ts";
import { isSharedEnvironmentId } from "./editEnvironmentNetwork.ts";

export const DiagnosticBarTexts = {
  title: "环境信息",
  editProxy: "修改代理",
  recheck: "重新检测",
  edit: "编辑",
} as const;

export interface DiagnosticBarProps {
  readonly environmentId: string;
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly proxyChangeRunning: boolean;
  onEditProxy(): void;
  onRecheck(): void;
  onEdit(): void;
}

/** The bar both stages share: title, back, and the proxy change, check and edit actions. */
export function DiagnosticBar({ environmentId, loaded, loading, proxyChangeRunning, onEditProxy, onRecheck, onEdit }: DiagnosticBarProps) {
  const enabled = loaded && !loading && !proxyChangeRunning;
  // Three tight actions share the bar with the title; where a language's words leave the title no room, the
  // actions take a line of their own under it (and wrap among themselves only when one line cannot hold them).
  const compact = { padding: "0 8px", minWidth: 0 } as const;
  return (
    <PageHeader
      title={DiagnosticBarTexts.title}
      wrapTrailing
      trailing={
        <div data-key="diagnostic-actions" style={{ display: "flex", alignItems: "center", flexWrap: "wrap", justifyContent: "flex-end" }}>
          {loaded && !isSharedEnvironmentId(environmentId) ? (
            <AppButton data-key="diagnostic-edit-proxy" variant="text" height={32} style={compact} label={DiagnosticBarTexts.editProxy} onTap={proxyChangeRunning ? undefined : onEditProxy} />
          ) : null}
          <AppButton data-key="diagnostic-recheck" variant="text" height={32} style={compact} label={DiagnosticBarTexts.recheck} onTap={enabled ? onRecheck : undefined} />
          <AppButton data-key="diagnostic-edit" variant="text" height={32} style={compact} label={DiagnosticBarTexts.edit} onTap={enabled ? onEdit : undefined} />
        </div>
      }
    />
  );
}
