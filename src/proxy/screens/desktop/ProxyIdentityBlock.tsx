// How the desktop views name a proxy: its title, scheme and address beside a leading square, and the small
// icon-and-text chips of a card.
import type { ReactNode } from "react";
import { DesktopIcons } from "../../../core/enums/index.ts";
import { formatHostPort, proxySchemeOf, type ProxyEntry } from "../../../core/index.ts";
import { DesktopIcon, useAppPalette, type Color } from "../../../ui/index.ts";
import { proxyProtocolLabel } from "../../proxyLabels.ts";

export interface ProxyIdentityBlockProps {
  entry: ProxyEntry;
  /**
   * Wins over compact when both are set.
   */
  large?: boolean;
  compact?: boolean;
  showScheme?: boolean;
  /** In the leading square in place of the scheme's icon (the country flag). */
  leading?: ReactNode;
}

/**
 * Anything that is neither socks nor https, plain http included, gets the public icon.
 */
function schemeIcon(entry: ProxyEntry): DesktopIcons {
  const scheme = proxySchemeOf(entry);
  if (scheme === "socks") return DesktopIcons.gesture;
  if (scheme === "https") return DesktopIcons.lock_outline;
  return DesktopIcons.public;
}

/** The host and port, the port set apart in muted figures; read out as the whole address. */
function SplitAddress({ entry, color }: { entry: ProxyEntry; color: Color }) {
  const address = formatHostPort(entry);
  // Cut at the last colon, because an IPv6 host contains colons of its own. The port is then drawn
  // from the entry, and the aria-label carries the whole address, since both visible parts are
  // hidden from screen readers.
  const host = address.slice(0, address.lastIndexOf(":"));
  return (
    <span data-key="proxy-identity-address" aria-label={address} dir="ltr" style={{ whiteSpace: "nowrap", minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>
      <span aria-hidden="true">{host}</span>
      <span aria-hidden="true" style={{ color: color.toCss(), fontWeight: 600, fontVariantNumeric: "tabular-nums" }}>
        :{entry.port}
      </span>
    </span>
  );
}

/**
 * Shows the name as title with the address below it, or the address as title when there is no
 * name. The second line then remains only if the scheme is wanted, so the address never appears
 * twice.
 */
export function ProxyIdentityBlock({ entry, large = false, compact = false, showScheme = false, leading }: ProxyIdentityBlockProps) {
  const palette = useAppPalette();
  // Compact shrinks only the square, from 34 to 26.24; the scheme icon stays at 20 and the texts
  // keep their sizes.
  const side = large ? 50 : compact ? 26.24 : 34;
  const address = formatHostPort(entry);
  // Also sets the title's direction: a name follows its own script, while an address always reads
  // left to right, even in a right-to-left language.
  const named = entry.name !== "";
  const muted = palette.textSecondary;
  // The large form writes the address as one text after a dot. The small form uses SplitAddress,
  // which stays on one line and is cut off with an ellipsis when room runs out, while the title
  // above it wraps instead.
  return (
    <div data-key="proxy-identity" data-large={large} style={{ display: "flex", alignItems: "center", gap: large ? 14 : 10, minWidth: 0, flex: "1 1 auto" }}>
      <span
        data-key="proxy-identity-leading"
        style={{
          width: side, height: side, flex: "none", borderRadius: large ? 12 : 8, display: "flex", alignItems: "center", justifyContent: "center",
          background: (large ? palette.accentSoft : palette.surfaceMuted).toCss(),
        }}
      >
        {leading ?? <DesktopIcon icon={schemeIcon(entry)} size={large ? 27 : 20} color={large ? palette.accent : muted} />}
      </span>
      <div style={{ display: "flex", flexDirection: "column", minWidth: 0, flex: "1 1 auto" }}>
        <span
          data-key="proxy-identity-title"
          dir={named ? "auto" : "ltr"}
          style={{
            color: palette.textPrimary.toCss(), lineHeight: 1.3, overflowWrap: "anywhere",
            ...(large ? { fontSize: 25, fontWeight: 700, letterSpacing: -0.4 } : { fontSize: 14, fontWeight: 600 }),
          }}
        >
          {named ? entry.name : address}
        </span>
        {(showScheme || named) && (
          <div
            data-key="proxy-identity-line"
            style={{ display: "flex", flexWrap: "wrap", alignItems: "center", columnGap: 6, rowGap: 2, marginTop: large ? 6 : 3, color: muted.toCss(), fontSize: large ? 13 : 12 }}
          >
            {showScheme && (
              <span data-key="proxy-identity-scheme" dir="ltr" style={{ fontWeight: 600 }}>
                {proxyProtocolLabel(entry)}
              </span>
            )}
            {named && large && <span aria-hidden="true">·</span>}
            {named &&
              (large ? (
                <span data-key="proxy-identity-address" dir="ltr">
                  {address}
                </span>
              ) : (
                <SplitAddress entry={entry} color={muted} />
              ))}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The text may wrap at any point, so a long value can't push the chip wider than its place. Set
 * ltr for texts such as addresses, which must keep their order in a right-to-left language.
 */
export function ProxyInfoChip({ icon, text, ltr = false, color, "data-key": key }: { icon: DesktopIcons; text: string; ltr?: boolean; color?: Color; "data-key"?: string }) {
  const palette = useAppPalette();
  // One tone for both icon and text; without a colour given it is the palette's secondary text
  // colour.
  const tone = color ?? palette.textSecondary;
  return (
    <span data-key={key} style={{ display: "inline-flex", alignItems: "center", gap: 5, minWidth: 0, color: tone.toCss(), fontSize: 12 }}>
      <DesktopIcon icon={icon} size={15} color={tone} />
      <span dir={ltr ? "ltr" : undefined} style={{ minWidth: 0, overflowWrap: "anywhere" }}>
        {text}
      </span>
    </span>
  );
}
