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
  // Three actions share a phone-wide bar with the title: kept on one line and tight, so the title keeps its room.
  const compact = { padding: "0 8px", minWidth: 0 } as const;
  return (
    <PageHeader
      title={DiagnosticBarTexts.title}
      trailing={
        <div style={{ display: "flex", alignItems: "center", flex: "none", justifyContent: "flex-end" }}>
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
