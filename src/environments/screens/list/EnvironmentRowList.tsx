// The row layout of the environment list: an add row, then one row per
// environment in the order given. Like the card grid it only presents, and
// only the rows in or near the viewport are drawn.
import type { ReactNode } from "react";
import { EnvironmentType, type Environment } from "../../../core/index.ts";
import { on, useTheme } from "../../../platform/toolkit/index.ts";
import { RegionStatusView } from "../../../proxy/exit/index.ts";
import { Color, AppIcon, PressScale, TranslatingText, translateTemplate, translateUiText, useAppPalette, WindowedList, type AppIconName, type AppPalette } from "../../../ui/index.ts";
import { osDisplayName } from "../../osDisplayName.ts";
import { parseEnvironmentColor } from "../../parseEnvironmentColor.ts";
import { PlatformBadge } from "../PlatformBadge.tsx";
import type { EnvironmentCellsProps } from "./EnvironmentCardGrid.tsx";
import { ADD_TILE_TITLE, ROW_GAP, rowListLayout } from "./environmentCellLayout.ts";
import { CardRegionTexts, regionStatusText } from "./regionTexts.ts";

/** Height of the add row, and the gap below it before the first row. */
const ADD_ROW_HEIGHT = 48;
const FIRST_ROW_GAP = 10;

export function EnvironmentRowList(props: EnvironmentCellsProps) {
  const { environments, width, textScale, windowCounts, viewportHeight } = props;
  const dark = useTheme().brightness === "dark";
  const layout = rowListLayout(width, textScale, windowCounts);
  const pitch = layout.rowHeight + ROW_GAP;
  const renderRow = (environment: Environment): ReactNode => (
    <EnvironmentRow
      environment={environment}
      current={environment.id === props.currentEnvironmentId}
      team={props.teamLabels.has(environment.id)}
      windowCount={windowCounts.get(environment.id) ?? 0}
      layout={layout}
      dark={dark}
      regionService={props.regionService}
      onOpen={props.onOpen}
      onMenu={props.onMenu}
    />
  );
  return (
    <div data-key="environment-row-list" data-wide={layout.wide} data-badge-width={layout.badgeWidth} style={{ display: "flex", flexDirection: "column" }}>
      <AddEnvironmentRow dark={dark} onAdd={props.onAdd} />
      {environments.length > 0 ? (
        <div style={{ marginTop: FIRST_ROW_GAP }}>
          <WindowedList
            data-key="environment-list-scroll"
            items={environments}
            itemKey={environmentKey}
            rowHeight={pitch}
            height={Math.min(viewportHeight, environments.length * pitch)}
            renderRow={renderRow}
          />
        </div>
      ) : null}
    </div>
  );
}

const environmentKey = (environment: Environment) => environment.id;

function AddEnvironmentRow({ dark, onAdd }: { dark: boolean; onAdd(): void }) {
  const palette = useAppPalette();
  return (
    <PressScale data-key="add-environment-row" pressedScale={0.97} onTap={onAdd}>
      <div style={{ minHeight: ADD_ROW_HEIGHT, boxSizing: "border-box", borderRadius: 14, background: palette.surface.toCss(), border: `1px solid ${palette.accent.withOpacity(dark ? 0.34 : 0.22).toCss()}`, display: "flex", alignItems: "center", justifyContent: "center", gap: 8 }}>
        <span style={{ width: 24, height: 24, borderRadius: 12, background: palette.accentSoft.toCss(), display: "inline-flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name="add" size={16} color={palette.accent.toCss()} />
        </span>
        <TranslatingText text={ADD_TILE_TITLE} style={{ fontSize: 14, fontWeight: 600, color: palette.accent.toCss() }} />
      </div>
    </PressScale>
  );
}

interface EnvironmentRowProps {
  environment: Environment;
  current: boolean;
  team: boolean;
  windowCount: number;
  layout: ReturnType<typeof rowListLayout>;
  dark: boolean;
  regionService?: EnvironmentCellsProps["regionService"];
  onOpen(environment: Environment): void;
  onMenu(environment: Environment): void;
}

function EnvironmentRow({ environment, current, team, windowCount, layout, dark, regionService, onOpen, onMenu }: EnvironmentRowProps) {
  const palette = useAppPalette();
  const name = (
    <span data-key="environment-row-name" style={{ fontSize: 15, fontWeight: current ? 600 : 500, color: (current ? palette.accent : palette.textPrimary).toCss(), overflowWrap: "anywhere" }}>
      {environment.name}
    </span>
  );
  const region = (
    <RegionStatusView
      environment={environment}
      service={regionService}
      builder={(snapshot) => (
        <TranslatingText data-key="environment-row-region" text={regionStatusText(snapshot, CardRegionTexts)} style={{ fontSize: 12, color: palette.textSecondary.toCss() }} />
      )}
    />
  );
  const badge = windowCount >= 1 ? <WindowCountBadge count={windowCount} current={current} dark={dark} /> : null;
  const look = current
    ? { background: palette.accentSoft.toCss(), border: `1.4px solid ${palette.accent.withOpacity(dark ? 0.65 : 0.45).toCss()}`, boxShadow: "none" }
    : { background: palette.surface.toCss(), border: `0.8px solid ${palette.border.withOpacity(dark ? 0.55 : 0.48).toCss()}`, boxShadow: `0 2px 8px ${palette.shadow.toCss()}` };
  return (
    <div
      data-key="environment-row"
      data-environment-id={environment.id}
      data-current={current}
      role="button"
      aria-selected={current}
      onContextMenu={on(() => onMenu(environment))}
      style={{ position: "relative", minHeight: 56, height: layout.rowHeight, boxSizing: "border-box", borderRadius: 14, ...look }}
    >
      <PressScale pressedScale={0.99} onTap={() => onOpen(environment)} style={{ height: "100%", boxSizing: "border-box", padding: layout.wide ? "10px 52px 10px 12px" : "8px 12px" }}>
        {layout.wide ? (
          <div style={{ display: "flex", alignItems: "center", height: "100%" }}>
            <EnvironmentAvatar environment={environment} team={team} size={34} dark={dark} />
            <div style={{ width: 12, flex: "none" }} />
            <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 8, rowGap: 2 }}>
              {name}
              <div style={{ minWidth: layout.regionWidth }}>{region}</div>
            </div>
            <div style={{ width: 6, flex: "none" }} />
            <div data-key="window-badge-box" style={{ width: layout.badgeWidth, flex: "none", display: "flex", justifyContent: "center" }}>{badge}</div>
          </div>
        ) : (
          <div style={{ display: "flex", flexDirection: "column" }}>
            <div style={{ minHeight: 36, paddingInlineEnd: 44, display: "flex", alignItems: "center" }}>{name}</div>
            <div style={{ height: 6 }} />
            <div style={{ display: "flex", alignItems: "center" }}>
              <EnvironmentAvatar environment={environment} team={team} size={22} dark={dark} />
              <div style={{ width: 8, flex: "none" }} />
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>{region}</div>
              {badge ? <><div style={{ width: 6 }} />{badge}</> : null}
            </div>
          </div>
        )}
      </PressScale>
      <div style={{ position: "absolute", top: layout.wide ? "50%" : 4, right: 4, transform: layout.wide ? "translateY(-50%)" : "none" }}>
        <PressScale data-key={`profile-menu-${environment.id}`} pressedScale={0.85} onTap={() => onMenu(environment)} semanticLabel={translateTemplate("{0}的环境菜单", [environment.name])} style={{ width: 48, height: 48, display: "flex", alignItems: "center", justifyContent: "center" }}>
          <AppIcon name="more" size={20} color={palette.textTertiary.toCss()} />
        </PressScale>
      </div>
    </div>
  );
}

/** The avatar's kind, first match wins: team, encrypted, default (by its OS), incognito. */
export function avatarKindOf(environment: Environment, team: boolean): "team" | "encrypted" | "default" | "incognito" {
  if (team) return "team";
  if (environment.environmentType === EnvironmentType.encrypted) return "encrypted";
  if (environment.environmentType === EnvironmentType.incognito) return "incognito";
  return "default";
}

const AVATAR_ICONS: Record<"team" | "encrypted" | "incognito", { icon: AppIconName; label: string }> = {
  team: { icon: "group", label: "团队环境" },
  encrypted: { icon: "lock", label: "加密环境" },
  incognito: { icon: "incognito", label: "无痕环境" },
};

function kindColor(kind: ReturnType<typeof avatarKindOf>, environment: Environment, palette: AppPalette): Color {
  if (kind === "team") return palette.accent;
  if (kind === "encrypted") return palette.violet;
  if (kind === "incognito") return palette.textSecondary;
  return parseEnvironmentColor(environment.color);
}

export function EnvironmentAvatar({ environment, team, size, dark }: { environment: Environment; team: boolean; size: 34 | 22; dark: boolean }) {
  const palette = useAppPalette();
  const kind = avatarKindOf(environment, team);
  const color = kindColor(kind, environment, palette);
  const background = blendOver(color.withOpacity(dark ? 0.2 : 0.12), palette.surfaceMuted);
  const iconColor = Color.lerp(color, palette.textPrimary, dark ? 0.12 : 0.18);
  const box = size === 34 ? 20 : 14;
  const label = kind === "default" ? osDisplayName(environment.reportedOs) : AVATAR_ICONS[kind].label;
  return (
    <span
      data-key="environment-avatar"
      data-kind={kind}
      role="img"
      aria-label={translateUiText(label)}
      style={{ width: size, height: size, borderRadius: size === 34 ? 11 : 7, background: background.toCss(), flex: "none", display: "inline-flex", alignItems: "center", justifyContent: "center" }}
    >
      {kind === "default" ? (
        <span aria-hidden="true" style={{ width: box, height: box, display: "inline-flex", alignItems: "center", justifyContent: "center", overflow: "hidden" }}>
          <span style={{ transform: `scale(${box / 26})`, display: "inline-flex" }}>
            <PlatformBadge reportedOs={environment.reportedOs} />
          </span>
        </span>
      ) : (
        <AppIcon name={AVATAR_ICONS[kind].icon} size={Math.round(((kind === "team" ? 19 : 18) * box) / 20)} color={iconColor.toCss()} />
      )}
    </span>
  );
}

/** `top` laid over an opaque `bottom`. */
function blendOver(top: Color, bottom: Color): Color {
  const a = top.alpha / 255;
  const mix = (t: number, b: number) => t * a + b * (1 - a);
  return Color.fromArgb(255, mix(top.red, bottom.red), mix(top.green, bottom.green), mix(top.blue, bottom.blue));
}

function WindowCountBadge({ count, current, dark }: { count: number; current: boolean; dark: boolean }) {
  const palette = useAppPalette();
  const look = current
    ? { background: palette.accent.withOpacity(dark ? 0.22 : 0.12).toCss(), color: palette.accent.toCss(), border: "none" }
    : { background: palette.surfaceMuted.toCss(), color: palette.textSecondary.toCss(), border: `1px solid ${palette.border.withOpacity(0.7).toCss()}` };
  return (
    <span
      data-key="window-count-badge"
      aria-label={translateTemplate("{0} 窗口", [count])}
      style={{ minWidth: 22, minHeight: 20, boxSizing: "border-box", padding: "0 5px", borderRadius: 7, fontSize: 11, fontWeight: 600, fontVariantNumeric: "tabular-nums", display: "inline-flex", alignItems: "center", justifyContent: "center", ...look }}
    >
      {count}
    </span>
  );
}
