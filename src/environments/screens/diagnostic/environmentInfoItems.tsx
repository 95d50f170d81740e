// The pieces of the environment information list: the overview card, the
// section headers, the detail rows and the loading card; and the dialogs of
// the proxy change.
import { useEffect } from "react";
import { EnvironmentType } from "../../../core/enums/index.ts";
import type { Environment, EnvironmentProxySetting } from "../../../core/index.ts";
import type { NavigatorState } from "../../../platform/toolkit/index.ts";
import { describeLocation } from "../../../proxy/exitReplyLabels.ts";
import { showProxyFormDialog } from "../../../proxy/screens/form/ProxyFormDialog.tsx";
import type { ProxyFormResult } from "../../../proxy/screens/form/ProxyEditFormState.ts";
import { AppButton, AppDialogFrame, AppIcon, Spinner, TranslatingText, useAppPalette, type AppIconName } from "../../../ui/index.ts";
import { useAnimatedFrame, useAnimatedValue } from "../../../ui/components/animation/useAnimatedValue.ts";
import type { EnvironmentInfoScreenState } from "./EnvironmentInfoScreenState.ts";

export const InfoItemTexts = {
  overview: "环境概述",
  name: "环境名称",
  mode: "环境模式",
  location: "IP位置",
  address: "IP地址",
  os: "操作系统",
  canvas: "Canvas",
  incognitoName: "无痕环境",
  edit: "修改",
  matching: "正在匹配新代理的地区信息…",
  loading: "正在读取环境信息",
  matchFailedTitle: "暂时无法匹配地区",
  matchFailedText: "检查服务器地址、端口、用户名和密码是否正确。",
  cancel: "取消",
  keepEditing: "继续修改",
} as const;

export interface InfoPair {
  readonly label: string;
  readonly value: string;
  /** A section header (its value is empty). */
  readonly header?: boolean;
  /** The value is the user's own text (a name), shown as typed rather than looked up as an interface text. */
  readonly verbatim?: boolean;
}

/** The overview's pairs, in order. */
export function overviewPairs(state: EnvironmentInfoScreenState, environment: Environment): InfoPair[] {
  const incognito = environment.environmentType === EnvironmentType.incognito;
  return [
    { label: InfoItemTexts.name, value: incognito ? InfoItemTexts.incognitoName : environment.name, verbatim: !incognito },
    { label: InfoItemTexts.mode, value: environment.environmentType.label },
    { label: InfoItemTexts.location, value: state.queryTime === null ? state.exitStatusText : describeLocation(state.exitLookup) },
    { label: InfoItemTexts.address, value: state.ipText },
    { label: InfoItemTexts.os, value: state.profile?.reportedOs ?? "" },
    { label: InfoItemTexts.canvas, value: state.canvasCheckValue() },
  ];
}

function cardStyle(palette: ReturnType<typeof useAppPalette>) {
  return { padding: 14, borderRadius: 16, background: palette.surface.toCss(), border: `1px solid ${palette.border.toCss()}` } as const;
}

function LabelOverValue({ label, value, verbatim, "data-key": key }: Pick<InfoPair, "label" | "value" | "verbatim"> & { "data-key"?: string }) {
  const palette = useAppPalette();
  const valueStyle = { fontSize: 14, color: palette.textPrimary.toCss(), userSelect: "text", overflowWrap: "anywhere" } as const;
  return (
    <div data-key={key} data-label={label} style={{ display: "flex", flexDirection: "column", gap: 4, minWidth: 0 }}>
      <TranslatingText text={label} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
      {verbatim ? (
        <span data-key="info-value" style={{ whiteSpace: "pre-wrap", ...valueStyle }}>
          {value}
        </span>
      ) : (
        <TranslatingText data-key="info-value" text={value} style={valueStyle} />
      )}
    </div>
  );
}

export interface OverviewCardProps {
  readonly state: EnvironmentInfoScreenState;
  readonly environment: Environment;
  /** Starts the proxy change; the button is disabled while one runs. */
  onEditProxy(): void;
}

/** Item 0: the overview, with the exit's place and address in one block. */
export function OverviewCard({ state, environment, onEditProxy }: OverviewCardProps) {
  const palette = useAppPalette();
  const pairs = overviewPairs(state, environment);
  const address = pairs.find((p) => p.label === InfoItemTexts.address)!;
  return (
    <div data-key="info-overview" style={{ ...cardStyle(palette), display: "flex", flexDirection: "column" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginBottom: 12 }}>
        <AppIcon name="info" size={18} color={palette.accent.toCss()} />
        <TranslatingText text={InfoItemTexts.overview} style={{ fontSize: 15, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      </div>
      {pairs.map((pair, index) => {
        if (pair.label === InfoItemTexts.address) return null;
        const gap = index === 0 ? null : <div style={{ height: 12 }} />;
        if (pair.label !== InfoItemTexts.location) {
          return (
            <div key={pair.label}>
              {gap}
              <LabelOverValue {...pair} data-key="info-overview-pair" />
            </div>
          );
        }
        return (
          <div key={pair.label}>
            {gap}
            <div data-key="info-exit-block" style={{ padding: 12, borderRadius: 12, background: palette.background.toCss() }}>
              <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between" }}>
                <TranslatingText text={InfoItemTexts.location} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
                <AppButton
                  data-key="diagnostic-edit-proxy"
                  variant="text"
                  height={28}
                  label={InfoItemTexts.edit}
                  onTap={state.proxyChangeRunning ? undefined : onEditProxy}
                />
              </div>
              {state.regionMatching ? (
                <div data-key="info-region-matching" style={{ display: "flex", alignItems: "center", gap: 6, margin: "4px 0" }}>
                  <Spinner size={12} stroke={2} color={palette.accent.toCss()} />
                  <TranslatingText text={InfoItemTexts.matching} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
                </div>
              ) : null}
              <TranslatingText data-key="info-location" text={pair.value} style={{ fontSize: 14, color: palette.textPrimary.toCss(), userSelect: "text" }} />
              <div style={{ height: 1, background: palette.border.toCss(), margin: "10px 0" }} />
              <LabelOverValue {...address} data-key="info-address" />
            </div>
          </div>
        );
      })}
    </div>
  );
}

const HEADER_ICONS: Readonly<Record<string, AppIconName>> = { 设备与浏览器: "device", 网络与地区: "globe", 隐私与指纹: "shield" };

/** Item n ≥ 1: a section header or a detail row. */
export function InfoRowItem({ pair }: { pair: InfoPair }) {
  const palette = useAppPalette();
  if (pair.header) {
    return (
      <div data-key="info-section-header" data-label={pair.label} style={{ display: "flex", alignItems: "center", gap: 8, padding: "10px 4px 2px" }}>
        <AppIcon name={HEADER_ICONS[pair.label] ?? "layers"} size={18} color={palette.accent.toCss()} />
        <TranslatingText text={pair.label} style={{ fontSize: 14, fontWeight: 700, color: palette.textPrimary.toCss() }} />
      </div>
    );
  }
  return (
    <div style={cardStyle(palette)}>
      <LabelOverValue {...pair} data-key="info-row" />
    </div>
  );
}

export const PULSE_LOW = 0.38;
export const PULSE_HIGH = 0.9;
export const PULSE_MS = 1_200;

/** While the record is read: a pulsing icon and "正在读取环境信息". */
export function InfoLoadingCard() {
  const palette = useAppPalette();
  const pulse = useAnimatedValue(PULSE_LOW);
  useEffect(() => {
    let up = true;
    const step = () => {
      pulse.animateTo(up ? PULSE_HIGH : PULSE_LOW, PULSE_MS, undefined, () => {
        up = !up;
        step();
      });
    };
    step();
    return () => pulse.stop();
  }, [pulse]);
  const frame = useAnimatedFrame(pulse);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12, padding: 32 }}>
      <div
        key={frame.key}
        data-key="loading"
        style={{ opacity: frame.value, transition: frame.timing ? `opacity ${frame.timing}` : undefined }}
      >
        <AppIcon name="shield" size={40} color={palette.accent.toCss()} />
      </div>
      <TranslatingText text={InfoItemTexts.loading} style={{ fontSize: 14, color: palette.textSecondary.toCss() }} />
    </div>
  );
}

/** "暂时无法匹配地区": true for "继续修改". */
export async function regionMatchFailedDialog(navigator: NavigatorState): Promise<boolean> {
  const answer = await navigator.showDialog<boolean>((close) => <RegionMatchFailedDialog onAnswer={close} />, { key: "region-match-failed" });
  return answer === true;
}

function RegionMatchFailedDialog({ onAnswer }: { onAnswer(keepEditing: boolean): void }) {
  const palette = useAppPalette();
  return (
    <AppDialogFrame
      data-key="region-match-failed-dialog"
      title={InfoItemTexts.matchFailedTitle}
      contentWidth={360}
      actions={
        <>
          <AppButton data-key="region-match-cancel" variant="text" label={InfoItemTexts.cancel} onTap={() => onAnswer(false)} />
          <AppButton data-key="region-match-keep-editing" variant="text" label={InfoItemTexts.keepEditing} onTap={() => onAnswer(true)} />
        </>
      }
    >
      <TranslatingText text={InfoItemTexts.matchFailedText} style={{ fontSize: 14, lineHeight: 1.5, color: palette.textSecondary.toCss() }} />
    </AppDialogFrame>
  );
}

/** The framed proxy form, opened with the environment's route and its stored password. */
export function proxyEditSheet(navigator: NavigatorState, proxy: EnvironmentProxySetting, password: string): Promise<ProxyFormResult | undefined> {
  return showProxyFormDialog(navigator, { initialProxy: proxy, initialPassword: password, creating: false, socksWhenEmpty: false });
}
