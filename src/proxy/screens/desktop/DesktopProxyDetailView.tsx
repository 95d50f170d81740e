// "代理详情" in the wide layout: one library proxy's summary, the result of its last check, its fields and the
// environments that use it. It holds no state; every action is its screen's, absent when not allowed now.
import type { ReactNode } from "react";
import { DesktopIcons, SavedProxyCheckStatus } from "../../../core/enums/index.ts";
import type { Environment, ProxyCheckResult, ProxyEntry } from "../../../core/index.ts";
import { on, useMedia } from "../../../platform/toolkit/index.ts";
import {
  Color,
  ContentWidthLimit,
  DesktopIcon,
  EmptyState,
  estimateTextWidth,
  textDirectionForAppLanguage,
  translateTemplate,
  translateUiText,
  useAppLanguageRevision,
  useAppPalette,
  WindowChrome,
  type DesktopWindowBridge,
} from "../../../ui/index.ts";
import { checkResultRegionLabel } from "../../proxyLabels.ts";
import { ProxyDetailTexts } from "../detail/ProxyDetailState.ts";
import { shortDate } from "../list/proxyRowTexts.ts";
import { OsBadge } from "./OsBadge.tsx";
import { ProxyIdentityBlock } from "./ProxyIdentityBlock.tsx";
import { latencyColor, latencyText, ProxyStatusPill, useBrightness } from "./ProxyStatusPill.tsx";

/**
 * Draws one proxy's detail page as a function of its props. The text scale and media width are
 * turned into pixel widths first, and those widths choose between row, paired and stacked layouts
 * for the summary, the section headers, the facts and the fields. The facts come from the last
 * check result, the field rows from the library entry, and the linked rows from the environments
 * passed in. Taps go straight back through the callbacks, so a change shows only when the parent
 * renders again with new props.
 */
export const DesktopProxyDetailTexts = {
  checkResult: "检测结果",
  editProxy: "编辑代理",
  /** {0} the number of linked environments. */
  environmentCount: "{0} 个环境",
} as const;

/** What a section's trailing piece (a pill, a text button) needs beside the title. */
const TRAILING_ROOM = 150;

/** Without the desktop window's channel the title bar moves nothing. */
const NO_WINDOW: DesktopWindowBridge = { send: () => undefined };

/**
 * The optional callbacks also decide how controls look: without onCheck, onEdit or onAssignGroup
 * the matching button stays visible but disabled, while without onOpenEnvironmentNetwork the
 * linked rows become plain text rows with no chevron, role or hover text.
 */
export interface DesktopProxyDetailViewProps {
  entry: ProxyEntry | undefined;
  /**
   * Undefined when there is no result to show; the facts then all read "—".
   */
  result: ProxyCheckResult | undefined;
  /**
   * True while a check runs. It disables the check button and hides the error box, but the facts
   * of the previous result stay on screen.
   */
  checking: boolean;
  /**
   * Shown in the given order. The ids serve as React keys, so they must be unique within the list.
   */
  linked: readonly Environment[];
  onBack(): void;
  onCheck?: () => void;
  onEdit?: () => void;
  onAssignGroup?: () => void;
  onOpenEnvironmentNetwork?: (environment: Environment) => void;
  /**
   * Placed after the check button in the same wrapping row, and not affected by `checking`.
   */
  extraAction?: ReactNode;
  windowBridge?: DesktopWindowBridge;
  /** The 24-hour clock for check times; the language's own clock unless given. */
  use24HourClock?: boolean;
}

/**
 * The caller passes bodyWidth, the room inside the card's padding. Adding back the 2 × 20 body
 * padding and taking off the header's 2 × 18 gives the header's room: a body of 426 leaves 430. At
 * text scale 2, a title estimated at 120 needs 18 + 9 + 120 + 300 = 447, so the trailing piece
 * moves below it; at scale 1 the same title at 60 needs 237 and they share the row.
 */
function SectionCard({ title, icon, trailing, children, bodyWidth, "data-key": key }: { title: string; icon: DesktopIcons; trailing?: ReactNode; children: ReactNode; bodyWidth: number; "data-key": string }) {
  const palette = useAppPalette();
  const k = useMedia().textScale;
  // The trailing piece goes under the title when both would not share the strip.
  const stacked = trailing !== undefined && bodyWidth + 40 - 36 < 18 + 9 + estimateTextWidth(translateUiText(title), 15 * k) + TRAILING_ROOM * k;
  return (
    <section data-key={key} style={{ borderRadius: 12, border: `1px solid ${palette.border.toCss()}`, background: palette.surface.toCss(), overflow: "hidden" }}>
      <div
        data-key={`${key}-header`}
        data-layout={stacked ? "stacked" : "row"}
        style={{
          minHeight: 48, boxSizing: "border-box", padding: "6px 18px", background: palette.surfaceMuted.toCss(),
          display: "flex", flexDirection: stacked ? "column" : "row", alignItems: stacked ? "flex-start" : "center", justifyContent: "center", gap: stacked ? 4 : 0,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 9, flex: "1 1 auto", minWidth: 0, minHeight: 36 }}>
          <DesktopIcon icon={icon} size={18} color={palette.textSecondary} />
          <span role="heading" aria-level={3} style={{ fontSize: 15, fontWeight: 600, color: palette.textPrimary.toCss() }}>
            {translateUiText(title)}
          </span>
        </div>
        {trailing}
      </div>
      <div style={{ height: 1, background: palette.border.toCss() }} />
      <div style={{ padding: "15px 20px" }}>{children}</div>
    </section>
  );
}

/**
 * The data-key holds the untranslated label, so it stays the same in every app language; only the
 * visible text is translated.
 */
function DetailField({ label, value, width }: { label: string; value: ReactNode; width: number }) {
  const palette = useAppPalette();
  const k = useMedia().textScale;
  // The label column is 130 wide times the text scale, and the row form is kept only while the
  // field has at least 2.2 times that, 286 at scale 1. Below it the value would be squeezed, so it
  // goes under the label and the fixed label width is dropped.
  const stacked = width < 2.2 * 130 * k;
  return (
    <div
      data-key={`proxy-detail-field-${label}`}
      data-layout={stacked ? "stacked" : "row"}
      style={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: stacked ? 4 : 12, padding: "5px 0", minWidth: 0, flex: "1 1 0", alignItems: stacked ? "stretch" : "baseline" }}
    >
      <span style={{ width: stacked ? undefined : 130 * k, flex: "none", fontSize: 13, color: palette.textSecondary.toCss() }}>{translateUiText(label)}</span>
      <div style={{ flex: "1 1 auto", minWidth: 0, fontSize: 14, color: palette.textPrimary.toCss(), overflowWrap: "anywhere" }}>{value}</div>
    </div>
  );
}

/** A text button led by an icon in the primary colour; disabled without `onTap`. */
function TextIconButton({ icon, onTap, fontSize, iconColorAlways = false, children, "data-key": key }: { icon: DesktopIcons; onTap?: () => void; fontSize: number; iconColorAlways?: boolean; children: ReactNode; "data-key": string }) {
  const palette = useAppPalette();
  const enabled = onTap !== undefined;
  // The tone colours the label and normally the icon too. With iconColorAlways the icon keeps the
  // accent even when disabled, as the group button's folder does while its text turns tertiary.
  const tone = enabled ? palette.accent : palette.textTertiary;
  return (
    <button
      data-key={key}
      type="button"
      disabled={!enabled}
      onClick={enabled ? on(() => onTap()) : undefined}
      style={{
        display: "inline-flex", alignItems: "center", gap: 6, padding: "4px", border: "none", borderRadius: 6, background: "transparent", fontSize, fontFamily: "inherit",
        color: tone.toCss(), cursor: enabled ? "pointer" : "default",
      }}
    >
      <DesktopIcon icon={icon} size={16} color={iconColorAlways ? palette.accent : tone} />
      {children}
    </button>
  );
}

/**
 * Pass ltr for hosts, ports, user names and URLs: in a right-to-left interface their dots, colons
 * and slashes could otherwise be reordered. Names and dates leave it out and follow the
 * surrounding direction.
 */
function SelectableText({ text, ltr = false }: { text: string; ltr?: boolean }) {
  return (
    <span dir={ltr ? "ltr" : undefined} style={{ userSelect: "text" }}>
      {text}
    </span>
  );
}

/**
 * An undefined locale means the runtime's default one. Spreading null adds no property, so without
 * a choice the locale decides the clock; otherwise 13:05 reads 13:05 under h23 and as 1:05 in the
 * afternoon under h12. The time must be a valid number, since format throws a RangeError on NaN.
 */
function timeOfDay(epochMs: number, use24HourClock: boolean | undefined): string {
  return new Intl.DateTimeFormat(undefined, { hour: "2-digit", minute: "2-digit", ...(use24HourClock === undefined ? null : { hourCycle: use24HourClock ? "h23" : "h12" }) }).format(epochMs);
}

export function DesktopProxyDetailView(props: DesktopProxyDetailViewProps) {
  const palette = useAppPalette();
  const media = useMedia();
  const brightness = useBrightness();
  // The return value is not used. Like the hooks above, this must stay ahead of the branch on
  // `entry`, because React needs the same hooks in the same order on every render, including those
  // without a proxy.
  useAppLanguageRevision();
  const k = media.textScale;
  // Side padding of the scrolled body. The same value is applied in the final layout, so the width
  // sums below hold only while both use it.
  const x = media.width < 600 ? 16 : 28;
  // Computed, not measured, so it assumes the view spans the media width. The 1056 must match the
  // ContentWidthLimit at the end. A width of 1200 gives 1056 − 56 = 1000; a width of 500 gives 500
  // − 32 = 468.
  const contentWidth = Math.min(media.width, media.width < 600 ? media.width : 1056) - 2 * x;
  // Takes off what a SectionCard uses: two 1px borders and 20px of padding on each side. A content
  // width of 1000 leaves 958.
  const bodyWidth = contentWidth - 2 - 40;

  // Built apart from the body so that it is there with or without a proxy and does not scroll
  // away. The back button sits beside WindowChrome, not in it, so only the title lies in the part
  // tied to the window bridge.
  const titleBar = (
    <div style={{ flex: "none", background: palette.surface.toCss(), borderBottom: `1px solid ${palette.border.toCss()}` }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 12px" }}>
        <button
          data-key="proxy-detail-back"
          type="button"
          title={translateUiText(ProxyDetailTexts.back)}
          aria-label={translateUiText(ProxyDetailTexts.back)}
          onClick={on(() => props.onBack())}
          style={{ width: 36, height: 36, border: "none", borderRadius: 8, background: "transparent", display: "flex", alignItems: "center", justifyContent: "center", cursor: "pointer" }}
        >
          <DesktopIcon icon={DesktopIcons.arrow_back} size={20} />
        </button>
        <div data-key="proxy-detail-titlebar" style={{ flex: "1 1 auto", minWidth: 0 }}>
          <WindowChrome bridge={props.windowBridge ?? NO_WINDOW}>
            <span role="heading" aria-level={1} style={{ display: "block", fontWeight: 700, fontSize: 16, color: palette.textPrimary.toCss(), padding: "6px 0" }}>
              {translateUiText(ProxyDetailTexts.title)}
            </span>
          </WindowChrome>
        </div>
      </div>
    </div>
  );

  const entry = props.entry;
  let body: ReactNode;
  // A missing proxy shows only the notice; the back button above still works. Past this branch
  // `entry` is known to be set.
  if (entry === undefined) {
    body = (
      <div style={{ padding: 48, display: "flex", justifyContent: "center" }}>
        <EmptyState data-key="proxy-detail-empty" title={ProxyDetailTexts.empty} />
      </div>
    );
  } else {
    // Held in a const so that TypeScript can carry the undefined check through `ok` and `failed`;
    // reading props.result directly in the later expressions would lose that narrowing.
    const result = props.result;
    const ok = result !== undefined && result.status === SavedProxyCheckStatus.ok;
    const location = ok ? checkResultRegionLabel(result) : "";
    // Latency, exit IP and region are taken from a successful result only, while the check time
    // needs just a nonzero checkedAt. A timed-out check therefore shows three dashes and its time.
    // A latency of 0 counts as measured, since the test is against undefined.
    const facts: Array<{ label: string; value: string; color?: Color; ltr?: boolean }> = [
      {
        label: ProxyDetailTexts.latency,
        value: ok && result.latencyMs !== undefined ? latencyText(result.latencyMs) : "—",
        color: ok && result.latencyMs !== undefined ? latencyColor(result.latencyMs, palette, brightness) : undefined,
        ltr: true,
      },
      { label: ProxyDetailTexts.exitIp, value: ok && result.exitIp.trim() !== "" ? result.exitIp : "—", ltr: true },
      { label: ProxyDetailTexts.region, value: location !== "" ? location : "—" },
      {
        label: ProxyDetailTexts.checkedAt,
        value: result !== undefined && result.checkedAt !== 0 ? `${shortDate(result.checkedAt)} · ${timeOfDay(result.checkedAt, props.use24HourClock)}` : "—",
      },
    ];
    // Four facts go 4, 2 or 1 to a line and never 3, so no line is left part empty. A body of 958
    // fits four at scale 1, but at scale 1.5 four would need 1020, so it falls to two, which need
    // 507.
    const perLine = bodyWidth >= 680 * k ? 4 : bodyWidth >= 338 * k ? 2 : 1;
    // The error box needs one of these three statuses and a nonempty message. Any other status
    // shows no box even if it carries an error text, and starting a new check hides the old
    // message at once.
    const failed =
      result !== undefined &&
      !props.checking &&
      (result.status === SavedProxyCheckStatus.timeout || result.status === SavedProxyCheckStatus.authFailed || result.status === SavedProxyCheckStatus.failed) &&
      result.error !== "";

    // Compared with contentWidth, not bodyWidth, because the summary lies outside the cards and
    // loses nothing to their border and padding.
    const summaryStacked = contentWidth < 560 * k;
    // The check button is blocked both without onCheck and while a check runs, so a second tap
    // cannot start another check from here. The row wraps when the extra action does not fit
    // beside it.
    const actions = (
      <div style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 8, rowGap: 5 }}>
        <button
          data-key="proxy-detail-check"
          type="button"
          disabled={props.onCheck === undefined || props.checking}
          onClick={props.onCheck === undefined || props.checking ? undefined : on(() => props.onCheck?.())}
          style={{
            height: 36, padding: "0 14px", borderRadius: 8, border: `1px solid ${palette.border.toCss()}`, background: palette.surface.toCss(), display: "inline-flex", alignItems: "center", gap: 6,
            color: (props.onCheck === undefined || props.checking ? palette.textTertiary : palette.textPrimary).toCss(), fontSize: 13, fontFamily: "inherit", cursor: "pointer",
          }}
        >
          <DesktopIcon icon={DesktopIcons.pulse} size={18} color={props.onCheck === undefined || props.checking ? palette.textTertiary : palette.textPrimary} />
          {translateUiText(ProxyDetailTexts.check)}
        </button>
        {props.extraAction}
      </div>
    );

    // Two fields share a line from 660 times the text scale upward. At exactly 660 each gets (660
    // − 24) / 2 = 318, still above the 286 at which DetailField stacks.
    const paired = bodyWidth >= 660 * k;
    // The 24 is the gap between the two fields in the rendered line; change both together. A body
    // of 958 gives each field 467.
    const fieldWidth = paired ? (bodyWidth - 24) / 2 : bodyWidth;
    // Order matters here: when paired, neighbours share a line, so host and port must stay first
    // and adjacent to appear side by side.
    const fields: Array<{ label: string; value: ReactNode }> = [
      { label: ProxyDetailTexts.host, value: <SelectableText text={entry.host} ltr /> },
      { label: ProxyDetailTexts.port, value: <SelectableText text={String(entry.port)} ltr /> },
    ];
    if (entry.username !== "") fields.push({ label: ProxyDetailTexts.username, value: <SelectableText text={entry.username} ltr /> });
    // Unlike the facts, a field without a value is left out rather than dashed. An expiry of 0 or
    // less counts as none.
    if (entry.expiresAt > 0) fields.push({ label: ProxyDetailTexts.expiry, value: <SelectableText text={shortDate(entry.expiresAt)} /> });
    // This row is always present, so the group can be assigned from here even when there is none.
    // A name of only spaces reads as ungrouped; any other name is shown untrimmed.
    fields.push({
      label: ProxyDetailTexts.group,
      value: (
        <TextIconButton data-key="proxy-detail-group" icon={DesktopIcons.folder_outlined} iconColorAlways onTap={props.onAssignGroup} fontSize={14}>
          <span data-key="proxy-detail-group-name">{entry.group.trim() === "" ? translateUiText(ProxyDetailTexts.ungrouped) : entry.group}</span>
        </TextIconButton>
      ),
    });
    const lines: Array<Array<{ label: string; value: ReactNode }>> = [];
    // Cuts the fields into lines of two or one. With a user name and an expiry there are five
    // fields, giving host and port, user name and expiry, then the group alone; slice stops at the
    // end of the array, and an empty filler later keeps that last field at half width.
    for (let i = 0; i < fields.length; i += paired ? 2 : 1) lines.push(fields.slice(i, i + (paired ? 2 : 1)));
    // Name and refresh URL can be long, so they get the whole body width on lines of their own.
    // Each is drawn with a divider above it without a test, which works because host, port and
    // group guarantee at least one line before them.
    const fullLines: Array<{ label: string; value: ReactNode }> = [];
    if (entry.name !== "") fullLines.push({ label: ProxyDetailTexts.name, value: <SelectableText text={entry.name} /> });
    if (entry.refreshUrl.trim() !== "") fullLines.push({ label: ProxyDetailTexts.refreshUrl, value: <SelectableText text={entry.refreshUrl} ltr /> });
    // Scales the border colour's own alpha instead of replacing it, so a translucent border stays
    // fainter than an opaque one: alpha 255 gives 0.6 and alpha 51 gives 0.12.
    const divider = <div style={{ height: 1, background: palette.border.withOpacity((palette.border.alpha / 255) * 0.6).toCss() }} />;

    // Copied to a const so that the undefined check still holds inside the click closures of the
    // linked rows. Each row tests this one value for its role, hover text, cursor and chevron,
    // which keeps them in agreement.
    const open = props.onOpenEnvironmentNetwork;
    // Each card gets the same bodyWidth, so their headers decide on stacking from the same room.
    // Among the facts, the dividing line is skipped where index % perLine is 0, the start of a
    // line: with two per line, only facts 1 and 3 have it.
    body = (
      <div style={{ display: "flex", flexDirection: "column" }}>
        <div data-key="proxy-detail-summary" data-layout={summaryStacked ? "stacked" : "row"} style={{ display: "flex", flexDirection: summaryStacked ? "column" : "row", alignItems: summaryStacked ? "stretch" : "center", gap: summaryStacked ? 14 : 16 }}>
          <ProxyIdentityBlock entry={entry} large showScheme />
          {actions}
        </div>
        <div style={{ height: 22 }} />
        <SectionCard
          data-key="proxy-detail-result"
          title={DesktopProxyDetailTexts.checkResult}
          icon={DesktopIcons.pulse}
          bodyWidth={bodyWidth}
          trailing={
            <span aria-live="polite" style={{ display: "flex" }}>
              <ProxyStatusPill data-key="proxy-detail-status" result={result} checking={props.checking} />
            </span>
          }
        >
          <div data-key="proxy-detail-facts" data-per-line={perLine} style={{ display: "flex", flexWrap: "wrap", rowGap: 16 }}>
            {facts.map((fact, index) => (
              <div
                key={fact.label}
                data-key={`proxy-detail-fact-${fact.label}`}
                style={{
                  width: `${100 / perLine}%`, boxSizing: "border-box", paddingInlineEnd: 12, display: "flex", flexDirection: "column", gap: 5,
                  ...(index % perLine === 0 ? null : { borderInlineStart: `1px solid ${palette.border.toCss()}`, paddingInlineStart: 16 }),
                }}
              >
                <span style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>{translateUiText(fact.label)}</span>
                <span
                  data-key={`proxy-detail-fact-value-${fact.label}`}
                  dir={fact.ltr ? "ltr" : undefined}
                  style={{ userSelect: "text", fontSize: 15, fontWeight: 600, lineHeight: 1.4, color: (fact.color ?? (fact.value === "—" ? palette.textSecondary : palette.textPrimary)).toCss() }}
                >
                  {fact.value}
                </span>
              </div>
            ))}
          </div>
          {failed && (
            <div data-key="proxy-detail-error" style={{ marginTop: 16, borderRadius: 8, padding: 10, background: Color.lerp(palette.surface, palette.danger, 0.07).toCss(), display: "flex", gap: 8, alignItems: "flex-start" }}>
              <DesktopIcon icon={DesktopIcons.error_outline} size={18} color={palette.danger} />
              <span style={{ color: palette.danger.toCss(), fontSize: 13 }}>{translateUiText(result.error)}</span>
            </div>
          )}
        </SectionCard>
        <div style={{ height: 16 }} />
        <SectionCard
          data-key="proxy-detail-basic"
          title={ProxyDetailTexts.basicInfo}
          icon={DesktopIcons.list}
          bodyWidth={bodyWidth}
          trailing={
            <TextIconButton data-key="proxy-detail-edit" icon={DesktopIcons.edit_outlined} onTap={props.onEdit} fontSize={13}>
              {translateUiText(DesktopProxyDetailTexts.editProxy)}
            </TextIconButton>
          }
        >
          {lines.map((line, index) => (
            <div key={index}>
              {index > 0 && divider}
              <div data-key="proxy-detail-field-line" style={{ display: "flex", gap: 24, padding: "4px 0" }}>
                {line.map((field) => (
                  <DetailField key={field.label} label={field.label} value={field.value} width={fieldWidth} />
                ))}
                {paired && line.length === 1 && <div style={{ flex: "1 1 0" }} />}
              </div>
            </div>
          ))}
          {fullLines.map((field) => (
            <div key={field.label}>
              {divider}
              <div data-key="proxy-detail-field-line" style={{ display: "flex", padding: "4px 0" }}>
                <DetailField label={field.label} value={field.value} width={bodyWidth} />
              </div>
            </div>
          ))}
        </SectionCard>
        <div style={{ height: 16 }} />
        <SectionCard
          data-key="proxy-detail-linked"
          title={ProxyDetailTexts.linked}
          icon={DesktopIcons.layers_outlined}
          bodyWidth={bodyWidth}
          trailing={
            props.linked.length === 0 ? undefined : (
              <span data-key="proxy-detail-linked-count" style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>
                {translateTemplate(DesktopProxyDetailTexts.environmentCount, [props.linked.length])}
              </span>
            )
          }
        >
          {props.linked.length === 0 ? (
            <span data-key="proxy-detail-no-linked" style={{ color: palette.textSecondary.toCss(), fontSize: 13 }}>
              {translateUiText(ProxyDetailTexts.noLinked)}
            </span>
          ) : (
            props.linked.map((environment, index) => (
              <div key={environment.id} style={index === 0 ? undefined : { borderTop: `1px solid ${palette.border.toCss()}` }}>
                <div
                  data-key={`proxy-linked-${environment.id}`}
                  role={open === undefined ? undefined : "button"}
                  title={open === undefined ? undefined : translateUiText(ProxyDetailTexts.changeNetwork)}
                  onClick={open === undefined ? undefined : on(() => open(environment))}
                  style={{ display: "flex", alignItems: "center", gap: 12, padding: "9px 4px", borderRadius: 8, cursor: open === undefined ? "default" : "pointer" }}
                >
                  <OsBadge reportedOs={environment.reportedOs} templateId={environment.templateId} fallbackColor={palette.textSecondary} scale={0.8} />
                  <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column" }}>
                    <span style={{ fontSize: 14, fontWeight: 600, color: palette.textPrimary.toCss() }}>{environment.name}</span>
                    <span style={{ fontSize: 12, color: palette.textSecondary.toCss() }}>{translateUiText(environment.environmentType.label)}</span>
                  </div>
                  {open !== undefined && (
                    <span style={{ display: "flex", marginInlineStart: 8 }}>
                      <DesktopIcon
                        data-key="proxy-linked-chevron"
                        icon={textDirectionForAppLanguage() === "rtl" ? DesktopIcons.chevron_left : DesktopIcons.chevron_right}
                        size={16}
                        color={palette.textSecondary}
                      />
                    </span>
                  )}
                </div>
              </div>
            ))
          )}
        </SectionCard>
      </div>
    );
  }

  // Only the middle part scrolls. Its minHeight of 0 lets the flex child shrink below its content;
  // without it the body could grow past the view instead of scrolling. With border-box the padding
  // counts inside the 1056 limit, as the contentWidth sum expects.
  return (
    <div data-key="desktop-proxy-detail" style={{ height: "100%", display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      {titleBar}
      <div style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
        <ContentWidthLimit maxWidth={1056} alignment="topCenter">
          <div data-key="proxy-detail-body" style={{ padding: `${x}px ${x}px 28px`, boxSizing: "border-box" }}>
            {body}
          </div>
        </ContentWidthLimit>
      </div>
    </div>
  );
}
