import { isValidElement, useEffect, useRef, type ReactNode } from "react";
import { SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import { EnvironmentType, type Environment, type ProxyEntry } from "../../../core/index.ts";
import { on, useMedia, useNavigator } from "../../../platform/toolkit/index.ts";
import {
  AppButton,
  AppIcon,
  EmptyState,
  isWideLayout,
  PageHeader,
  TranslatingText,
  translateUiText,
  useAppPalette,
  useShowNotice,
  type AppIconName,
} from "../../../ui/index.ts";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { isProxyCheckInFlight, proxyCheckResultOf, ProxyLibraryStore } from "../../library/index.ts";
import { checkResultRegionLabel, proxyDisplayAddress, proxyProtocolLabel } from "../../proxyLabels.ts";
import { DesktopProxyDetailView } from "../desktop/DesktopProxyDetailView.tsx";
import { shortDate } from "../list/proxyRowTexts.ts";
import { ProxyDetailState, ProxyDetailTexts } from "./ProxyDetailState.ts";

export interface ProxyDetailScreenProps {
  readonly proxyId: string;
  linkedEnvironmentsOf(entry: ProxyEntry): readonly Environment[];
  checkProxy(entry: ProxyEntry): Promise<void>;
  chooseGroup(entry: ProxyEntry): Promise<void>;
  /** The per-proxy action button; `closeIfTop` closes this page when it is still on top. */
  buildActions?(entry: ProxyEntry, closeIfTop: () => void): ReactNode;
  openLinkedEnvironment(environment: Environment): Promise<void>;
  /** Opens the proxy editor on the entry (the wide layout's "编辑代理"); completes when it closes. */
  editProxy?(entry: ProxyEntry): Promise<void>;
  /** The process-wide library unless given. */
  readonly store?: ProxyLibraryStore;
  /** The width the page is laid out in; the sections sit side by side from 660. */
  readonly width?: number;
}

/** The two-column rule: two per line from 300 wide, unless large text would crowd them. */
export function columnsFor(width: number, scaledFourteen: number, minimum: number): 1 | 2 {
  return width >= minimum && scaledFourteen <= 18 ? 2 : 1;
}

export function ProxySectionCard({ title, icon, children, "data-key": key }: { title: string; icon: AppIconName; children: ReactNode; "data-key"?: string }) {
  const palette = useAppPalette();
  return (
    <div
      data-key={key}
      style={{
        padding: 16, borderRadius: 18, background: palette.surface.toCss(), border: `1px solid ${palette.border.toCss()}`,
        display: "flex", flexDirection: "column", gap: 10, flex: 1, minWidth: 0,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <AppIcon name={icon} size={19} color={palette.accent.toCss()} />
        <TranslatingText text={title} style={{ fontWeight: 700, color: palette.textPrimary.toCss() }} />
      </div>
      {children}
    </div>
  );
}

/** `wide`: the item takes a line of the grid to itself (a value that reads wrong when wrapped). */
export function ProxyInfoItem({ label, value, ltr = false, emphasis = false }: { label: string; value: string; ltr?: boolean; emphasis?: boolean; wide?: boolean }) {
  const palette = useAppPalette();
  return (
    <div data-key={`proxy-info-${label}`} style={{ display: "flex", flexDirection: "column", gap: emphasis ? 4 : 2, padding: "6px 0" }}>
      <TranslatingText text={label} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
      <span
        data-key={`proxy-info-value-${label}`}
        dir={ltr ? "ltr" : undefined}
        style={{ userSelect: "text", fontWeight: emphasis ? 600 : 400, color: palette.textPrimary.toCss(), textAlign: "start", overflowWrap: "anywhere" }}
      >
        {value}
      </span>
    </div>
  );
}

export function ProxyInfoGrid({ children, width }: { children: ReactNode[]; width: number }) {
  const columns = columnsFor(width, 14, 300);
  const itemWidth = columns === 2 ? (width - 12) / 2 : width;
  return (
    <div style={{ display: "flex", flexWrap: "wrap", columnGap: 12 }}>
      {children.filter(Boolean).map((child, at) => (
        // A lone item in the last line takes the whole line rather than half of it.
        <div key={at} style={{ flex: isValidElement<{ wide?: boolean }>(child) && child.props.wide ? "1 0 100%" : `1 0 ${itemWidth}px`, maxWidth: "100%", minWidth: 0 }}>
          {child}
        </div>
      ))}
    </div>
  );
}

export function LinkedEnvironmentRow({ environment, onTap }: { environment: Environment; onTap?: () => void }) {
  const palette = useAppPalette();
  const locked = environment.environmentType === EnvironmentType.encrypted;
  return (
    <div
      data-key={`proxy-linked-${environment.id}`}
      title={translateUiText(ProxyDetailTexts.changeNetwork)}
      onClick={onTap === undefined ? undefined : on(onTap)}
      style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", borderRadius: 11, cursor: onTap ? "pointer" : "default" }}
    >
      <AppIcon name={locked ? "lock" : "globe"} size={18} color={palette.accent.toCss()} />
      <span style={{ flex: 1, minWidth: 0, color: palette.textPrimary.toCss() }}>{environment.name}</span>
      <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
    </div>
  );
}

function timeOfDay(epochMs: number): string {
  return new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit" }).format(epochMs);
}

/** "代理详情": one library proxy, rebuilt on every change of the library. */
export function ProxyDetailScreen(props: ProxyDetailScreenProps) {
  const store = props.store ?? ProxyLibraryStore.shared();
  const palette = useAppPalette();
  const navigator = useNavigator();
  const media = useMedia();
  const showNotice = useShowNotice();
  const stateRef = useRef<ProxyDetailState | null>(null);
  stateRef.current ??= new ProxyDetailState((message) => showNotice(message));
  const state = stateRef.current;
  useRedrawOn(state.changes);
  useRedrawOn(store.changes);
  useEffect(() => () => state.dispose(), [state]);

  const entry = store.filteredProxyEntries().find((candidate) => candidate.id === props.proxyId);
  const closeIfTop = () => {
    if (state.mounted && navigator.canPop()) navigator.pop();
  };
  if (isWideLayout(media.width)) {
    const busy = state.groupBusy || state.linkedBusy;
    const edit = props.editProxy;
    return (
      <DesktopProxyDetailView
        entry={entry}
        result={entry === undefined ? undefined : proxyCheckResultOf(store, entry.id)}
        checking={entry !== undefined && isProxyCheckInFlight(store, entry.id)}
        linked={entry === undefined ? [] : props.linkedEnvironmentsOf(entry)}
        onBack={() => void navigator.maybePop()}
        onCheck={entry === undefined ? undefined : () => void props.checkProxy(entry)}
        onEdit={entry === undefined || edit === undefined || busy ? undefined : () => void state.runGuardedDetailAction(() => edit(entry))}
        onAssignGroup={entry === undefined || state.groupBusy ? undefined : () => void state.runGuardedDetailAction(() => props.chooseGroup(entry))}
        onOpenEnvironmentNetwork={busy ? undefined : (environment) => void state.runGuardedLinkedAction(environment, props.openLinkedEnvironment)}
        extraAction={entry === undefined ? undefined : props.buildActions?.(entry, closeIfTop)}
      />
    );
  }
  const header = (
    <PageHeader title={ProxyDetailTexts.title} backLabel={ProxyDetailTexts.back} trailing={entry === undefined ? undefined : props.buildActions?.(entry, closeIfTop)} />
  );
  if (entry === undefined) {
    return (
      <div data-key="proxy-detail" style={{ display: "flex", flexDirection: "column", height: "100%", background: palette.background.toCss() }}>
        {header}
        <EmptyState data-key="proxy-detail-empty" title={ProxyDetailTexts.empty} />
      </div>
    );
  }
  const result = proxyCheckResultOf(store, entry.id);
  const checking = isProxyCheckInFlight(store, entry.id);
  const width = Math.min(props.width ?? 950, 950) - 32;
  const sideBySide = columnsFor(width, 14, 660) === 2;
  const sectionWidth = sideBySide ? (width - 12) / 2 - 32 : width - 32;
  const badge = statusBadge(result?.status, checking);
  const badgeColor = palette[badge.role];
  const failed =
    result !== undefined &&
    (result.status === SavedProxyCheckStatus.timeout || result.status === SavedProxyCheckStatus.authFailed || result.status === SavedProxyCheckStatus.failed);
  const linked = props.linkedEnvironmentsOf(entry);
  const region = result === undefined ? "" : checkResultRegionLabel(result);
  const groupName = entry.group.trim() === "" ? translateUiText(ProxyDetailTexts.ungrouped) : entry.group;

  const summaryItems: ReactNode[] = [];
  if (!checking && result !== undefined) {
    const latencyShown = result.latencyMs !== undefined && (result.status === SavedProxyCheckStatus.ok || result.status === SavedProxyCheckStatus.untested);
    if (latencyShown) summaryItems.push(<ProxyInfoItem label={ProxyDetailTexts.latency} value={`${result.latencyMs} ms`} ltr emphasis />);
    if (region !== "") summaryItems.push(<ProxyInfoItem label={ProxyDetailTexts.region} value={region} emphasis />);
    if (result.exitIp !== "") summaryItems.push(<ProxyInfoItem label={ProxyDetailTexts.exitIp} value={result.exitIp} ltr emphasis />);
    if (result.checkedAt > 0) {
      summaryItems.push(<ProxyInfoItem label={ProxyDetailTexts.checkedAt} value={`${shortDate(result.checkedAt)} · ${timeOfDay(result.checkedAt)}`} emphasis wide />);
    }
  }
  const basicItems: ReactNode[] = [
    <ProxyInfoItem label={ProxyDetailTexts.host} value={entry.host} ltr />,
    <ProxyInfoItem label={ProxyDetailTexts.port} value={String(entry.port)} ltr />,
  ];
  if (entry.username !== "") basicItems.push(<ProxyInfoItem label={ProxyDetailTexts.username} value={entry.username} ltr />);
  if (entry.name !== "") basicItems.push(<ProxyInfoItem label={ProxyDetailTexts.name} value={entry.name} />);
  if (entry.expiresAt > 0) basicItems.push(<ProxyInfoItem label={ProxyDetailTexts.expiry} value={shortDate(entry.expiresAt)} />);
  if (entry.refreshUrl.trim() !== "") basicItems.push(<ProxyInfoItem label={ProxyDetailTexts.refreshUrl} value={entry.refreshUrl} ltr />);

  return (
    <div data-key="proxy-detail" style={{ display: "flex", flexDirection: "column", height: "100%", background: palette.background.toCss() }}>
      {header}
      <div style={{ flex: 1, overflowY: "auto", display: "flex", justifyContent: "center", alignItems: "flex-start" }}>
        <div style={{ width: "100%", maxWidth: 950, padding: 16, boxSizing: "border-box", display: "flex", flexDirection: "column", gap: 12 }}>
          <div
            data-key="proxy-detail-summary"
            style={{ padding: 16, borderRadius: 18, background: palette.surface.toCss(), border: `1px solid ${palette.border.toCss()}`, display: "flex", flexDirection: "column", gap: 12 }}
          >
            <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
              <div style={{ width: 40, height: 40, borderRadius: 12, background: palette.accentSoft.toCss(), display: "flex", alignItems: "center", justifyContent: "center" }}>
                <AppIcon name="globe" size={22} color={palette.accent.toCss()} />
              </div>
              <span data-key="proxy-detail-address" dir="ltr" style={{ fontWeight: 700, fontSize: 17, color: palette.textPrimary.toCss(), flex: 1, minWidth: 0 }}>
                {proxyDisplayAddress(entry, result)}
              </span>
              <span style={{ fontSize: 12, padding: "2px 8px", borderRadius: 8, background: palette.accentSoft.toCss(), color: palette.accent.toCss() }}>
                {proxyProtocolLabel(entry)}
              </span>
            </div>
            <div style={{ height: 1, background: palette.border.toCss() }} />
            {/* The check button keeps its whole label; with a long status in a narrow card it takes the next line. */}
            <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 12 }}>
              <span
                data-key="proxy-detail-status"
                style={{ fontWeight: 600, fontSize: 13, padding: "3px 10px", borderRadius: 8, color: badgeColor.toCss(), background: badgeColor.withOpacity(0.09).toCss() }}
              >
                {translateUiText(badge.text)}
              </span>
              <AppButton data-key="proxy-detail-check" label={ProxyDetailTexts.check} variant="outlined" style={{ flex: "none", marginInlineStart: "auto" }} onTap={checking ? undefined : () => void props.checkProxy(entry)} />
            </div>
            {checking && <div data-key="proxy-detail-progress" role="progressbar" style={{ height: 3, borderRadius: 2, background: palette.accent.withOpacity(0.4).toCss() }} />}
            {summaryItems.length > 0 && (
              <div style={{ borderRadius: 12, padding: "4px 12px", background: palette.accentSoft.withOpacity(0.5).toCss() }}>
                <ProxyInfoGrid width={width - 56}>{summaryItems}</ProxyInfoGrid>
              </div>
            )}
            {!checking && failed && result.error !== "" && (
              <div data-key="proxy-detail-error" style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
                <AppIcon name="info" size={18} color={palette.danger.toCss()} />
                <span style={{ color: palette.textSecondary.toCss(), fontSize: 13 }}>{translateUiText(result.error)}</span>
              </div>
            )}
          </div>
          <div style={{ display: "flex", flexDirection: sideBySide ? "row" : "column", gap: 12, alignItems: "stretch" }}>
            <ProxySectionCard title={ProxyDetailTexts.basicInfo} icon="info" data-key="proxy-detail-basic">
              <ProxyInfoGrid width={sectionWidth}>{basicItems}</ProxyInfoGrid>
              <div
                data-key="proxy-detail-group"
                onClick={state.groupBusy ? undefined : on(() => void state.runGuardedDetailAction(() => props.chooseGroup(entry)))}
                style={{ display: "flex", alignItems: "center", gap: 10, padding: "8px 0", cursor: state.groupBusy ? "default" : "pointer" }}
              >
                <AppIcon name="folder" size={18} color={palette.accent.toCss()} />
                <div style={{ flex: 1, display: "flex", flexDirection: "column", gap: 2 }}>
                  <TranslatingText text={ProxyDetailTexts.group} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
                  <span data-key="proxy-detail-group-name" style={{ color: palette.textPrimary.toCss() }}>{groupName}</span>
                </div>
                <AppIcon name="chevronRight" size={18} color={palette.textTertiary.toCss()} />
              </div>
            </ProxySectionCard>
            <ProxySectionCard title={ProxyDetailTexts.linked} icon="layers" data-key="proxy-detail-linked">
              {linked.length === 0 ? (
                <TranslatingText data-key="proxy-detail-no-linked" text={ProxyDetailTexts.noLinked} style={{ color: palette.textSecondary.toCss(), fontSize: 13 }} />
              ) : (
                linked.map((environment) => (
                  <LinkedEnvironmentRow
                    key={environment.id}
                    environment={environment}
                    onTap={state.linkedBusy ? undefined : () => void state.runGuardedLinkedAction(environment, props.openLinkedEnvironment)}
                  />
                ))
              )}
            </ProxySectionCard>
          </div>
        </div>
      </div>
    </div>
  );
}

function statusBadge(status: SavedProxyCheckStatus | undefined, checking: boolean): { text: string; role: "accent" | "success" | "danger" | "textSecondary" } {
  if (checking) return { text: "检测中…", role: "accent" };
  switch (status) {
    case SavedProxyCheckStatus.ok:
      return { text: "可用", role: "success" };
    case SavedProxyCheckStatus.timeout:
      return { text: "超时", role: "danger" };
    case SavedProxyCheckStatus.authFailed:
      return { text: "认证失败", role: "danger" };
    case SavedProxyCheckStatus.failed:
      return { text: "不可用", role: "danger" };
    default:
      return { text: ProxyDetailTexts.untested, role: "textSecondary" };
  }
}
