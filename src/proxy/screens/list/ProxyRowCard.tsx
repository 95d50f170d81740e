/*
 * Draws one proxy as a card: address, type and status badges, exit place, a second line that
 * depends on the selection marks, and the environments linked to it. The card keeps no state of
 * its own: check result, expansion and selection come in as props, and taps go out through the
 * callbacks. It first derives a few values, then gathers the second line's items in an array, and
 * lays everything out last, because the array's length decides where the trailing part goes.
 * Wording comes from the text helpers and colours from the current palette.
 */
import type { ReactNode } from "react";
import { EnvironmentType, SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import type { Environment, ProxyCheckResult, ProxyEntry } from "../../../core/index.ts";
import { on, styleClass, useMedia } from "../../../platform/toolkit/index.ts";
import { AppIcon, Spinner, translateUiText, useAppPalette, type AppIconName } from "../../../ui/index.ts";
import { checkResultRegionLabel, proxyDisplayAddress, proxyProtocolLabel } from "../../proxyLabels.ts";
import { linkedSummaryText, proxyExpiryItem, proxyStatusBadge, ProxyRowTexts } from "./proxyRowTexts.ts";

/**
 * Expansion, selection and running checks belong to the caller, so a tap changes the card only
 * once it is rendered with new props.
 */
export interface ProxyRowCardProps {
  entry: ProxyEntry;
  /**
   * When empty, the whole linked section is left out, header included.
   */
  linkedEnvironments: readonly Environment[];
  /**
   * The last check, if there was one. While checking is true it is still handed to the title, but
   * place and badge ignore it.
   */
  result?: ProxyCheckResult;
  checking: boolean;
  expanded: boolean;
  /** undefined: no selection marks; a bool: marks shown, this one selected or not. */
  selected?: boolean;
  /** Marks the card while selection marks are off. */
  highlighted?: boolean;
  /**
   * Tighter padding and a minimum height of 44. It also drops port and user name while marks are
   * shown, and lets the collapsed linked header name environments.
   */
  compact: boolean;
  /**
   * Placed absolutely at the start edge; giving one widens the start padding from 15 to 52 so that
   * the text clears it.
   */
  leading?: ReactNode;
  /**
   * Sits in the title row when the card is compact and has no second line, otherwise in the bottom
   * end corner.
   */
  trailing?: ReactNode;
  /** None: the card does not react to taps. */
  onTap?: () => void;
  onToggleLinked?: () => void;
  /** Epoch milliseconds, for the expiry item. */
  now?: number;
}

/** One library entry in a proxy list. The password is never part of it. */
export function ProxyRowCard(props: ProxyRowCardProps) {
  const { entry, linkedEnvironments, result, checking, expanded, selected, highlighted = false, compact, leading, trailing, onTap, onToggleLinked } = props;
  const palette = useAppPalette();
  const media = useMedia();
  // Compared with undefined on purpose of the three states: a truthiness test would take the empty
  // circle away from each unselected row.
  const marks = selected !== undefined;
  // With marks on, highlighted has no effect: a highlighted card whose selected is false is drawn
  // unmarked.
  const marked = marks ? selected : highlighted;
  const ok = result?.status === SavedProxyCheckStatus.ok;
  // The empty string hides the place line. A region from the previous check is held back while a
  // new one runs.
  const place = !checking && ok && result !== undefined ? checkResultRegionLabel(result) : "";
  // Without a given now the clock is read at render time, so the days left move on only when the
  // card is rendered again.
  const expiry = proxyExpiryItem(entry.expiresAt, props.now ?? Date.now());
  // Trimmed before the emptiness tests below, so a group or user name made of blanks yields no
  // item.
  const group = entry.group.trim();
  const username = entry.username.trim();

  // Without marks this takes group and expiry; with marks, port and user name unless the card is
  // compact. It can end up empty, and then its wrapper is not rendered.
  const secondLine: ReactNode[] = [];
  if (!marks) {
    if (group !== "") secondLine.push(<IconTextItem key="group" data-key="proxy-row-group" icon="folder" text={group} />);
    if (expiry !== undefined) {
      // A normal expiry gets no colour of its own and inherits the secondary text colour of the
      // line around it.
      const color = expiry.tone === "expired" ? palette.danger : expiry.tone === "expiring" ? palette.warning : undefined;
      secondLine.push(<IconTextItem key="expiry" data-key="proxy-row-expiry" icon="calendar" text={expiry.text} color={color?.toCss()} />);
    }
  } else if (!compact) {
    secondLine.push(<IconTextItem key="port" data-key="proxy-row-port" text={`${translateUiText(ProxyRowTexts.port)} ${entry.port}`} ltrValue />);
    if (username !== "") secondLine.push(<IconTextItem key="user" data-key="proxy-row-user" icon="person" text={username} ltrValue />);
  }
  // Read only after the array is complete, since a single item in it moves the trailing part to
  // the corner.
  const trailingInTitle = compact && secondLine.length === 0;
  // A trailing part in the corner needs room below the text, and text grows with the text scale:
  // the minimum is 106 at scale 1 and 112 at 1.5. Compact keeps 44 either way.
  const minHeight = compact ? 44 : trailing === undefined ? 68 : 94 + 12 * media.textScale;

  // The tap handler sits on the body, not on the outer element, so tapping the linked header or a
  // trailing part in the corner does not count as a tap on the card. The selection mark lies over
  // the body and ignores pointer events, so a tap on it reaches the body.
  return (
    <div
      data-key={entry.id}
      data-selected={marked ? "true" : "false"}
      role={onTap ? "button" : undefined}
      aria-pressed={marks ? selected : undefined}
      style={{
        position: "relative", boxSizing: "border-box", minHeight, borderRadius: 17,
        background: (marked ? palette.accentSoft : palette.surface).toCss(),
        border: `1px solid ${(marked ? palette.accent : palette.border).toCss()}`,
        color: palette.textPrimary.toCss(),
      }}
    >
      <div
        data-key="proxy-row-body"
        onClick={onTap ? on(() => onTap()) : undefined}
        style={{
          paddingInlineStart: leading !== undefined ? 52 : 15, paddingInlineEnd: marks ? 44 : 14,
          paddingTop: compact ? 10 : 13, paddingBottom: compact ? 9 : 13,
          display: "flex", flexDirection: "column", gap: 6, cursor: onTap ? "pointer" : "default",
        }}
      >
        {leading !== undefined && <div style={{ position: "absolute", insetInlineStart: 3, top: compact ? 6 : 10 }}>{leading}</div>}
        <div style={{ display: "flex", alignItems: "center", gap: 8, flexWrap: "wrap" }}>
          <span data-key="proxy-row-title" dir="ltr" style={{ fontWeight: 700, fontSize: 15, textAlign: "start", minWidth: 0, overflowWrap: "anywhere" }}>
            {proxyDisplayAddress(entry, result)}
          </span>
          <ProxyTypeBadge entry={entry} />
          <ProxyStatusBadge result={result} checking={checking} />
          {trailingInTitle && trailing !== undefined && <div style={{ marginInlineStart: "auto" }}>{trailing}</div>}
        </div>
        {place !== "" && <IconTextItem data-key="proxy-row-place" icon="place" iconColor={palette.accent.toCss()} text={place} />}
        {secondLine.length > 0 && <div style={{ display: "flex", gap: 12, flexWrap: "wrap", color: palette.textSecondary.toCss(), fontSize: 12.5 }}>{secondLine}</div>}
      </div>
      {marks && (
        <div data-key="proxy-row-mark" style={{ position: "absolute", insetInlineEnd: 14, top: compact ? 11 : 14, pointerEvents: "none" }}>
          <AppIcon name={selected ? "checkCircle" : "circleOutline"} size={22} color={(selected ? palette.accent : palette.textTertiary).toCss()} />
        </div>
      )}
      {!trailingInTitle && trailing !== undefined && <div style={{ position: "absolute", insetInlineEnd: 5, bottom: 5 }}>{trailing}</div>}
      {linkedEnvironments.length > 0 && (
        <LinkedEnvironments environments={linkedEnvironments} compact={compact} expanded={expanded} onToggle={onToggleLinked} />
      )}
    </div>
  );
}

/**
 * Rendered by the card for a non-empty list only. The header stays in both states and its arrow
 * turns over when open, while the rows exist only during expansion, so a long list of collapsed
 * cards carries none of them.
 */
function LinkedEnvironments({ environments, compact, expanded, onToggle }: { environments: readonly Environment[]; compact: boolean; expanded: boolean; onToggle?: () => void }) {
  const palette = useAppPalette();
  return (
    <div data-key="proxy-row-linked" style={{ borderTop: `1px solid ${palette.border.toCss()}` }}>
      <div
        data-key="proxy-row-linked-header"
        role="button"
        aria-expanded={expanded}
        onClick={onToggle ? on(() => onToggle()) : undefined}
        style={{ minHeight: 44, display: "flex", alignItems: "center", gap: 6, padding: "0 14px 0 15px", cursor: onToggle ? "pointer" : "default" }}
      >
        <AppIcon name="link" size={15} color={palette.accent.toCss()} />
        <span data-key="proxy-row-linked-summary" style={{ flex: "1 1 auto", fontWeight: 700, fontSize: 12.5, color: palette.accent.toCss() }}>
          {linkedSummaryText(environments.map((environment) => environment.name), compact, expanded)}
        </span>
        <AppIcon name="arrowDown" size={16} color={palette.accent.toCss()} style={{ transform: expanded ? "rotate(180deg)" : undefined }} />
      </div>
      {expanded && (
        <div style={{ padding: "0 14px 10px 15px", display: "flex", flexDirection: "column", gap: 6 }}>
          {environments.map((environment) => (
            <IconTextItem
              key={environment.id}
              data-key="proxy-row-linked-environment"
              icon={environment.environmentType === EnvironmentType.encrypted ? "lock" : "link"}
              text={environment.name}
            />
          ))}
        </div>
      )}
    </div>
  );
}

/** "SOCKS5", "HTTP" or "HTTPS" in a small accent pill. */
export function ProxyTypeBadge({ entry }: { entry: Pick<ProxyEntry, "mode"> }) {
  const palette = useAppPalette();
  return (
    <span data-key="proxy-type-badge" dir="ltr" className={pillClass} style={{ fontWeight: 700, background: palette.accentSoft.toCss(), color: palette.accent.toCss() }}>
      {proxyProtocolLabel(entry)}
    </span>
  );
}

/** The last check's outcome, or the running check; nothing for an untested entry. */
export function ProxyStatusBadge({ result, checking }: { result?: ProxyCheckResult; checking: boolean }) {
  const palette = useAppPalette();
  // The running check takes precedence, so a row being checked again shows the spinner and not its
  // old outcome.
  const badge = proxyStatusBadge(result, checking);
  // With null the title row has no child here, and so no flex gap either.
  if (badge === undefined) return null;
  // Text and background colour test the same tones and have to stay in step. Whatever is neither
  // checking nor ok, such as a timeout or a failed login, ends at danger.
  const color = badge.tone === "checking" ? palette.accent : badge.tone === "ok" ? palette.success : palette.danger;
  const soft = badge.tone === "checking" ? palette.accentSoft : badge.tone === "ok" ? palette.successSoft : palette.dangerSoft;
  return (
    <span data-key="proxy-status-badge" data-tone={badge.tone} className={pillClass} style={{ fontWeight: 600, display: "inline-flex", alignItems: "center", gap: 4, background: soft.toCss(), color: color.toCss() }}>
      {badge.tone === "checking" && <Spinner size={12} stroke={1.8} color={color.toCss()} />}
      {badge.text}
    </span>
  );
}

// Every row of a long list carries these, so each goes to the display once as a class.
const pillClass = styleClass({ borderRadius: 8, padding: "4px 8px", fontSize: 11.5, lineHeight: 1.2, whiteSpace: "nowrap" });
/**
 * A flex item does not shrink below its content by default; minWidth 0 allows it, here and on the
 * text inside. These constants stand below the components that use them, which works because they
 * are read at render time, after the module has loaded.
 */
const itemClass = styleClass({ display: "inline-flex", alignItems: "center", gap: 4, minWidth: 0 });
/**
 * The ellipsis appears only with hidden overflow and no wrapping together, on a box that is
 * allowed to become narrower than its text.
 */
const itemTextClass = styleClass({ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" });

/** A small icon before a text that may shrink. The text is shown as given (already translated or a value). */
export function IconTextItem({ icon, text, color, iconColor, ltrValue = false, ...rest }: { icon?: AppIconName; text: string; color?: string; iconColor?: string; ltrValue?: boolean; "data-key"?: string }) {
  // The hyphenated data-key is taken from rest, and nothing else in rest is passed on. The icon
  // falls back to the text colour, so an expiry tone tints both, while the place line colours its
  // icon alone. With ltrValue the direction is set on the text only, leaving icon and text in the
  // order of the surrounding layout.
  return (
    <span data-key={rest["data-key"]} className={itemClass} style={color === undefined ? undefined : { color }}>
      {icon !== undefined && <AppIcon name={icon} size={15} color={iconColor ?? color} style={{ flex: "none" }} />}
      <span dir={ltrValue ? "ltr" : undefined} className={itemTextClass}>
        {text}
      </span>
    </span>
  );
}

