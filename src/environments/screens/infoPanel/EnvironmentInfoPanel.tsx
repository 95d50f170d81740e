// The folding summary of the current environment: its name and exit place
// while folded; its reported system, exit address and the edit button too
// when unfolded. The exit values come from the region status view.
import { useState, type ReactNode } from "react";
import { on } from "../../../platform/toolkit/index.ts";
import type { Environment, JsonMap } from "../../../core/index.ts";
import { describeLocation } from "../../../proxy/index.ts";
import { NOT_PROVIDED_LABEL } from "../../../proxy/exitReplyLabels.ts";
import { RegionStatusView, type ExitInfo, type NetworkRegionService } from "../../../proxy/exit/index.ts";
import { AppButton, AppIcon, keyValueLabel, translateUiText, useAppPalette, type AppIconName } from "../../../ui/index.ts";
import { parseEnvironmentColor } from "../../index.ts";

/**
 * An entry here is both the text and its mark as translatable: Item sends a value through
 * translateUiText when it equals one of these entries. The placeholders that environmentInfoValues
 * returns must therefore come from this table, or they would be shown untranslated.
 */
export const EnvironmentInfoTexts = {
  name: "环境名称",
  location: "国家与地址",
  system: "系统版本",
  ip: "IP地址",
  none: "未选择环境",
  unknownSystem: "未知系统",
  querying: "正在查询…",
  unavailable: "暂时无法获取",
  collapse: "收起环境信息",
  expand: "展开环境信息",
  edit: "编辑环境",
} as const;

/**
 * Short name for use inside this module; the JSX and the value list below read the same object
 * through it.
 */
const T = EnvironmentInfoTexts;
/**
 * In milliseconds. The turn of the arrow and the max-height transition both use it, so the two
 * movements end together.
 */
export const INFO_PANEL_FOLD_MS = 180;

/** Whether the panel is unfolded; it folds back whenever it is handed another environment. */
export class EnvironmentInfoPanelState {
  /**
   * A plain field that React does not watch: changing it draws nothing by itself.
   */
  expanded = false;
  /**
   * Undefined until the first handOver, which keeps that first call from counting as a change of
   * environment. The empty string is a real value here, standing for no environment.
   */
  private shownId: string | undefined = undefined;

  /**
   * Called on every render of EnvironmentInfoPanel, so repeating the same id must change nothing.
   * Handed "a", unfolded, then handed "a" again, the panel stays unfolded; handed "b", it folds.
   */
  handOver(environmentId: string): void {
    if (this.shownId !== undefined && this.shownId !== environmentId) this.expanded = false;
    this.shownId = environmentId;
  }

  /**
   * Whoever calls this has to cause a redraw as well, as the toggle closure in
   * EnvironmentInfoPanel does.
   */
  toggle(): void {
    this.expanded = !this.expanded;
  }
}

/** The four values shown, in the order name, place, system, address. */
export function environmentInfoValues(environment: Environment | null, reply: ExitInfo | null, pending: string): [string, string, string, string] {
  // With no environment the reply and the pending text are both ignored and all four places get
  // the same text.
  if (!environment) return [T.none, T.none, T.none, T.none];
  // A reported system made of blanks only is trimmed to "" and ends up as the unknown-system text
  // below.
  const os = environment.reportedOs.trim();
  // The address is checked apart from the reply itself, since a reply can come without one:
  // undefined, null and "" all give the pending text, and anything else is turned into a string.
  const ip = reply && reply.ip !== undefined && reply.ip !== null && String(reply.ip) !== "" ? String(reply.ip) : pending;
  return [environment.name, reply ? describeLocation(reply as unknown as JsonMap) : pending, os === "" ? T.unknownSystem : os, ip];
}

/**
 * Draws one icon with its label and value. Unfolded, both form a single wrapping text; folded,
 * they are two boxes on one line that shrink at different rates.
 */
function Item({ icon, label, value, expanded, strong, id }: { icon: AppIconName; label: string; value: string; expanded: boolean; strong?: boolean; id: string }) {
  const palette = useAppPalette();
  // Only the panel's own texts are translated; names and replies are shown as they are.
  const own = (Object.values(T) as string[]).includes(value) || value === NOT_PROVIDED_LABEL;
  // A value such as the environment's name passes through untouched, while "未知系统" is translated.
  const shown = own ? translateUiText(value) : value;
  // Used as the accessible label in both states, so a folded item whose value is cut off still
  // carries its whole text there.
  const text = `${keyValueLabel(label)}${shown}`;
  const font = { fontSize: 13, fontWeight: strong ? 600 : 400, color: palette.textPrimary.toCss() };
  // A flex child does not shrink below its content unless minWidth is 0; without it the ellipsis
  // would not appear.
  const cut = { minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" } as const;
  return (
    <div data-key={`environment-info-${id}`} aria-label={text} style={{ flex: "1 1 0", minWidth: 0, display: "flex", alignItems: "flex-start", gap: 6 }}>
      <AppIcon name={icon} size={15} color={palette.textTertiary.toCss()} />
      {expanded ? (
        <span style={{ ...font, whiteSpace: "normal", wordBreak: "break-word" }}>{text}</span>
      ) : (
        // Folded, the label gives way first: a long label (as in English) would otherwise cut off the whole value.
        <span style={{ ...font, display: "flex", minWidth: 0, whiteSpace: "nowrap" }}>
          {/* Kept as written: the blank after an English colon would go at the end of its box. */}
          <span data-key={`environment-info-${id}-label`} style={{ ...cut, flex: "0 1000 auto", whiteSpace: "pre" }}>
            {keyValueLabel(label)}
          </span>
          <span data-key={`environment-info-${id}-value`} style={{ ...cut, flex: "0 1 auto" }}>
            {shown}
          </span>
        </span>
      )}
    </div>
  );
}

export interface EnvironmentInfoPanelBodyProps {
  environment: Environment | null;
  reply: ExitInfo | null;
  /**
   * Shown in place of whatever the reply does not supply; the caller decides whether it says
   * querying or unavailable.
   */
  pending: string;
  /**
   * Owned by the caller and only read here. The body sees a change of expanded at its next render,
   * not before.
   */
  state: EnvironmentInfoPanelState;
  onToggle(): void;
  onEdit(): void;
}

/**
 * Keeps no state of its own. The header is the whole click target for folding, and the second row
 * is left out of the tree while folded, not merely hidden by its zero height.
 */
export function EnvironmentInfoPanelBody({ environment, reply, pending, state, onToggle, onEdit }: EnvironmentInfoPanelBodyProps) {
  const palette = useAppPalette();
  // The environment's colour tints the border and the arrow; without an environment the palette's
  // accent takes its place.
  const accent = environment ? parseEnvironmentColor(environment.color) : palette.accent;
  const [name, location, system, ip] = environmentInfoValues(environment, reply, pending);
  const expanded = state.expanded;
  return (
    <div
      data-key="start-environment-summary"
      data-expanded={expanded}
      style={{ borderRadius: 14, padding: "10px 12px", background: palette.surface.toCss(), border: `1px solid ${accent.withOpacity(expanded ? 0.5 : 0.25).toCss()}`, transition: "border-color 200ms, box-shadow 200ms" }}
    >
      <div data-key="environment-info-header" role="button" aria-label={translateUiText(expanded ? T.collapse : T.expand)} onClick={on(onToggle)} style={{ display: "flex", alignItems: "center", gap: 10, cursor: "pointer" }}>
        <Item id="name" icon="person" label={T.name} value={name} expanded={expanded} strong />
        <Item id="location" icon="location" label={T.location} value={location} expanded={expanded} />
        <div style={{ transform: `rotate(${expanded ? 180 : 0}deg)`, transition: `transform ${INFO_PANEL_FOLD_MS}ms`, display: "flex" }}>
          <AppIcon name="arrowDown" size={16} color={accent.toCss()} />
        </div>
      </div>
      <div data-key="environment-info-more" style={{ overflow: "hidden", maxHeight: expanded ? 200 : 0, transition: `max-height ${INFO_PANEL_FOLD_MS}ms cubic-bezier(0.42, 0, 0.58, 1)` }}>
        {expanded ? (
          <>
            <div style={{ display: "flex", gap: 10, marginTop: 10 }}>
              <Item id="system" icon="device" label={T.system} value={system} expanded />
              <Item id="ip" icon="globe" label={T.ip} value={ip} expanded />
            </div>
            {environment ? (
              <>
                <div style={{ height: 1, background: palette.border.toCss(), margin: "10px 0" }} />
                <AppButton data-key="environment-info-edit" variant="text" label={T.edit} onTap={onEdit} />
              </>
            ) : null}
          </>
        ) : null}
      </div>
    </div>
  );
}

export interface EnvironmentInfoPanelProps {
  environment: Environment | null;
  onEdit(): void;
  /** The region service (tests hand in their own). */
  service?: NetworkRegionService;
}

export function EnvironmentInfoPanel({ environment, onEdit, service }: EnvironmentInfoPanelProps): ReactNode {
  // The initializer runs once, so one state object lives as long as the component and survives the
  // redraws.
  const [state] = useState(() => new EnvironmentInfoPanelState());
  // The counter's value is never read. Raising it is what makes React render again after the state
  // object has changed.
  const [, redraw] = useState(0);
  // Must run before the body reads expanded: a switch of environment then shows the folded panel
  // in the same render. No environment is handed over as "", so going from an environment to none
  // folds the panel too.
  state.handOver(environment?.id ?? "");
  const toggle = () => {
    state.toggle();
    redraw((n) => n + 1);
  };
  // Without an environment there is nothing to look up, so the region view is not mounted and the
  // body gets no reply.
  if (!environment) return <EnvironmentInfoPanelBody environment={null} reply={null} pending={T.none} state={state} onToggle={toggle} onEdit={onEdit} />;
  return (
    <RegionStatusView
      environment={environment}
      service={service}
      builder={(snapshot) => (
        <EnvironmentInfoPanelBody environment={environment} reply={snapshot.reply} pending={snapshot.error ? T.unavailable : T.querying} state={state} onToggle={toggle} onEdit={onEdit} />
      )}
    />
  );
}
