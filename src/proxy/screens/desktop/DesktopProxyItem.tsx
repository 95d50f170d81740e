// One proxy of the wide list, as a table row or as a card, and the table's header row. The item draws what the
// list state hands it; every action is the state's.
import { memo, type ReactNode } from "react";
import { DesktopIcons, SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import { flagCountryCodeOf, type Environment, type ProxyCheckResult, type ProxyEntry } from "../../../core/index.ts";
import { on, useMedia } from "../../../platform/toolkit/index.ts";
import { Color, DesktopIcon, translateTemplate, translateUiText, useAppPalette, type AppPalette } from "../../../ui/index.ts";
import { checkResultRegionLabel, proxyProtocolLabel } from "../../proxyLabels.ts";
import { proxyExpiryItem } from "../list/proxyRowTexts.ts";
import { CountryFlag } from "./CountryFlag.tsx";
import { desktopProxyColumns, type DesktopProxyColumn } from "./desktopProxyLayout.ts";
import { ProxyIdentityBlock, ProxyInfoChip } from "./ProxyIdentityBlock.tsx";
import { latencyColor, latencyText, ProxyStatusPill, useBrightness } from "./ProxyStatusPill.tsx";

export const DesktopProxyItemTexts = {
  ungrouped: "未分组",
  createEnvironment: "创建环境",
  /** {0} the number of linked environments. */
  linkedCount: "共 {0} 个环境",
  collapseLinked: "收起关联环境",
  expandLinked: "展开关联环境",
  changeNetwork: "修改网络",
} as const;

/** What the list hands one item. */
export interface DesktopProxyItem {
  readonly entry: ProxyEntry;
  readonly linked: readonly Environment[];
  readonly result: ProxyCheckResult | undefined;
  readonly checking: boolean;
  readonly expanded: boolean;
  readonly selected: boolean;
  readonly tableRow: boolean;
  readonly extraColumns: boolean;
  /** Epoch milliseconds, for the expiry. */
  readonly now: number;
  readonly onOpen: () => void;
  readonly onToggleExpanded: () => void;
  /** Absent while the list is busy. */
  readonly onCreateEnvironment?: () => void;
  readonly onOpenEnvironment: (environment: Environment) => void;
  readonly checkbox: ReactNode;
  readonly moreMenu: ReactNode;
}

export interface DesktopProxyFacts {
  readonly latencyMs: number | undefined;
  readonly exitIp: string;
  readonly location: string;
  readonly flagCode: string;
  readonly expiry: { readonly text: string; readonly expired: boolean } | undefined;
}

/** The facts of an item; a result counts only when it is good and no new check runs. */
export function desktopProxyFacts(entry: ProxyEntry, result: ProxyCheckResult | undefined, checking: boolean, now: number): DesktopProxyFacts {
  const counted = result !== undefined && result.status === SavedProxyCheckStatus.ok && !checking ? result : undefined;
  const expiry = proxyExpiryItem(entry.expiresAt, now);
  return {
    latencyMs: counted?.latencyMs,
    exitIp: counted?.exitIp.trim() ?? "",
    location: counted === undefined ? "" : checkResultRegionLabel(counted),
    flagCode: result === undefined ? "" : flagCountryCodeOf(result),
    expiry: expiry === undefined ? undefined : { text: expiry.text, expired: expiry.tone === "expired" },
  };
}

function itemBackground(palette: AppPalette, selected: boolean, card: boolean, dark: boolean): string {
  if (selected) return Color.lerp(palette.surface, palette.accent, 0.08).toCss();
  return (card && dark ? palette.background : palette.surface).toCss();
}

function CreateButton({ onTap, width }: { onTap?: () => void; width?: number }) {
  const palette = useAppPalette();
  return (
    <button
      data-key="proxy-create-environment"
      type="button"
      disabled={onTap === undefined}
      onClick={onTap === undefined ? undefined : on(() => onTap())}
      style={{
        width, maxWidth: "100%", minWidth: 0, height: 32, padding: "0 8px", borderRadius: 8, border: `1px solid ${palette.border.toCss()}`, background: "transparent",
        color: (onTap === undefined ? palette.textTertiary : palette.textPrimary).toCss(), fontSize: 13, fontFamily: "inherit", textAlign: "center",
        cursor: onTap === undefined ? "default" : "pointer", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis", flex: "0 1 auto",
      }}
    >
      {translateUiText(DesktopProxyItemTexts.createEnvironment)}
    </button>
  );
}

/** The first linked environment, the toggle for the rest, and the rest once expanded. */
function LinkedLines({ item, card }: { item: DesktopProxyItem; card: boolean }) {
  const palette = useAppPalette();
  const first = item.linked[0];
  const minHeight = card ? 36 : 28;
  const line = { display: "flex", alignItems: "center", minHeight, borderRadius: 6, cursor: "pointer", minWidth: 0 } as const;
  return (
    <>
      <div
        data-key="proxy-linked-first"
        role="button"
        title={translateUiText(DesktopProxyItemTexts.changeNetwork)}
        onClick={on((e) => {
          e.stopPropagation();
          item.onOpenEnvironment(first);
        })}
        style={{ ...line, gap: card ? 7 : 0, color: palette.textPrimary.toCss(), fontSize: 13 }}
      >
        {card && <DesktopIcon icon={DesktopIcons.link} size={16} color={palette.textSecondary} />}
        <span style={{ flex: "1 1 auto", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>{first.name}</span>
      </div>
      {item.linked.length >= 2 && (
        <div
          data-key="proxy-linked-toggle"
          role="button"
          aria-expanded={item.expanded}
          aria-label={translateUiText(item.expanded ? DesktopProxyItemTexts.collapseLinked : DesktopProxyItemTexts.expandLinked)}
          onClick={on((e) => {
            e.stopPropagation();
            item.onToggleExpanded();
          })}
          style={{ ...line, gap: 5, color: palette.accent.toCss(), fontSize: 12.5 }}
        >
          <span data-key="proxy-linked-count">{translateTemplate(DesktopProxyItemTexts.linkedCount, [item.linked.length])}</span>
          <DesktopIcon icon={item.expanded ? DesktopIcons.expand_less : DesktopIcons.arrow_drop_down} size={14} color={palette.accent} />
        </div>
      )}
    </>
  );
}

function ExpandedLinked({ item }: { item: DesktopProxyItem }) {
  const palette = useAppPalette();
  if (!item.expanded || item.linked.length < 2) return null;
  return (
    <div data-key="proxy-linked-expanded" style={{ display: "flex", flexWrap: "wrap", columnGap: 12, rowGap: 6 }}>
      {item.linked.slice(1).map((environment) => (
        <button
          key={environment.id}
          data-key={`proxy-linked-more-${environment.id}`}
          type="button"
          title={translateUiText(DesktopProxyItemTexts.changeNetwork)}
          onClick={on((e) => {
            e.stopPropagation();
            item.onOpenEnvironment(environment);
          })}
          style={{ display: "inline-flex", alignItems: "center", gap: 6, border: "none", background: "transparent", padding: "4px 6px", borderRadius: 6, cursor: "pointer", color: palette.accent.toCss(), fontSize: 13, fontFamily: "inherit" }}
        >
          <DesktopIcon icon={DesktopIcons.layers_outlined} size={16} color={palette.accent} />
          {environment.name}
        </button>
      ))}
    </div>
  );
}

function Cell({ width, first, children, column }: { width: number; first?: boolean; children?: ReactNode; column: DesktopProxyColumn | "leading" }) {
  return (
    <div
      data-key={`proxy-cell-${column}`}
      style={{ width, flex: "none", boxSizing: "border-box", paddingInlineStart: 12, paddingInlineEnd: first ? 6 : 12, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}
    >
      {children}
    </div>
  );
}

/** The table's header row: the select-all control and the column names. */
export function DesktopProxyHeaderRow({ width, extraColumns, selectAll }: { width: number; extraColumns: boolean; selectAll: ReactNode }) {
  const palette = useAppPalette();
  const k = useMedia().textScale;
  const layout = desktopProxyColumns(width, extraColumns, k);
  return (
    <div
      data-key="proxy-table-header"
      role="row"
      style={{
        display: "flex", alignItems: "center", minHeight: 56, padding: "4px 0", boxSizing: "border-box",
        background: palette.surfaceMuted.toCss(), borderBottom: `0.7px solid ${palette.border.toCss()}`,
      }}
    >
      <div style={{ width: layout.leading, flex: "none", display: "flex", justifyContent: "center" }}>{selectAll}</div>
      {layout.columns.map((cell, index) => (
        <Cell key={cell.column} column={cell.column} width={cell.width} first={index === 0}>
          <span role="columnheader" style={{ fontSize: 12, fontWeight: 600, color: palette.textSecondary.toCss(), overflow: "hidden", whiteSpace: "nowrap" }}>
            {translateUiText(cell.header)}
          </span>
        </Cell>
      ))}
    </div>
  );
}

function ProxyRowView({ item, width }: { item: DesktopProxyItem; width: number; language: number }) {
  const palette = useAppPalette();
  const media = useMedia();
  const brightness = useBrightness();
  const k = media.textScale;
  const facts = desktopProxyFacts(item.entry, item.result, item.checking, item.now);
  const layout = desktopProxyColumns(width, item.extraColumns, k);
  const entry = item.entry;
  const group = entry.group.trim();
  const expiryColor = facts.expiry?.expired ? palette.danger : palette.textSecondary;
  const expiryLine = !item.extraColumns && (group !== "" || facts.expiry !== undefined) ? [group, facts.expiry?.text ?? ""].filter((part) => part !== "").join(" · ") : "";
  const cell = (column: DesktopProxyColumn): ReactNode => {
    switch (column) {
      case "address":
        return (
          <>
            <ProxyIdentityBlock entry={entry} compact showScheme={!item.extraColumns} leading={<CountryFlag code={facts.flagCode} />} />
            {expiryLine !== "" && (
              <span data-key="proxy-row-expiry" style={{ paddingInlineStart: 36.24, paddingTop: 3, fontSize: 12, color: expiryColor.toCss() }}>
                {expiryLine}
              </span>
            )}
          </>
        );
      case "type":
        return (
          <span dir="ltr" style={{ fontSize: 13, color: palette.textPrimary.toCss() }}>
            {proxyProtocolLabel(entry)}
          </span>
        );
      case "region": {
        const firstLine = facts.location !== "" ? facts.location : facts.exitIp !== "" ? facts.exitIp : "—";
        return (
          <>
            <span data-key="proxy-row-region" dir={facts.location === "" ? "ltr" : undefined} style={{ fontSize: 13, color: (firstLine === "—" ? palette.textSecondary : palette.textPrimary).toCss() }}>
              {firstLine}
            </span>
            {facts.location !== "" && facts.exitIp !== "" && (
              <span data-key="proxy-row-exit-ip" dir="ltr" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
                {facts.exitIp}
              </span>
            )}
          </>
        );
      }
      case "group":
        return (
          <>
            <span data-key="proxy-row-group" style={{ fontSize: 13, color: (group === "" ? palette.textSecondary : palette.textPrimary).toCss() }}>
              {group === "" ? translateUiText(DesktopProxyItemTexts.ungrouped) : group}
            </span>
            {facts.expiry !== undefined && (
              <span data-key="proxy-row-expiry" style={{ fontSize: 12, color: expiryColor.toCss() }}>
                {facts.expiry.text}
              </span>
            )}
          </>
        );
      case "status":
        return (
          <>
            <span style={{ display: "flex" }}>
              <ProxyStatusPill result={item.result} checking={item.checking} />
            </span>
            {facts.latencyMs !== undefined && (
              <span data-key="proxy-row-latency" dir="ltr" style={{ paddingInlineStart: 1, paddingTop: 3, fontSize: 12, fontWeight: 600, color: latencyColor(facts.latencyMs, palette, brightness).toCss() }}>
                {latencyText(facts.latencyMs)}
              </span>
            )}
          </>
        );
      case "linked":
        return item.linked.length === 0 ? <span style={{ color: palette.textSecondary.toCss() }}>—</span> : <LinkedLines item={item} card={false} />;
      case "actions":
        return (
          <div style={{ display: "flex", alignItems: "center", gap: 4, minWidth: 0 }}>
            <CreateButton onTap={item.onCreateEnvironment} width={108 * k} />
            <span style={{ width: 34, flex: "none", display: "flex", justifyContent: "center" }}>{item.moreMenu}</span>
          </div>
        );
    }
  };
  return (
    <div
      data-key={entry.id}
      data-selected={item.selected}
      role="row"
      onClick={on(() => item.onOpen())}
      style={{ background: itemBackground(palette, item.selected, false, brightness === "dark"), transition: "background-color 200ms", cursor: "pointer" }}
    >
      <div style={{ display: "flex", alignItems: "center", minHeight: Math.max(72, 26 * k * 1.5 + 20), padding: "8px 0", boxSizing: "border-box" }}>
        <div style={{ width: layout.leading, flex: "none", display: "flex", justifyContent: "center" }}>{item.checkbox}</div>
        {layout.columns.map((column, index) => (
          <Cell key={column.column} column={column.column} width={column.width} first={index === 0}>
            {cell(column.column)}
          </Cell>
        ))}
      </div>
      {item.expanded && item.linked.length >= 2 && (
        <div style={{ padding: "0 12px 12px 86px" }}>
          <ExpandedLinked item={item} />
        </div>
      )}
    </div>
  );
}

function ProxyCardView({ item }: { item: DesktopProxyItem; language: number }) {
  const palette = useAppPalette();
  const brightness = useBrightness();
  const facts = desktopProxyFacts(item.entry, item.result, item.checking, item.now);
  const entry = item.entry;
  const group = entry.group.trim();
  const expiryColor = facts.expiry?.expired ? palette.danger : palette.textSecondary;
  return (
    <div
      data-key={entry.id}
      data-selected={item.selected}
      onClick={on(() => item.onOpen())}
      style={{
        borderRadius: 12, border: `1px solid ${(item.selected ? palette.accent : palette.border).toCss()}`, padding: "12px 12px 12px 16px", boxSizing: "border-box",
        background: itemBackground(palette, item.selected, true, brightness === "dark"), transition: "background-color 200ms", cursor: "pointer",
        display: "flex", flexDirection: "column", minWidth: 0,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
        <span style={{ width: 40, flex: "none", display: "flex" }}>{item.checkbox}</span>
        <ProxyIdentityBlock entry={entry} showScheme leading={<CountryFlag code={facts.flagCode} />} />
        {item.moreMenu}
      </div>
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 12, rowGap: 7, marginTop: 14 }}>
        <ProxyStatusPill result={item.result} checking={item.checking} />
        {facts.latencyMs !== undefined && (
          <ProxyInfoChip data-key="proxy-card-latency" icon={DesktopIcons.pulse} text={latencyText(facts.latencyMs)} ltr color={latencyColor(facts.latencyMs, palette, brightness)} />
        )}
        {facts.location !== "" && <ProxyInfoChip data-key="proxy-card-location" icon={DesktopIcons.public} text={facts.location} />}
        {facts.exitIp !== "" && facts.exitIp !== entry.host.trim() && <ProxyInfoChip data-key="proxy-card-exit-ip" icon={DesktopIcons.public} text={facts.exitIp} ltr />}
      </div>
      {(group !== "" || facts.expiry !== undefined) && (
        <div style={{ display: "flex", flexWrap: "wrap", columnGap: 12, rowGap: 5, marginTop: 10 }}>
          {group !== "" && <ProxyInfoChip data-key="proxy-card-group" icon={DesktopIcons.folder_outlined} text={group} />}
          {facts.expiry !== undefined && <ProxyInfoChip data-key="proxy-card-expiry" icon={DesktopIcons.calendar} text={facts.expiry.text} color={expiryColor} />}
        </div>
      )}
      {item.linked.length > 0 && (
        <div style={{ marginTop: 12, borderTop: `1px solid ${palette.border.toCss()}`, display: "flex", flexDirection: "column" }}>
          <LinkedLines item={item} card />
          <ExpandedLinked item={item} />
        </div>
      )}
      <div style={{ marginTop: 10, display: "flex", justifyContent: "flex-end" }}>
        <CreateButton onTap={item.onCreateEnvironment} />
      </div>
    </div>
  );
}

/**
 * Whether an item draws the same as before. Its actions and controls are made anew at every build of the list
 * but act on the same entry, so only the facts are compared: a check result then redraws one row, not all.
 */
function sameItem(a: DesktopProxyItem, b: DesktopProxyItem): boolean {
  return (
    a.entry === b.entry && a.result === b.result && a.checking === b.checking && a.expanded === b.expanded && a.selected === b.selected &&
    a.tableRow === b.tableRow && a.extraColumns === b.extraColumns && (a.onCreateEnvironment === undefined) === (b.onCreateEnvironment === undefined) &&
    Math.floor(a.now / MINUTE_MS) === Math.floor(b.now / MINUTE_MS) &&
    a.linked.length === b.linked.length && a.linked.every((environment, i) => environment === b.linked[i])
  );
}

const MINUTE_MS = 60_000;

/** `language`: the app language's revision, so a change of language redraws every item. */
export const DesktopProxyRow = memo(ProxyRowView, (before, after) => before.width === after.width && before.language === after.language && sameItem(before.item, after.item));
export const DesktopProxyCard = memo(ProxyCardView, (before, after) => before.language === after.language && sameItem(before.item, after.item));
